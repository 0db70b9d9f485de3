/*
 * Checks that `timestampMs` turns a timestamp text into epoch milliseconds and gives null for
 * unreadable text and for a value that is no string, even a number.
 */
import { describe, expect, it } from 'vitest';
import { timestampMs } from './timestamps.ts';

describe('timestampMs', () => {
  // Zoneless expectations use the local `Date` constructor, so they hold in whatever zone the
  // tests run.
  it.each([
    // Without a zone: an older row's time, written in the riders' local time.
    ['2026-12-21T06:00:00.5', new Date(2026, 11, 21, 6, 0, 0, 500).getTime()],
    ['2026-12-21T06:00:00.123456', new Date(2026, 11, 21, 6, 0, 0, 123).getTime()],
    ['2026-12-21T11:30:00+05:30', Date.parse('2026-12-21T06:00:00Z')],
    ['2026-12-21 06:00:00+00', Date.parse('2026-12-21T06:00:00Z')],
    ['2026-12-21T06:00:00Z', Date.parse('2026-12-21T06:00:00Z')],
    ['yesterday', null],
    ['', null],
    [null, null],
    [1766296800000, null],
  ])('%s', (value, ms) => {
    expect(timestampMs(value)).toBe(ms);
  });
});
