/*
 * Pins down when the café takes orders by judging small sets of setting rows at a fixed instant.
 * Rows are built through `MenuItem.fromMap` and keyed by id into the map the service functions
 * read. `shopReopens` gives the verdict, and where a time is expected the whole sentence from
 * `reopeningLine` is compared. The moment and the zone come from the test data, so the machine's
 * clock and zone play no part.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from './records.ts';
import { busyMinutes, cafeDateTime, reopeningLine, shopReopens } from './shopService.ts';

/**
 * The opening-hours cases leave `is_available` out and rely on `fromMap` reading such a row as
 * available; otherwise `dayHours` would call the day closed.
 */
const setting = (id: string, fields: { price?: number; is_available?: boolean; desc?: string }) =>
  MenuItem.fromMap({ id, name: id, category: 'System', ...fields });
const settingsOf = (...rows: MenuItem[]) => new Map(rows.map((row) => [row.id, row]));

// Tuesday 5 January 2027, 09:00 in India (03:30 UTC).
const tuesdayMorning = new Date('2027-01-05T03:30:00Z');

describe('whether the café takes orders', () => {
  // Tuesday is weekday 2, hence `hours_2`. In the London case 03:30 UTC is also 03:30 local, past
  // the 03:00 closing; Wednesday has no row, which means open all day, so orders resume at Wed
  // 00:00.
  it.each<[string, MenuItem[], Date, string | null | 'never']>([
    ['nothing set', [], tuesdayMorning, null],
    [
      'the shop switched off',
      [setting('shop_status', { is_available: false })],
      tuesdayMorning,
      'never',
    ],
    [
      'paused until 09:30',
      [setting('shop_pause', { is_available: false, desc: '2027-01-05T04:00:00Z' })],
      tuesdayMorning,
      "We're not taking orders until 09:30.",
    ],
    [
      'a pause that has ended',
      [setting('shop_pause', { is_available: false, desc: '2027-01-05T03:00:00Z' })],
      tuesdayMorning,
      null,
    ],
    [
      'paused until reopened',
      [setting('shop_pause', { is_available: false, desc: '' })],
      tuesdayMorning,
      'never',
    ],
    [
      'opening at 11:00 today',
      [setting('hours_2', { desc: '11:00-22:00' })],
      tuesdayMorning,
      "We're not taking orders until 11:00.",
    ],
    ['within the hours', [setting('hours_2', { desc: '08:00-24:00' })], tuesdayMorning, null],
    [
      'closed today, open tomorrow from 08:00',
      [setting('hours_2', { is_available: false }), setting('hours_3', { desc: '08:00-20:00' })],
      tuesdayMorning,
      "We're not taking orders until Wed 08:00.",
    ],
    [
      'past closing, in the zone set',
      [
        setting('shop_time_zone', { desc: 'Europe/London' }),
        setting('hours_2', { desc: '01:00-03:00' }),
      ],
      tuesdayMorning,
      "We're not taking orders until Wed 00:00.",
    ],
    [
      'a pause ending outside the hours waits for the opening',
      [
        setting('shop_pause', { is_available: false, desc: '2027-01-05T04:00:00Z' }),
        setting('hours_2', { desc: '10:00-22:00' }),
      ],
      tuesdayMorning,
      "We're not taking orders until 10:00.",
    ],
  ])('%s', (_case, rows, at, expected) => {
    const settings = settingsOf(...rows);
    const reopens = shopReopens(settings, at);
    // Null and 'never' are checked on `shopReopens` itself, because `reopeningLine` returns null
    // for both.
    if (expected === null) expect(reopens).toBeNull();
    else if (expected === 'never') expect(reopens).toBe('never');
    else expect(reopeningLine(settings, at)).toBe(expected);
  });

  it('reads the busy delay within 0 to 60 minutes', () => {
    expect(busyMinutes(settingsOf())).toBe(0);
    expect(busyMinutes(settingsOf(setting('busy_minutes', { price: 20 })))).toBe(20);
    expect(busyMinutes(settingsOf(setting('busy_minutes', { price: 500 })))).toBe(60);
  });

  it("reads a moment on the café's clock, as a ticket prints it", () => {
    // India is 5 h 30 min ahead of UTC, so 08:35 reads 14:05; London keeps UTC in January.
    const at = new Date('2027-01-04T08:35:00Z');
    expect(cafeDateTime(at, 'Asia/Kolkata')).toBe('4 Jan 2027, 14:05');
    expect(cafeDateTime(at, 'Europe/London')).toBe('4 Jan 2027, 08:35');
  });
});
