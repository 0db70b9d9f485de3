/*
 * Pins down how a database row becomes a board order and what the board then derives from it:
 * columns, moves, labels, lateness and time texts. The rows go through `readBoardOrder` first, so
 * the record reader beneath it is exercised as well. Times are fixed and handed in, so no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../backend/database.ts';
import {
  agoText,
  boardColumns,
  boardTitle,
  canCancel,
  coinsLabel,
  elapsedText,
  forwardMove,
  isLate,
  promisedText,
  readBoardOrder,
  unitsText,
} from './boardRules.ts';

/**
 * Months count from 0, so 11 is December. The parts are read in the machine's own zone.
 */
const now = new Date(2026, 11, 21, 13, 0);
const at = (hours: number, minutes = 0) => new Date(2026, 11, 21, hours, minutes).toISOString();
/**
 * Later by the clock than the day's other orders but a day older, so sorting by time of day alone
 * would misplace it.
 */
const yesterday = new Date(2026, 11, 20, 23, 50).toISOString();

/**
 * `extra` is spread last, so a test can override the three basic fields as well as add to them.
 */
const order = (id: string, status: string, createdAt: string, extra: Row = {}) =>
  readBoardOrder({ id, status, created_at: createdAt, ...extra });

describe('boardColumns', () => {
  it("puts open orders of any age oldest first by status, and the newest finished with the day's counts", () => {
    // `p2` is given ahead of the older `p1`, so the expected order shows that the column sorts.
    const open = [
      order('p2', 'pending', at(12, 50)),
      order('p1', 'pending', yesterday),
      order('a1', 'accepted', at(12)),
      order('k1', 'cooking', at(11)),
      order('d1', 'delivering', at(10)),
    ];
    // The count of 412 far exceeds the two cards, so the column must show the day's figure and not
    // the length of its list.
    const completed = {
      orders: [order('c2', 'completed', at(10)), order('c1', 'completed', at(9))],
      count: 412,
    };
    // A count that lags the cards behind it (the figures come a moment later) is no smaller than them.
    const cancelled = { orders: [order('x1', 'cancelled', at(8))], count: 0 };
    // For the cancelled column the larger of 0 and 1 wins, which gives 1.
    const columns = boardColumns(open, completed, cancelled);
    expect(
      columns.map((column) => [column.title, column.orders.map((o) => o.id), column.count]),
    ).toEqual([
      ['New', ['p1', 'p2'], 2],
      ['Accepted', ['a1'], 1],
      ['Cooking', ['k1'], 1],
      ['Out for delivery', ['d1'], 1],
      ['Done today', ['c2', 'c1'], 412],
      ['Cancelled today', ['x1'], 1],
    ]);
  });
});

describe('the moves offered', () => {
  it.each([
    ['pending', 'accepted', true],
    ['accepted', 'cooking', true],
    ['cooking', 'delivering', true],
    ['delivering', 'completed', true],
    ['completed', null, false],
    ['cancelled', null, false],
  ])('from %s: forward to %s, cancel %s', (status, to, cancel) => {
    // `forwardMove` answers null for a finished order, the optional chain turns that into
    // undefined, and `?? null` brings it back to the null in the table.
    expect(forwardMove(status)?.to ?? null).toBe(to);
    expect(canCancel(status)).toBe(cancel);
  });
});

describe('the coins line', () => {
  it.each([
    ['pending', 9, 'Coins to earn'],
    ['delivering', 9, 'Coins to earn'],
    ['completed', 9, 'Coins earned'],
    ['cancelled', 9, null],
    ['pending', 0, null],
  ])('of a %s order with %i coins: %s', (status, coinsEarned, label) => {
    expect(coinsLabel({ status, coinsEarned })).toBe(label);
  });
});

describe('readBoardOrder', () => {
  it('reads the display code, the coupon, the coins and the rider with their last position', () => {
    // With no `order_id`, the code comes from the first eight characters of the id in capitals.
    // The 50 of discount is the coupon's 30 plus the 20 coins.
    const read = readBoardOrder({
      id: 'abcdef12-3456',
      order_id: null,
      status: 'delivering',
      created_at: at(12),
      updated_at: '2026-12-21T12:40:00',
      customer_mobile: '919000000001',
      items: [
        { id: 'm1', name: 'Veg Burger (Cheese)', price: 150, quantity: 2 },
        {
          id: 'promo_discount',
          is_promo: true,
          promo_code: 'CHAI20',
          promo_discount: 30,
          price: -30,
        },
      ],
      discount_applied: 50,
      coins_redeemed: 20,
      rider_phone: '919000000002',
      rider_name: 'Ravi',
      rider_latitude: 12.9,
      rider_longitude: 77.6,
      distance_km: 2.345,
    });
    expect(read).toMatchObject({
      code: 'ORD-ABCDEF12',
      rider: { phone: '919000000002', name: 'Ravi' },
      riderPosition: { lat: 12.9, lng: 77.6 },
      distanceKm: 2.345,
      deductions: { promoCode: 'CHAI20', promoAmount: 30, coinAmount: 20 },
    });
    // A time without zone is the database's own clock, UTC.
    expect(read.riderSeenAt).toEqual(new Date(Date.parse('2026-12-21T12:40:00Z')));
    // The coupon sits among the items but is no unit to cook, so only the burger's quantity of 2
    // counts.
    expect(unitsText(read)).toBe('2 items');
  });

  it('shows no rider, nor a position time, for an order nobody holds', () => {
    // A phone of blanks counts as no rider, and without a rider the row's `updated_at` says
    // nothing about a position, so the time stays null.
    const read = readBoardOrder({
      id: 'o',
      order_id: 'ORD-1',
      rider_phone: '  ',
      updated_at: at(12),
    });
    expect(read).toMatchObject({ code: 'ORD-1', rider: null, riderSeenAt: null });
  });
});

