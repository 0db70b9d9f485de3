/*
 * Checks the arrival range from its figures to the words on screen. Moments are written as minutes
 * after a fixed 14:00, so an expected text can be worked out by hand, and most cases pass through
 * `arrivalText` to compare what the customer reads. The order cases all vary one base order
 * promised 14:27–14:37, overriding its status, move times or rider flag. The last group covers
 * reading the figures and the stored promise from database answers.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalText,
  checkoutRange,
  durationMinutes,
  liveArrival,
  readOrderPromise,
  readPromiseFigures,
  type OrderPromise,
} from './arrivalRange.ts';

const MINUTE = 60_000;
// 14:00 on the phone's own clock, whatever its zone.
const T = new Date(2027, 0, 5, 14, 0).getTime();
/**
 * A moment the given number of minutes after 14:00: `at(27)` is 14:27.
 */
const at = (minutes: number) => T + minutes * MINUTE;
/**
 * Both ends are the same moment, so `arrivalText` collapses them into a single time and the
 * rounding can be checked alone.
 */
const text = (ms: number, offset = 0) =>
  arrivalText({ kind: 'range', earliestMs: ms, latestMs: ms }, offset);

const figures = { prepMinutes: 15, travelMinutes: 12, marginMinutes: 10 };

// The earliest time is now plus preparation and ride, 15 + 12 = 27 minutes; the margin of 10 gives
// the latest, 37. Without a ride the pair is 15 and 25.
describe('checkoutRange', () => {
  it.each([
    { case: 'the café’s figures', figures, range: 'Arrives 14:27–14:37' },
    { case: 'no ride', figures: { ...figures, travelMinutes: 0 }, range: 'Arrives 14:15–14:25' },
  ])('$case: $range', ({ figures, range }) => {
    expect(arrivalText({ kind: 'range', ...checkoutRange(T, figures) }, 0)).toBe(range);
  });
});

// Placed at 14:00 with 15 min preparation, 12 on the road and a 10-minute margin: promised
// 14:27–14:37.
const placed: OrderPromise = {
  status: 'pending',
  placedMs: T,
  promised: { earliestMs: at(27), latestMs: at(37) },
  figures,
  cookingAtMs: null,
  deliveringAtMs: null,
  riderStreams: false,
};

// Before leaving, the estimate is the later of now and the kitchen's end, plus the ride. Cooking
// since 14:05 ends at 14:20, so 14:32 is the earliest; the full margin would give 14:42, but the
// promise caps it at 14:37. On the road half the margin counts: at 14:32 with 9 minutes left the
// earliest is 14:41, past the promise, so the new time is 14:46.
describe('liveArrival', () => {
  it.each([
    { case: 'just placed', order: {}, now: 0, road: null, shown: 'Arrives 14:27–14:37' },
    {
      case: 'a shorter road time before a rider streams: the stored ride time stands',
      order: {},
      now: 1,
      road: 9,
      shown: 'Arrives 14:27–14:37',
    },
    {
      case: 'accepted late: the kitchen has not started',
      order: { status: 'accepted' },
      now: 20,
      road: null,
      shown: 'Arrives 14:32–14:37',
    },
    {
      case: 'cooking since 14:05: kitchen time left counts',
      order: { status: 'cooking', cookingAtMs: at(5) },
      now: 10,
      road: null,
      shown: 'Arrives 14:32–14:37',
    },
    {
      case: 'cooking over its time: ready now at the earliest',
      order: { status: 'cooking', cookingAtMs: at(2) },
      now: 24,
      road: 12,
      shown: 'Arrives 14:36–14:37',
    },
    {
      case: 'the rider streams: the road ETA, half the margin',
      order: { status: 'delivering', deliveringAtMs: at(15), riderStreams: true },
      now: 18,
      road: 7,
      shown: 'Arrives 14:25–14:30',
    },
    {
      case: 'out for delivery without a rider ETA: the stored road time from leaving',
      order: { status: 'delivering', deliveringAtMs: at(15) },
      now: 16,
      road: null,
      shown: 'Arrives 14:27–14:32',
    },
    {
      case: 'the estimate passes the promise: a new time',
      order: { status: 'delivering', deliveringAtMs: at(30), riderStreams: true },
      now: 32,
      road: 9,
      shown: 'Running late: new time 14:46',
    },
    {
      case: 'past the latest time with the rider at the door',
      order: { status: 'delivering', deliveringAtMs: at(30), riderStreams: true },
      now: 38,
      road: 0,
      shown: 'Running late: new time 14:43',
    },
    {
      case: 'still pending after the promise: never a passed time',
      order: {},
      now: 50,
      road: null,
      shown: 'Running late: new time 15:12',
    },
  ])('$case: $shown', ({ order, now, road, shown }) => {
    const arrival = liveArrival({ ...placed, ...order }, at(now), road);
    // An ended order gives null, which then fails against the expected text instead of throwing
    // inside `arrivalText`.
    expect(arrival && arrivalText(arrival, 0)).toBe(shown);
    // Whatever the wording, a range must not begin before now, and a late order's new time must
    // lie strictly ahead.
    if (arrival?.kind === 'range') expect(arrival.earliestMs).toBeGreaterThanOrEqual(at(now));
    if (arrival?.kind === 'late') expect(arrival.newTimeMs).toBeGreaterThan(at(now));
  });

  // Tracking has a road time from its map, the menu's line none: until a rider streams, the
  // map's road (from the shop) must not move the range either shows.
  it.each([
    { case: 'just placed', order: {}, now: 0 },
    { case: 'accepted', order: { status: 'accepted' }, now: 12 },
    { case: 'cooking', order: { status: 'cooking', cookingAtMs: at(5) }, now: 10 },
    {
      case: 'out for delivery, nobody streaming yet',
      order: { status: 'delivering', deliveringAtMs: at(15) },
      now: 16,
    },
    { case: 'late in the kitchen', order: { status: 'cooking', cookingAtMs: at(30) }, now: 31 },
  ])('$case: the same range with or without the map’s road time', ({ order, now }) => {
    // The statuses in this table are all open ones, so `liveArrival` does not return null here and
    // the assertion holds.
    const shown = (road: number | null) =>
      arrivalText(liveArrival({ ...placed, ...order }, at(now), road)!, 0);
    // One road time shorter than the stored 12 minutes, one equal and one longer: a leak of the
    // map's figure would show in either direction.
    for (const road of [3, 12, 25]) expect(shown(road)).toBe(shown(null));
  });

  it.each(['completed', 'cancelled'])('shows no range once %s', (status) => {
    expect(liveArrival({ ...placed, status }, at(10), null)).toBeNull();
  });
});

