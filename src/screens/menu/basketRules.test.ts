/*
 * Checks the basket bar's first line on both sides of the minimum order, with amounts that floats
 * cannot hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { basketLine } from './basketRules.ts';

const short = (text: string) => ({ text: `MIN ORDER ₹199 (ADD ₹${text})`, belowMinimum: true });
const enough = (count: number) => ({ text: `ITEMS IN CART (${count})`, belowMinimum: false });

describe('basketLine', () => {
  // The shortfall is shown rounded up to whole rupees: 199 − 120.1 = 78.9 reads 79, and 0.4 reads
  // 1. A float error must not push 79 up to 80.
  it.each([
    ['below the minimum', 120, 199, 1, short('79')],
    ['short by part of a rupee', 120.1, 199, 2, short('79')],
    ['short by a few paise', 198.6, 199, 2, short('1')],
    ['a float whisker below 120', 119.99999999999999, 199, 2, short('79')],
    ['at the minimum', 199, 199, 3, enough(3)],
    ['at the minimum by paise, whatever the float sum', 3 * 33.3, 99.9, 3, enough(3)],
    ['above the minimum', 420, 199, 3, enough(3)],
    ['with no minimum set', 0, 0, 1, enough(1)],
  ])('%s', (_case, subtotal, minimum, count, line) => {
    expect(basketLine(subtotal, minimum, count)).toEqual(line);
  });
});
