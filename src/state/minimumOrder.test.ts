/*
 * Runs the shortfall over baskets below, at and above the minimum.
 */
import { describe, expect, it } from 'vitest';
import { orderShortfall } from './minimumOrder.ts';

describe('orderShortfall', () => {
  // Row five: 19900 − 14860 leaves 5040 paise, which rounds up to 51. The whisker row becomes
  // 12000 paise first; otherwise its 79.00000000000001 would round up to 80.
  it.each([
    ['well below the minimum', 120, 199, 79],
    ['short by part of a rupee', 120.1, 199, 79],
    ['short by 50.5, rounded up', 148.5, 199, 51],
    ['short by 50.4, still rounded up', 148.6, 199, 51],
    ['short by one paisa', 198.99, 199, 1],
    ['a float whisker below 120', 119.99999999999999, 199, 79],
    ['3 × 33.30 against 99.90', 3 * 33.3, 99.9, 0],
    ['at the minimum', 199, 199, 0],
    ['above the minimum', 420, 199, 0],
    ['with no minimum set and an empty basket', 0, 0, 0],
  ])('%s', (_case, subtotal, minimum, shortfall) => {
    expect(orderShortfall(subtotal, minimum)).toBe(shortfall);
  });
});
