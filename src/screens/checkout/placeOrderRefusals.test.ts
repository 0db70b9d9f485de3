/*
 * Sends place_order orders it must turn down, and checks the error as well as the absence of any
 * trace: no order stored, no coins taken. The cases move from claims that are wrong from the
 * start, to orders that were right until a row changed, to callers without a person and malformed
 * arguments. Error codes keep these apart: P0001 with a hint for a business refusal, 42501 for a
 * caller without the right, 22023 for bad input.
 */
import { describe, expect, it } from 'vitest';
import type { Database, Row } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import {
  as,
  balanceOf,
  call,
  customer,
  latte,
  ordersOf,
  row,
  runOnCheckoutStack,
  stack,
  withCoupon,
} from '../../../test/checkoutHarness.ts';

runOnCheckoutStack();

describe('the place_order function', () => {
  // The hint and the message are both part of the contract with placeOrder: staleFigure picks what
  // to read again by the hint, and the customer is shown the message as it stands. Changing either
  // in the database has to be matched here.
  const coupon = {
    hint: 'coupon_changed',
    message: 'This coupon has changed; please apply it again.',
  };
  const coins = {
    hint: 'coins_changed',
    message: 'Your coin balance has changed; please review your order.',
  };
  const prices = {
    hint: 'prices_changed',
    message: 'Prices have changed; please review your order.',
  };

  // Each case replaces part of a valid order for one latte, 120 + 15 packing = 135. Some claims
  // add up on their own, such as 1 + 15 = 16, and fail only against the menu. A difference of 0.01
  // is already refused. The 120 coins claimed exceed the 50 that the customer holds.
  it.each<[string, Row, { hint: string; message: string }]>([
    ['a lowered price', { order_row: { ...row(0), subtotal: 1, final_amount: 16 } }, prices],
    ['a lowered packing charge', { order_row: { ...row(0), packing_charge: 0 } }, prices],
    ['a lowered total', { order_row: { ...row(0), final_amount: 1 } }, prices],
    ['more coins earned', { order_row: { ...row(0), coins_earned: 600 } }, prices],
    [
      'a price a paisa off',
      { order_row: { ...row(0), subtotal: 119.99, final_amount: 134.99 } },
      prices,
    ],
    ['a basket that is not the one priced', { cart: [{ ...latte[0], units: 3 }] }, prices],
    [
      'a forged coupon',
      { order_row: withCoupon('FREE90', 90), coupon_code: 'FREE90' },
      { hint: 'coupon_refused', message: 'Invalid or expired coupon code "FREE90".' },
    ],
    [
      'a coupon at more than its percent',
      { order_row: withCoupon('CHAI20', 50), coupon_code: 'CHAI20' },
      coupon,
    ],
    ['a coupon discount without a coupon', { order_row: withCoupon('CHAI20', 20) }, coupon],
    [
      'more coins than the balance',
      {
        order_row: { ...row(0), discount_applied: 120, coins_redeemed: 120, final_amount: 15 },
        redeem_coins: true,
      },
      coins,
    ],
    ['coins with the switch off', { order_row: row(50) }, coins],
    ['coins spent beyond the discount', { order_row: { ...row(0), coins_redeemed: 40 } }, coins],
    ['negative coins', { order_row: { ...row(0), coins_redeemed: -50 } }, coins],
  ])('refuses %s and changes nothing', async (_case, args, refusal) => {
    const { person, db } = await customer(50);
    // The spread replaces whole arguments, so a case that gives only a cart keeps the valid order
    // row, and one that gives only a row keeps the latte basket.
    const outcome = call(db, { order_row: row(0), cart: latte, ...args });
    // One call is examined twice: both expectations await the same promise, so the order is sent
    // once.
    await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
    await expect(outcome).rejects.toMatchObject({ code: 'P0001', ...refusal });
    expect(await ordersOf(person.mobile)).toEqual([]);
    // The full 50 are still there, so a refusal never leaves coins spent without an order.
    expect(await balanceOf(person.mobile)).toBe(50);
  });

  // Here the arguments are valid when written, and the second column makes them stale. A lowered
  // percent asks the customer to apply the coupon again, while one switched off is refused
  // outright with its own hint.
  it.each<[string, (mobile: string) => Promise<unknown>, Row, { hint: string; message: string }]>([
    [
      'a price changed since the basket was priced',
      () => stack.sql(`update menu set price = 125 where id = 't-latte'`),
      { order_row: row(0) },
      prices,
    ],
    [
      'a coupon percent changed since it was applied',
      () => stack.sql(`update coupons set percent = 30 where code = 'FLAT50OFF'`),
      { order_row: withCoupon('FLAT50OFF', 50), coupon_code: 'FLAT50OFF' },
      coupon,
    ],
    [
      'a coupon switched off since it was applied',
      () => stack.sql(`update coupons set is_active = false where code = 'FLAT50OFF'`),
      { order_row: withCoupon('FLAT50OFF', 50), coupon_code: 'FLAT50OFF' },
      { hint: 'coupon_refused', message: 'This coupon is not active.' },
    ],
    [
      'a balance spent elsewhere since it was read',
      (mobile) =>
        stack.sql('update customers set coin_balance = 20 where mobile_number = $1', [mobile]),
      {
        order_row: row(50),
        redeem_coins: true,
      },
      coins,
    ],
  ])('refuses %s and changes nothing', async (_case, change, args, refusal) => {
    // Added for every case, though only two use it, so the cleanup below can be the same for all.
    await stack.sql(`insert into coupons (code, percent) values ('FLAT50OFF', 50)`);
    try {
      // The same order went through before the change.
      const control = await customer(50);
      // Without this, a mistake in the arguments could also cause a refusal and the case would
      // pass for the wrong reason.
      await call(control.db, { cart: latte, ...args });
      // A second customer is needed because the first may have spent the 50 coins on the control
      // order.
      const { person, db } = await customer(50);
      await change(person.mobile);
      // Read after the change, as one case itself lowers the balance to 20; the refusal must leave
      // whatever stood at that moment.
      const balance = await balanceOf(person.mobile);
      await expect(call(db, { cart: latte, ...args })).rejects.toMatchObject({
        code: 'P0001',
        ...refusal,
      });
      expect(await ordersOf(person.mobile)).toEqual([]);
      expect(await balanceOf(person.mobile)).toBe(balance);
    } finally {
      // The price and the coupon go back even if the case fails. The coupon must be gone before
      // the next case inserts the same code.
      await stack.sql(
        `update menu set price = 120 where id = 't-latte'; delete from coupons where code = 'FLAT50OFF'`,
      );
    }
  });

  // A balance that would easily cover the claim is not enough: the coins must be what the live
  // balance gives. With 70 held, a claim of 50 is refused and one of 70 is taken, leaving 0. The
  // phone therefore has to read the balance again before retrying.
  it('refuses a coin discount from a balance that has grown since, then takes the live one', async () => {
    const { person, db } = await customer(50);
    await stack.sql('update customers set coin_balance = 70 where mobile_number = $1', [
      person.mobile,
    ]);
    const stale = call(db, {
      order_row: row(50),
      cart: latte,
      redeem_coins: true,
    });
    await expect(stale).rejects.toMatchObject(coins);
    const placed = (await call(db, {
      order_row: row(70),
      cart: latte,
      redeem_coins: true,
    })) as { coin_balance: number };
    expect(placed.coin_balance).toBe(0);
  });

  // An order needs a signed-in person to belong to, so even the service key is turned away when no
  // person comes with it.
  it.each<[string, () => Database, string]>([
    ['nobody', () => as(null), '42501'],
    [
      'the service key without a person',
      () => createSupabaseDatabase(stack.url, stack.serviceKey),
      '42501',
    ],
  ])('refuses %s', async (_case, database, code) => {
    // These callers have no mobile number to look orders up by, so the whole table is counted
    // before and after.
    const before = await stack.sql('select count(*)::int as n from orders');
    await expect(call(database(), { order_row: row(0), cart: latte })).rejects.toMatchObject({
      code,
    });
    expect(await stack.sql('select count(*)::int as n from orders')).toEqual(before);
  });

  // Malformed arguments get PostgreSQL's invalid parameter code and not P0001, so placeOrder does
  // not take them for a stale figure or a refusal to show in its own words. Half a unit is refused
  // here too, before any price is compared.
  it.each<[string, Row]>([
    ['an order that is no object', { order_row: 'x', cart: latte }],
    ['a basket that is no list', { order_row: row(0), cart: { item_id: 't-latte', units: 1 } }],
    ['a basket of part units', { order_row: row(0), cart: [{ ...latte[0], units: 0.5 }] }],
  ])('refuses %s as bad input', async (_case, args) => {
    const { person, db } = await customer(0);
    await expect(call(db, args)).rejects.toMatchObject({ code: '22023' });
    expect(await ordersOf(person.mobile)).toEqual([]);
  });
});
