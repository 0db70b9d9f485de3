/*
 * Checks the rider pin's text at the edges where its unit changes. Seconds are rounded down, so
 * 59.999 still reads 59 s and 3599.9 still reads 59 min, while null leaves the age out and 0 does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { riderSnippet } from './trackingOrder.ts';

describe('riderSnippet', () => {
  it.each([
    [null, null, 'Out for delivery'],
    ['7 mins', null, 'ETA: 7 mins'],
    [null, 0, 'Out for delivery · updated 0 s ago'],
    ['7 mins', 59.999, 'ETA: 7 mins · updated 59 s ago'],
    ['7 mins', 60, 'ETA: 7 mins · updated 1 min ago'],
    ['7 mins', 3599.9, 'ETA: 7 mins · updated 59 min ago'],
    ['7 mins', 3600, 'ETA: 7 mins · updated 1 h ago'],
  ])('with %j and %j seconds since the move reads %j', (eta, seconds, text) => {
    expect(riderSnippet(eta, seconds)).toBe(text);
  });
});