// The offset is how far the service's clock is ahead of the phone's, and it is subtracted: 14:20
// on the service reads 14:15 on a phone 5 minutes behind. One millisecond past 14:20 already shows
// as 14:21.
describe('arrivalText', () => {
  it.each([
    { case: 'a whole minute stays', ms: at(20), shown: 'Arrives 14:20' },
    {
      case: 'a part minute rounds up, never to a passed time',
      ms: at(20) + 1,
      shown: 'Arrives 14:21',
    },
    {
      case: 'the phone 5 min behind the service',
      ms: at(20),
      offset: 5 * MINUTE,
      shown: 'Arrives 14:15',
    },
  ])('$case: $shown', ({ ms, offset, shown }) => {
    expect(text(ms, offset)).toBe(shown);
  });
});

// Units add up, so "1 day 2 hours" is 1440 + 120 = 1560. A text without any number and unit gives
// null, not 0, which would read as already there.
describe('durationMinutes', () => {
  it.each([
    ['7 mins', 7],
    ['1 min', 1],
    ['1 hour 5 mins', 65],
    ['2 hours', 120],
    ['1 day 2 hours', 1560],
    ['soon', null],
  ])('%s is %s', (duration, minutes) => {
    expect(durationMinutes(duration)).toBe(minutes);
  });
});

describe('reading the promise', () => {
  it('reads the figures the database answered, and refuses a missing one', () => {
    expect(
      readPromiseFigures({ prep_minutes: 15, travel_minutes: 12.5, margin_minutes: 10 }),
    ).toEqual({ prepMinutes: 15, travelMinutes: 12.5, marginMinutes: 10 });
    // A number sent as text is refused, not converted, and one bad figure voids all three.
    expect(
      readPromiseFigures({ prep_minutes: 15, travel_minutes: '12', margin_minutes: 10 }),
    ).toBeNull();
    expect(readPromiseFigures(null)).toBeNull();
  });

  it('reads an order row, and none for an order from before promises', () => {
    const row = {
      status: 'cooking',
      created_at: '2027-01-05T08:30:00+00:00',
      promised_earliest: '2027-01-05T08:57:00+00:00',
      promised_latest: '2027-01-05T09:07:00+00:00',
      promise_prep_minutes: 15,
      promise_travel_minutes: 12,
      promise_margin_minutes: 10,
      cooking_at: '2027-01-05T08:35:00+00:00',
      delivering_at: null,
    };
    // The row has no rider position, so `riderStreams` is false, and a move that has not happened
    // yet stays null.
    expect(readOrderPromise(row)).toEqual({
      status: 'cooking',
      placedMs: Date.parse('2027-01-05T08:30:00Z'),
      promised: {
        earliestMs: Date.parse('2027-01-05T08:57:00Z'),
        latestMs: Date.parse('2027-01-05T09:07:00Z'),
      },
      figures,
      cookingAtMs: Date.parse('2027-01-05T08:35:00Z'),
      deliveringAtMs: null,
      riderStreams: false,
    });
    // Adding both coordinates is enough to count the rider as streaming.
    expect(
      readOrderPromise({ ...row, rider_latitude: 12.99, rider_longitude: 77.58 })?.riderStreams,
    ).toBe(true);
    // Either end of the promised range missing means there is no promise to show.
    expect(readOrderPromise({ ...row, promised_latest: null })).toBeNull();
  });
});
