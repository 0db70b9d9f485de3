/*
 * Checks that the 8 km edge itself is served, and that an unknown distance (null) is refused.
 */
import { describe, expect, it } from 'vitest';
import { isWithinRadius } from './bill.ts';

describe('the delivery radius', () => {
  it.each([
    [0, true],
    [7.99, true],
    [8, true],
    [8.000001, false],
    [8.4, false],
    [null, false],
  ])('%s km is served: %s', (km, served) => {
    expect(isWithinRadius(km)).toBe(served);
  });
});
