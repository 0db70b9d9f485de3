/*
 * Pins down the rounding and sign rules of the money formatters as tables of inputs and exact
 * texts. Halves round away from zero by the decimal digits as written, and a result that rounds to
 * zero carries no minus sign, except in `formatDeduction`, which always shows one.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatDeduction, formatMoney, formatWholeMoney } from './money.ts';

describe('formatMoney', () => {
  // 1.005 is stored slightly below its written value, so rounding the binary number would give
  // 1.00 where 1.01 is expected. 1e21 is where JavaScript starts printing numbers with an
  // exponent, yet all digits must appear.
  it.each([
    [120, '₹120.00'],
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [-0.004, '₹0.00'],
    [0.1 + 0.2, '₹0.30'],
    [1.005, '₹1.01'],
    [1.015, '₹1.02'],
    [2.675, '₹2.68'],
    [1.0049, '₹1.00'],
    [0.125, '₹0.13'],
    [-1.005, '-₹1.01'],
    [-5.5, '-₹5.50'],
    [9.995, '₹10.00'],
    [99.999, '₹100.00'],
    [370, '₹370.00'],
    [1234567.891, '₹1234567.89'],
    [1e-7, '₹0.00'],
    [1e-9, '₹0.00'],
    [-1e-9, '₹0.00'],
    [8.345, '₹8.35'],
    [0.615, '₹0.62'],
    [999.995, '₹1000.00'],
    [123456789012.345, '₹123456789012.35'],
    [1e21, '₹1000000000000000000000.00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('refuses a value that is not an amount', () => {
    expect(() => formatMoney(Number.NaN)).toThrow(RangeError);
  });
});

describe('formatDeduction', () => {
  // The sign of the input makes no difference: 50 and -50 give the same text.
  it.each([
    [50, '-₹50.00'],
    [-50, '-₹50.00'],
    [12.345, '-₹12.35'],
    [0, '-₹0.00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatDeduction(amount)).toBe(text);
  });
});

describe('formatWholeMoney', () => {
  // -2.5 must give -3, whereas `Math.round` would give -2.
  it.each([
    [199, '₹199'],
    [79, '₹79'],
    [78.5, '₹79'],
    [78.49, '₹78'],
    [0.4, '₹0'],
    [-0.4, '₹0'],
    [-2.5, '-₹3'],
    [2.5, '₹3'],
    [-0, '₹0'],
    [199.5, '₹200'],
    [10, '₹10'],
  ])('%s gives %s', (amount, text) => {
    expect(formatWholeMoney(amount)).toBe(text);
  });
});

describe('formatDecimal', () => {
  // The second value is the number of decimals; with 0 there is no decimal point either.
  it.each([
    [8.0, 2, '8.00'],
    [8.004, 2, '8.00'],
    [7.96, 1, '8.0'],
    [8.06, 1, '8.1'],
    [8.05, 1, '8.1'],
    [12.97165, 4, '12.9717'],
    [-0.00004, 4, '0.0000'],
    [-77.5, 0, '-78'],
  ])('%s with %s decimals gives %s', (value, digits, text) => {
    expect(formatDecimal(value, digits)).toBe(text);
  });
});