describe('times and the title', () => {
  it.each([
    [new Date(now.getTime() - 30_000), 'just now', 'just now'],
    [new Date(now.getTime() + 30_000), 'just now', 'just now'],
    [new Date(now.getTime() - 4 * 60_000), '4 min', '4 min ago'],
    [new Date(now.getTime() - 65 * 60_000), '1 h 05 min', '1 h 05 min ago'],
  ])('%s reads %s', (since, elapsed, ago) => {
    // A start 30 seconds ahead of `now` floors to -1 minute, which is under 1 and reads "just
    // now". For 65 minutes, the remainder of 5 is padded to "05".
    expect(elapsedText(since, now)).toBe(elapsed);
    expect(agoText(since, now)).toBe(ago);
  });

  it('counts the waiting orders in the title', () => {
    expect(boardTitle(0)).toBe('Velmora back office');
    expect(boardTitle(3)).toBe('(3) New orders · Velmora back office');
  });
});

describe('isLate', () => {
  const noon = new Date(2026, 11, 21, 12, 0);
  const minutes = (offset: number) => new Date(noon.getTime() + offset * 60_000).toISOString();
  // A range ten minutes wide that ends `latest` minutes from noon: `promised(-1)` runs from 11:49
  // to 11:59, so noon is past it.
  const promised = (latest: number) => ({
    promised_earliest: minutes(latest - 10),
    promised_latest: minutes(latest),
  });
  // Hides the outer `order` within this block. The status is cooking unless `values` replaces it,
  // as the completed case does.
  const order = (values: Row) =>
    readBoardOrder({ id: 'o1', status: 'cooking', created_at: minutes(-30), ...values });
  it.each([
    { case: 'within its range', values: promised(10), late: false },
    { case: 'past its latest time', values: promised(-1), late: true },
    { case: 'marked by the job', values: { ...promised(10), late_at: minutes(-5) }, late: true },
    {
      case: 'completed after its time',
      values: { ...promised(-60), status: 'completed' },
      late: false,
    },
    { case: 'from before promises', values: {}, late: false },
  ])('$case: $late', ({ values, late }) => {
    // A `late_at` mark is enough although the range runs to 12:10. A completed order is not late
    // even an hour past its range, since the status is checked first, and a row with no promise
    // has no latest time to pass.
    expect(isLate(order(values), noon)).toBe(late);
  });

  it('reads the fallback reason of a completion without the code', () => {
    expect(order({ handover_reason: 'Customer not reachable' }).handoverReason).toBe(
      'Customer not reachable',
    );
    expect(order({ handover_reason: null }).handoverReason).toBeNull();
  });
});

describe('promisedText', () => {
  // `promisedText` takes epoch milliseconds, so the readable UTC times of the table are parsed
  // here.
  const range = (earliest: string, latest: string) => ({
    earliestMs: Date.parse(earliest),
    latestMs: Date.parse(latest),
  });
  it.each([
    [
      'whole minutes, on the café clock',
      '2027-01-05T04:50:00Z',
      '2027-01-05T05:00:00Z',
      'Asia/Kolkata',
      '10:20–10:30',
    ],
    [
      'seconds rounded up, as the customer is shown',
      '2027-01-05T04:59:03Z',
      '2027-01-05T05:09:03Z',
      'Asia/Kolkata',
      '10:30–10:40',
    ],
    [
      'across midnight of the café',
      '2027-01-05T18:25:30Z',
      '2027-01-05T18:35:30Z',
      'Asia/Kolkata',
      '23:56–00:06',
    ],
    [
      'another café zone',
      '2027-01-05T14:59:03Z',
      '2027-01-05T15:09:03Z',
      'Europe/London',
      '15:00–15:10',
    ],
  ])('%s', (_case, earliest, latest, zone, text) => {
    // 04:59:03 UTC is 10:29:03 in Kolkata and rounds up to 10:30. Rounding can carry past midnight
    // too: 18:35:30 UTC is 00:05:30 there and reads 00:06. London keeps UTC in January, so
    // 14:59:03 becomes 15:00.
    expect(promisedText(range(earliest, latest), zone)).toBe(text);
  });
});
