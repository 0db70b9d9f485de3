/*
 * Checks rounding to paise on halves and float noise; -2.675 goes away from zero to -2.68.
 */
import { describe, expect, it } from 'vitest';
import { roundToPaise } from './rounding.ts';

describe('roundToPaise', () => {
  it.each([
    [1.005, 1.01],
    [79.00000000000001, 79],
    [78.99999999999999, 79],
    [-2.675, -2.68],
    [0.4, 0.4],
  ])('%s gives %s', (amount, rounded) => {
    expect(roundToPaise(amount)).toBe(rounded);
  });
});
