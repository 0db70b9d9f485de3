import { describe, expect, it } from 'vitest';
import { formatPhoneNumber, typedNumberProblem } from './formatPhoneNumber.ts';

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

describe('typedNumberProblem', () => {
  it.each([
    ['ten digits with a space', '98765 43210'],
    ['a leading + with dashes', '+91-98765-43210'],
    ['another country', '+44 20 7946 0958'],
    ['the longest number the network takes', '+123456789012345'],
  ])('takes %s', (_case, typed) => {
    expect(typedNumberProblem(typed)).toBeNull();
  });

  const symbols = 'A phone number can hold only digits, spaces, dashes and a leading +.';
  const length = 'Enter the whole mobile number, 7 to 15 digits with the country code.';
  it.each([
    ['letters and an emoji', 'abc😀 12', symbols],
    ['brackets and dots', '(98765) 432.10', symbols],
    ['a + inside the number', '91+9876543210', symbols],
    ['a second +', '++919876543210', symbols],
    ['a letter O for a zero', '98765 4321O', symbols],
    ['a full-width digit', '９８７６５４３２１０', symbols],
    ['too few digits', '+12', length],
    ['six digits', '+123456', length],
    ['only a +', '+', length],
    ['more digits than any number has', '+1234567890123456', length],
  ])('refuses %s', (_case, typed, message) => {
    expect(typedNumberProblem(typed)).toBe(message);
  });
});
