/*
 * Checks how coupon dates travel between the form's text and the stored instants: couponArguments
 * turns typed café time into UTC for saving, and cafeInput turns it back for editing. Every call
 * names its zone, so the results must not depend on the machine's own zone, which is set to a
 * distant one while the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cafeInput, couponArguments, NEW_COUPON, type CouponDraft } from './couponRules.ts';

// The browser's clock is one the café is not on: a date read or written on it would be off.
const browserZone = process.env.TZ;
beforeAll(() => {
  // Honolulu is ten hours behind UTC: midnight of 5 January read on its clock would be 10:00Z, not
  // the 18:30Z of the day before that Kolkata expects.
  process.env.TZ = 'Pacific/Honolulu';
});
afterAll(() => {
  process.env.TZ = browserZone;
});

/**
 * NEW_COUPON has an empty code, which couponArguments refuses before it looks at the dates. A
 * valid code lets each case get as far as its dates.
 */
const draft = (change: Partial<CouponDraft>): CouponDraft => ({
  ...NEW_COUPON,
  code: 'LATENIGHT',
  ...change,
});

describe("coupon dates on the café's clock", () => {
  it.each([
    [
      'India, the first minute of a day',
      'Asia/Kolkata',
      '2027-01-05T00:00',
      '2027-01-04T18:30:00.000Z',
    ],
    [
      'India, the last minute of a day',
      'Asia/Kolkata',
      '2027-01-04T23:59',
      '2027-01-04T18:29:00.000Z',
    ],
    [
      'Los Angeles, before midnight',
      'America/Los_Angeles',
      '2027-01-04T23:30',
      '2027-01-05T07:30:00.000Z',
    ],
    [
      'Auckland in its summer time',
      'Pacific/Auckland',
      '2027-01-05T00:15',
      '2027-01-04T11:15:00.000Z',
    ],
    [
      'London in its summer time, at midnight',
      'Europe/London',
      '2027-07-01T00:00',
      '2027-06-30T23:00:00.000Z',
    ],
    [
      'New York after its clocks went forward',
      'America/New_York',
      '2027-03-14T03:30',
      '2027-03-14T07:30:00.000Z',
    ],
    [
      'New York the night before',
      'America/New_York',
      '2027-03-13T23:45',
      '2027-03-14T04:45:00.000Z',
    ],
  ])('%s: %s %s is %s', (_case, zone, typed, instant) => {
    const saved = couponArguments(draft({ validFrom: typed }), zone);
    expect(saved).toEqual({ args: expect.objectContaining({ valid_from: instant }) });
    // A stored coupon opens with the time it was given.
    expect(cafeInput(instant, zone)).toBe(typed);
  });

  // Date.UTC would roll 30 February 2027 over to 2 March, so the first case asks for a refusal
  // instead of a shifted day. In the last case the two times are 18:30Z and 18:29Z of one UTC day,
  // a minute the wrong way round.
  it.each([
    [
      'a day the month does not have',
      { validFrom: '2027-02-30T10:00' },
      'Enter the start as a date and time, or leave it empty.',
    ],
    [
      'text that is no time',
      { validUntil: 'tomorrow' },
      'Enter the end as a date and time, or leave it empty.',
    ],
    [
      'an end a minute before the start across midnight',
      { validFrom: '2027-01-05T00:00', validUntil: '2027-01-04T23:59' },
      'The coupon must end after it starts.',
    ],
  ])('refuses %s', (_case, change, error) => {
    expect(couponArguments(draft(change), 'Asia/Kolkata')).toEqual({ error });
  });

  it('leaves empty dates open', () => {
    expect(couponArguments(draft({}), 'Asia/Kolkata')).toEqual({
      args: expect.objectContaining({ valid_from: null, valid_until: null }),
    });
    expect(cafeInput(null, 'Asia/Kolkata')).toBe('');
  });
});
