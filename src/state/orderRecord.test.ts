/*
 * Checks how a stored order row becomes the record the screens read, from the split of the
 * discount up to the whole row. `orderDeductions` is tested alone first, since `readOrderRecord`
 * passes it the row's items, discount and redeemed coins and keeps the result as `deductions`. The
 * later tests start from one complete row and override single columns, so a case shows what that
 * column alone changes. The expected defaults are part of the contract: a missing or wrongly typed
 * column must give a usable value, not an error.
 */
import { describe, expect, it } from 'vitest';
import { orderDeductions, readOrderRecord, shortOrderCode } from './orderRecord.ts';

/**
 * A promotion line holds its amount twice, negative in `price` and positive in `promo_discount`.
 * Leaving `code` out omits `promo_code` altogether, which is a different row from one that stores
 * null or an empty code.
 */
const coupon = (amount: number, code?: string | null) => ({
  id: 'promo_discount',
  itemId: 'promo_discount',
  name: `🏷️ Promo Code: ${code} (10% OFF)`,
  price: -amount,
  quantity: 1,
  is_promo: true,
  ...(code === undefined ? {} : { promo_code: code }),
  promo_discount: amount,
});
const burger = { id: 'b1', name: 'Veg Burger', price: 150, quantity: 2 };

describe('promotion and coin amounts', () => {
  // Columns after the items are the discount, the redeemed coins, then the expected code,
  // promotion amount and coin amount. Without a promotion line, a discount of 50 with 20 coins
  // leaves 50 - 20 = 30 as the promotion. With a line of 30 and no recorded coins, the remaining
  // 20 counts as coins. A line of 60 against a discount of 50 would leave -10, which is held at 0.
  // An empty code stays an empty string; only an absent or null one reads as null.
  it.each([
    ['coins and an unexplained rest (no promotion line)', [burger], 50, 20, null, 30, 20],
    ['a promotion line and no coins', [burger, coupon(30, 'CHAI20')], 50, 0, 'CHAI20', 30, 20],
    ['coins only', [burger], 20, 20, null, 0, 20],
    ['nothing taken off', [burger], 0, 0, null, 0, 0],
    ['a promotion line without its code', [burger, coupon(45)], 45, 0, null, 45, 0],
    ['a promotion line with an empty code', [burger, coupon(45, '')], 45, 0, '', 45, 0],
    ['the last of two promotion lines', [coupon(10, 'A'), coupon(25, 'B')], 25, 0, 'B', 25, 0],
    [
      'a promotion line marked only by its id, amount from the price',
      [{ id: 'promo_discount', price: -12.5 }],
      12.5,
      0,
      null,
      12.5,
      0,
    ],
    [
      'a numeric code, in its text form',
      [coupon(30, 2024 as unknown as string)],
      30,
      0,
      '2024',
      30,
      0,
    ],
    ['a promotion larger than the discount: no coins', [coupon(60, 'BIG')], 50, 0, 'BIG', 60, 0],
  ])('%s', (_, items, discount, coins, code, promo, coinAmount) => {
    // The bought lines are left unchecked here, because a partial match ignores fields that are
    // not named; the next test covers them.
    const result = orderDeductions(items, discount, coins);
    expect(result).toMatchObject({ promoCode: code, promoAmount: promo, coinAmount });
  });

  it('keeps the bought lines in order without the promotion lines, with their defaults', () => {
    // The first line has both ids, and `itemId` must win over `id`. In the last, '80' and 'two'
    // are text, so the price falls back to 0 and the quantity to 1 instead of being parsed.
    const { lines } = orderDeductions(
      [
        { itemId: 'm7', id: 'x', name: 'Cappuccino (Extra Shot)', price: 150, quantity: 3 },
        coupon(10, 'A'),
        { id: 'd2' },
        { name: 'No key', price: '80', quantity: 'two' },
      ],
      10,
      0,
    );
    expect(lines).toEqual([
      { itemKey: 'm7', name: 'Cappuccino (Extra Shot)', price: 150, quantity: 3 },
      { itemKey: 'd2', name: 'Item', price: 0, quantity: 1 },
      { itemKey: '', name: 'No key', price: 0, quantity: 1 },
    ]);
  });

  // The first two values are not arrays and become an empty list; in the third, the entries
  // themselves are filtered out, a nested array included.
  it.each([
    ['items not a list', { a: 1 }],
    ['items null', null],
    ['lines that are not objects', [1, 'two', null, [burger]]],
  ])('reads %s as no lines', (_, items) => {
    expect(orderDeductions(items, 0, 0).lines).toEqual([]);
  });
});

