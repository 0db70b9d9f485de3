/*
 * Pins how the REST and change spellings of a timestamp are read, ranked and converted.
 * `instantOf` gives microseconds, which `sortDescending` compares before it falls back to plain
 * text, with the id settling ties; `restTimestamp` turns a change's spelling into the REST one.
 */
import { describe, expect, it } from 'vitest';
import { restTimestamp } from './changeFrames.ts';
import { instantOf, sortDescending } from './rowOrder.ts';

describe('the instant a timestamp names', () => {
  // `Date.UTC` gives milliseconds, hence the factor of 1000 before the fraction is added. A
  // fraction of `.1` is padded to 100000 µs, and 15:00 at +05:30 is 09:30 UTC.
  it.each([
    ['REST', '2027-01-05T09:30:00.123456+00:00', Date.UTC(2027, 0, 5, 9, 30) * 1000 + 123456],
    ['a change', '2027-01-05 09:30:00.123456+00', Date.UTC(2027, 0, 5, 9, 30) * 1000 + 123456],
    ['the client', '2027-01-05T09:30:00.1+00', Date.UTC(2027, 0, 5, 9, 30) * 1000 + 100000],
    ['India', '2027-01-05 15:00:00+05:30', Date.UTC(2027, 0, 5, 9, 30) * 1000],
    ['UTC', '2027-01-05T09:30:00Z', Date.UTC(2027, 0, 5, 9, 30) * 1000],
    ['no zone', '2027-01-05T09:30:00', Date.UTC(2027, 0, 5, 9, 30) * 1000],
    ['plain text', 'Masala Chai', null],
  ])('in the spelling of %s', (_case, text, instant) => {
    expect(instantOf(text)).toBe(instant);
  });
});

describe('rows descending', () => {
  it('by the instant, whatever the spelling, then by id', () => {
    const rows = [
      { id: 1, created_at: '2027-01-05T09:30:00.1+00:00' },
      // Later by 20 µs, though its text sorts first.
      { id: 2, created_at: '2027-01-05 09:30:00.10002+00' },
      { id: 3, created_at: '2027-01-05 15:00:00.1+05:30' },
      { id: 4, created_at: null },
    ];
    // Rows 1 and 3 name the same instant, so the higher id goes first; the row without a value
    // comes last.
    expect(sortDescending(rows, 'created_at').map((row) => row.id)).toEqual([2, 3, 1, 4]);
  });

  it('texts by character code', () => {
    const rows = [
      { id: 'a', name: 'b' },
      { id: 'b', name: 'B' },
      { id: 'c', name: 'b' },
    ];
    // `b` is code 98 and `B` is 66, so `B` ends up last; the two equal names are settled by id,
    // `c` before `a`.
    expect(sortDescending(rows, 'name').map((row) => row.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('a change timestamp in the REST shape', () => {
  it.each([
    ['2027-01-05 09:30:00.123+00', '2027-01-05T09:30:00.123+00:00'],
    ['2027-01-05 15:00:00+05:30', '2027-01-05T15:00:00+05:30'],
    ['2027-01-05 09:30:00', '2027-01-05T09:30:00'],
    ['2027-01-05T09:30:00+00:00', '2027-01-05T09:30:00+00:00'],
    ['infinity', 'infinity'],
  ])('%s', (printed, rest) => {
    expect(restTimestamp(printed)).toBe(rest);
  });
});
