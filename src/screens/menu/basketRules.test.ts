import { describe, expect, it } from 'vitest';
import { basketLine } from './basketRules.ts';

describe('basketLine', () => {
  it.each([
    ['below the minimum', 120, 199, 1, { text: 'MIN ORDER ₹199 (ADD ₹79)', belowMinimum: true }],
    [
      'just below the minimum',
      198.5,
      199,
      2,
      { text: 'MIN ORDER ₹199 (ADD ₹1)', belowMinimum: true },
    ],
    ['at the minimum', 199, 199, 3, { text: 'ITEMS IN CART (3)', belowMinimum: false }],
    ['above the minimum', 420, 199, 3, { text: 'ITEMS IN CART (3)', belowMinimum: false }],
    ['with no minimum set', 0, 0, 1, { text: 'ITEMS IN CART (1)', belowMinimum: false }],
  ])('%s', (_case, subtotal, minimum, count, line) => {
    expect(basketLine(subtotal, minimum, count)).toEqual(line);
  });
});
