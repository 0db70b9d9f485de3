/*
 * Checks that `readTodayFigures` carries the database's snake_case answer over to camelCase fields
 * with the values unchanged, and copes with an answer that lacks fields or is no object.
 */
import { describe, expect, it } from 'vitest';
import { readTodayFigures } from './todayFigures.ts';

describe('readTodayFigures', () => {
  it('reads the figures the database counted', () => {
    expect(
      readTodayFigures({
        time_zone: 'Asia/Kolkata',
        day: '2027-01-05',
        day_starts_at: '2027-01-04T18:30:00+00:00',
        placed: 646,
        completed: 600,
        cancelled: 12,
        revenue: 123456.5,
        coins_redeemed: 30,
        coins_credited: 940,
        median_minutes: 34.5,
        promised: 590,
        within_promise: 570,
      }),
    ).toEqual({
      timeZone: 'Asia/Kolkata',
      day: '2027-01-05',
      dayStartsAt: '2027-01-04T18:30:00+00:00',
      placed: 646,
      completed: 600,
      cancelled: 12,
      revenue: 123456.5,
      coinsRedeemed: 30,
      coinsCredited: 940,
      medianMinutes: 34.5,
      promised: 590,
      withinPromise: 570,
    });
  });

  // A null median has to stay null, since 0 would read as orders finished instantly. The text
  // answer also shows that a malformed reply still yields a figures object instead of throwing.
  it.each([
    ['no completion yet', { placed: 3, median_minutes: null }],
    ['an answer that is no object', 'nothing'],
  ])('has no median with %s', (_case, answer) => {
    expect(readTodayFigures(answer).medianMinutes).toBeNull();
  });
});
