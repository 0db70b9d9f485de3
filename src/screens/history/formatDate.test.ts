/*
 * Runs a table of timestamp texts through formatDate and compares the printed day, month, hour and
 * minute, with the process zone fixed for the run. Parsing is covered only through that printed
 * text, so null, empty and impossible input all show up as an empty string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from './formatDate.ts';

// A zone half an hour off the hour, so a conversion done in the wrong zone shows.
const zoneBefore = process.env.TZ;
// The expected texts hold only in this zone: 03:37 UTC plus 5:30 prints as 09:07, and 18:35 UTC on
// 31 December becomes 00:05 on 1 January.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe('formatDate', () => {
  it.each([
    ['a local time without zone, just after midnight', '2025-01-14T00:05:00', '14 Jan at 00:05'],
    ['the morning example', '2025-03-05T09:07:00', '5 Mar at 09:07'],
    ['the evening example', '2025-11-12T21:30:59.999', '12 Nov at 21:30'],
    ['a UTC time, converted to the phone’s zone', '2025-03-05T03:37:00Z', '5 Mar at 09:07'],
    [
      'the service’s form with microseconds and an offset',
      '2025-11-12T16:00:12.123456+00:00',
      '12 Nov at 21:30',
    ],
    ['an offset without colon', '2025-11-12T21:30:00+0530', '12 Nov at 21:30'],
    ['a time that crosses midnight into the next day', '2025-12-31T18:35:00Z', '1 Jan at 00:05'],
    ['a space between date and time', '2025-03-05 09:07:00', '5 Mar at 09:07'],
    ['a date only, as local midnight', '2025-03-05', '5 Mar at 00:00'],
    ['no text', null, ''],
    ['bad text', 'yesterday', ''],
    ['an impossible day', '2025-02-30T10:00:00', ''],
    ['an impossible hour', '2025-02-03T25:00:00', ''],
    ['an empty text', '', ''],
  ])('%s', (_, text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });
});
