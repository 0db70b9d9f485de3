/*
 * Checks how a stored order row is split into bought lines, promotion and coins. Most cases feed
 * hand-built lines straight to the split, while the row reader and the display code are tested on
 * their own. Malformed input matters as much as good input here, since wrong kinds must end in
 * defaults instead of errors.
 */
import { describe, expect, it } from 'vitest';
import { orderDeductions, readOrderBasics, shortOrderCode } from './orderSummary.ts';

/**
 * Leaving out the code omits the promo_code key altogether, while null stores it as null. The
 * amount appears twice, negative as the price and positive as promo_discount.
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
  // Columns after the items are discount, coins redeemed, then the expected code, promotion and
  // coin amount. In the first row 50 − 20 leaves 30 for the promotion; in the second no coins are
  // recorded, so 50 − 30 gives 20 coins.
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
    const result = orderDeductions(items, discount, coins);
    expect(result).toMatchObject({ promoCode: code, promoAmount: promo, coinAmount });
  });

  it('keeps the bought lines in order without the promotion lines, with their defaults', () => {
    // itemId wins over id when both are present. The texts '80' and 'two' are not parsed as
    // numbers, so price falls to 0 and quantity to 1.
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

  it.each([
    ['items not a list', { a: 1 }],
    ['items null', null],
    ['lines that are not objects', [1, 'two', null, [burger]]],
  ])('reads %s as no lines', (_, items) => {
    expect(orderDeductions(items, 0, 0).lines).toEqual([]);
  });
});

describe('order row basics', () => {
  it('gives the defaults for missing, null and wrongly typed columns', () => {
    // A numeric id is turned into text, but the text '5' is not turned into a discount.
    expect(
      readOrderBasics({ id: 42, status: null, discount_applied: '5', coins_redeemed: null }),
    ).toMatchObject({ id: '42', status: 'pending', discount: 0, coinsRedeemed: 0, total: 0 });
  });

  it('shortens the id to the display code', () => {
    expect(shortOrderCode('3fa85f64-5717-4562-b3fc-2c963f66afa6')).toBe('ORD-3FA85F64');
    // An id shorter than eight characters is used whole, without padding.
    expect(shortOrderCode('ab1')).toBe('ORD-AB1');
  });
});