describe('the order record', () => {
  const placed = '2026-12-21T06:00:00+00:00';
  // The amounts agree with each other: 2 × 150 = 300, plus 15 packing, less 50 discount, gives
  // 265, and the 50 is the 30 coupon plus 20 coins. Keep them so when editing, since the cases
  // below reuse this row and expect the same split.
  const full = {
    id: '3fa85f64-5717-4562-b3fc-2c963f66afa6',
    order_id: 'ORD-1042',
    created_at: placed,
    updated_at: '2026-12-21T06:40:00+00:00',
    status: 'completed',
    customer_name: 'Asha',
    customer_mobile: '919000000009',
    owner_mobile: '919000000001',
    delivery_address: '12 MG Road',
    items: [burger, coupon(30, 'CHAI20')],
    subtotal: 300,
    packing_charge: 15,
    discount_applied: 50,
    coins_redeemed: 20,
    final_amount: 265,
    coins_earned: 13,
    latitude: 12.98,
    longitude: 77.6,
    distance_km: 2.4,
    rider_phone: '919000000002',
    rider_name: 'Ravi',
    rider_latitude: 12.99,
    rider_longitude: 77.58,
    coins_credited_at: '2026-12-21T06:41:00+00:00',
    coins_returned_at: null,
    cancel_reason: null,
    completed_at: '2026-12-21T06:41:00+00:00',
    late_at: null,
    handover_reason: null,
  };

  it('reads every column of a row as the database writes it today', () => {
    // A full comparison, so a field added to the record with a value fails here until it is
    // listed. `promise` is null because the row has no promised times.
    expect(readOrderRecord(full)).toEqual({
      id: full.id,
      code: 'ORD-1042',
      hasStoredCode: true,
      status: 'completed',
      customerName: 'Asha',
      customerMobile: '919000000009',
      ownerMobile: '919000000001',
      address: '12 MG Road',
      deliveryPoint: { lat: 12.98, lng: 77.6 },
      distanceKm: 2.4,
      subtotal: 300,
      packingCharge: 15,
      discount: 50,
      coinsRedeemed: 20,
      total: 265,
      coinsEarned: 13,
      deductions: {
        promoCode: 'CHAI20',
        promoAmount: 30,
        coinAmount: 20,
        lines: [{ itemKey: 'b1', name: 'Veg Burger', price: 150, quantity: 2 }],
      },
      rider: { phone: '919000000002', name: 'Ravi' },
      riderPosition: { lat: 12.99, lng: 77.58 },
      placedAt: placed,
      placedAtMs: Date.parse(placed),
      updatedAtMs: Date.parse('2026-12-21T06:40:00Z'),
      coinsCredited: true,
      coinsCreditedAtMs: Date.parse('2026-12-21T06:41:00Z'),
      coinsReturned: false,
      promise: null,
      handoverCodeRequired: false,
      cancelReason: null,
      handoverReason: null,
      completedAtMs: Date.parse('2026-12-21T06:41:00Z'),
      lateAtMs: null,
    });
  });

  // Each case gives a title, a row and only the fields it is about. A `coins_credited_at` that is
  // undefined reads as null, meaning not known, while null or an empty string reads as false,
  // meaning not credited. A time without a zone is expected to read as UTC. With the amounts
  // written as text, the discount becomes 0, yet the promotion stays 30 because it comes from the
  // coupon line. The rider's number keeps its leading space, since it is matched exactly as
  // stored.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an empty row',
      {},
      {
        id: '',
        code: 'ORD-',
        hasStoredCode: false,
        status: 'pending',
        customerName: null,
        customerMobile: '',
        ownerMobile: '',
        address: null,
        deliveryPoint: null,
        distanceKm: null,
        total: 0,
        coinsEarned: 0,
        deductions: { promoCode: null, promoAmount: 0, coinAmount: 0, lines: [] },
        rider: null,
        riderPosition: null,
        placedAt: null,
        placedAtMs: null,
        updatedAtMs: null,
        coinsCredited: null,
        coinsReturned: false,
      },
    ],
    [
      'an older row: no code, no owner, a coupon only in the discount, a time without zone, no credit record',
      {
        ...full,
        order_id: undefined,
        owner_mobile: undefined,
        items: [burger],
        updated_at: '2026-12-21T12:10:00',
        coins_credited_at: undefined,
        coins_returned_at: undefined,
      },
      {
        code: 'ORD-3FA85F64',
        hasStoredCode: false,
        ownerMobile: '',
        deductions: { promoCode: null, promoAmount: 30, coinAmount: 20 },
        updatedAtMs: Date.parse('2026-12-21T12:10:00Z'),
        coinsCredited: null,
        coinsCreditedAtMs: null,
        coinsReturned: false,
      },
    ],
    [
      'numbers written as text, which are no numbers',
      {
        ...full,
        final_amount: '265',
        subtotal: '300',
        discount_applied: '50',
        coins_redeemed: '20',
        coins_earned: '13',
        distance_km: '2.4',
        latitude: '12.98',
        rider_latitude: '12.99',
      },
      {
        total: 0,
        subtotal: 0,
        discount: 0,
        coinsRedeemed: 0,
        coinsEarned: 0,
        distanceKm: null,
        deliveryPoint: null,
        riderPosition: null,
        deductions: { promoAmount: 30, coinAmount: 0 },
      },
    ],
    [
      'a numeric id, null lines and a null status',
      { id: 42, items: null, status: null, order_id: '' },
      {
        id: '42',
        code: 'ORD-42',
        hasStoredCode: false,
        status: 'pending',
        deductions: { lines: [] },
      },
    ],
    [
      'lines among entries that are no lines',
      { ...full, items: [null, burger, 'two', coupon(30, 'CHAI20')] },
      { deductions: { promoCode: 'CHAI20', lines: [{ itemKey: 'b1', quantity: 2 }] } },
    ],
    ['a rider number of blanks', { ...full, rider_phone: '  ' }, { rider: null }],
    [
      'a rider without a name, kept as the claim stored the number',
      { ...full, rider_phone: ' 919000000002', rider_name: null },
      { rider: { phone: ' 919000000002', name: 'Rider' } },
    ],
    [
      'a cancelled order whose coins came back, its credit not recorded',
      { ...full, status: 'cancelled', coins_credited_at: null, coins_returned_at: placed },
      { coinsCredited: false, coinsCreditedAtMs: null, coinsReturned: true },
    ],
    [
      'stamps that are empty or do not read as times',
      { ...full, created_at: 'soon', updated_at: 7, coins_credited_at: '', coins_returned_at: '' },
      {
        placedAt: 'soon',
        placedAtMs: null,
        updatedAtMs: null,
        coinsCredited: false,
        coinsReturned: false,
      },
    ],
    [
      'the promise kept at placement, late, and a handover code asked for and passed by',
      {
        ...full,
        promised_earliest: '2026-12-21T06:25:00+00:00',
        promised_latest: '2026-12-21T06:40:00+00:00',
        handover_code_required: true,
        late_at: '2026-12-21T06:40:30+00:00',
        handover_reason: 'Customer not reachable',
      },
      {
        promise: {
          placedMs: Date.parse(placed),
          promised: {
            earliestMs: Date.parse('2026-12-21T06:25:00Z'),
            latestMs: Date.parse('2026-12-21T06:40:00Z'),
          },
        },
        handoverCodeRequired: true,
        lateAtMs: Date.parse('2026-12-21T06:40:30Z'),
        handoverReason: 'Customer not reachable',
      },
    ],
    [
      'a handover flag written as text',
      { ...full, handover_code_required: 'true' },
      { handoverCodeRequired: false },
    ],
  ])('reads %s', (_, row, expected) => {
    // Objects match partially at any depth, but arrays must have the same length, so the single
    // expected line also proves that the null and 'two' entries are gone.
    expect(readOrderRecord(row)).toMatchObject(expected);
  });

  it('shortens the id to the display code', () => {
    expect(shortOrderCode('3fa85f64-5717-4562-b3fc-2c963f66afa6')).toBe('ORD-3FA85F64');
    // An id shorter than eight characters is used whole, without padding.
    expect(shortOrderCode('ab1')).toBe('ORD-AB1');
  });
});
