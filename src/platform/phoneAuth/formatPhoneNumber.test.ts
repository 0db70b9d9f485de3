/*
 * Checks `formatPhoneNumber` against a table of typed numbers, one case per row, titled by the
 * row's first column.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber } from './formatPhoneNumber.ts';

describe('formatPhoneNumber', () => {
  // Digits are counted after stripping: "(98765) 432.10" leaves ten and gets +91, while
  // "09876543210" has eleven and gets only a plus.
  it.each([
    ['ten digits with a space get +91', '98765 43210', '+919876543210'],
    ['ten bare digits get +91', '9876543210', '+919876543210'],
    ['twelve digits with the country code get only +', '919876543210', '+919876543210'],
    ['a leading + stays, less spaces and dashes', '+91-98765-43210', '+919876543210'],
    ['brackets and dots are dropped before counting', '(98765) 432.10', '+919876543210'],
    ['another country keeps its own code', '+44 20 7946 0958', '+442079460958'],
    ['a short number is not taken for an Indian one', '12345', '+12345'],
    ['eleven digits are not taken for an Indian one', '09876543210', '+09876543210'],
  ])('%s', (_case, typed, expected) => {
    expect(formatPhoneNumber(typed)).toBe(expected);
  });
});
