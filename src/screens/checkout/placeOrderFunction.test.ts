/*
 * Calls the database's place_order and open_order_count functions directly, without placeOrder in
 * between, to pin down what the database decides for itself. The order row sent is only a claim:
 * its money figures are compared with the database's own, and the stored row carries the
 * database's values. The harness's row(n) builds the claim for one latte with n coins spent, 120
 * plus 15 packing less n, and tests spread it to alter single fields. The coupon percent and the
 * open orders are shared rows, so tests restore or clear them.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from '../../../test/identities.ts';
import type { Row } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { distanceKm } from '../../platform/geolocation/distance.ts';
import {
  as,
  balanceOf,
  call,
  couponLine,
  customer,
  freshMobile,
  latte,
  latteLine,
  ordersOf,
  point,
  row,
  runOnCheckoutStack,
  shop,
  stack,
  withCoupon,
} from '../../../test/checkoutHarness.ts';

runOnCheckoutStack();

describe('the place_order function', () => {
  it('stores the order under the caller with its own figures and lines, and spends the coins', async () => {
    const { person, db } = await customer(500);
    const placed = (await call(db, {
      order_row: {
        ...row(120),
        // None of these are the caller's to set.
        id: 'chosen-id',
        order_id: 'ORD-CHOSEN',
        status: 'completed',
        owner_mobile: '919000000999',
        rider_phone: '919000000002',
        rider_name: 'Ravi',
        created_at: '2020-01-01T00:00:00Z',
        // The lines are the database's, whatever the phone wrote.
        items: [{ id: 't-latte', name: 'Latte', price: 1, quantity: 9 }],
      },
      cart: latte,
      redeem_coins: true,
    })) as { order: Row; coin_balance: number };
    // 500 coins less the 120 spent on the latte.
    expect(placed.coin_balance).toBe(380);
    // The row sent matches except where the database sets its own value: the owner is the
    // signed-in caller, the order number is the first eight characters of the new id in capitals,
    // and the status and rider fields start afresh.
    expect(placed.order).toMatchObject({
      ...row(120),
      items: [latteLine],
      owner_mobile: person.mobile,
      customer_mobile: '919812345678',
      order_id: `ORD-${String(placed.order.id).slice(0, 8).toUpperCase()}`,
      // The database's own distance from the shop, not the phone's.
      distance_km: expect.closeTo(distanceKm(shop, point), 9),
      status: 'pending',
      rider_phone: null,
      rider_name: null,
    });
    expect(placed.order.id).not.toBe('chosen-id');
    // The time sent was in 2020, so being under a minute old shows that the database stamped the
    // row itself.
    expect(Date.now() - Date.parse(String(placed.order.created_at))).toBeLessThan(60_000);
    expect(await ordersOf(person.mobile)).toHaveLength(1);
    expect(await balanceOf(person.mobile)).toBe(380);
  });

  // A signed-in person without a customer row has no coins to spend or report. The null balance is
  // a proper answer, which placedOrder passes on as null.
  it('places an order without coins for a caller with no customer row, answering no balance', async () => {
    const person = await signIn(freshMobile());
    const placed = (await call(as(person), { order_row: row(0), cart: latte })) as {
      coin_balance: number | null;
    };
    expect(placed.coin_balance).toBeNull();
    expect(await ordersOf(person.mobile)).toHaveLength(1);
  });

  it("takes the coupon at the percent the café's coupons give it now", async () => {
    const { person, db } = await customer(0);
    // The percent is moved away from its usual 20, so the order can pass only if the function
    // reads the coupon's present row: 25 % of 120 is 30, and 120 + 15 - 30 = 105. The code is sent
    // in lower case with spaces around it and still finds CHAI20.
    await stack.sql(`update coupons set percent = 25 where code = 'CHAI20'`);
    try {
      const placed = (await call(db, {
        order_row: withCoupon('CHAI20', 25),
        cart: latte,
        coupon_code: ' chai20 ',
      })) as { order: Row };
      expect(placed.order).toMatchObject({ discount_applied: 30, final_amount: 105 });
      expect((placed.order.items as Row[])[1]).toEqual(couponLine('CHAI20', 25));
    } finally {
      // Restored even when an expectation fails, since other tests count on 20 %.
      await stack.sql(`update coupons set percent = 20 where code = 'CHAI20'`);
    }
    expect(await ordersOf(person.mobile)).toHaveLength(1);
  });

  // Both figures are 0.004 off, inside the 0.005 allowed, so rounding on the phone does not refuse
  // an order. What is stored is the exact 120 and 135, not the figures sent.
  it('takes figures within half a paisa, storing its own', async () => {
    const { db } = await customer(0);
    const placed = (await call(db, {
      order_row: { ...row(0), subtotal: 120.004, final_amount: 134.996 },
      cart: latte,
    })) as { order: Row };
    expect(placed.order).toMatchObject({ subtotal: 120, final_amount: 135 });
  });
});

describe('the open_order_count function', () => {
  it('counts the pending, accepted and cooking orders, and tells nobody', async () => {
    // Open orders left by earlier tests would be counted too, so they are cancelled first and the
    // count starts from zero.
    await stack.sql(
      `update orders set status = 'cancelled' where status not in ('completed', 'cancelled')`,
    );
    // Pending, accepted and the two cooking rows make 4; the delivering and cancelled ones are
    // left out.
    for (const status of ['pending', 'accepted', 'cooking', 'delivering', 'cancelled', 'cooking'])
      await stack.sql('insert into orders (status) values ($1)', [status]);
    const { db } = await customer(0);
    expect(await db.rpc(FUNCTIONS.openOrderCount)).toBe(4);
    // A caller who is not signed in gets PostgreSQL's insufficient privilege error instead of a
    // number.
    await expect(as(null).rpc(FUNCTIONS.openOrderCount)).rejects.toMatchObject({
      code: '42501',
    });
  });
});
