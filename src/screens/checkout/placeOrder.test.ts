/*
 * Runs placeOrder from the tap to its end against the test stack's database, then checks both
 * sides: the rows stored there, and what the phone shows, keeps and remembers. The harness's
 * checkout gives each test its own deps, with seen collecting the messages, the placing flags and
 * the tracking opened. Changes made through stack.sql put the database ahead of the figures the
 * phone holds, which is how the stale cases arise. Menu, coupon and open order rows are shared
 * between tests, so a test sets the open count it depends on or puts back what it changed.
 */
import { describe, expect, it } from 'vitest';
import type { Database, Row } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { SetRedeemCoinsEvent } from '../../state/appEvent.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { placeOrder } from './placeOrder.ts';
import {
  balanceOf,
  checkout,
  ordersOf,
  point,
  runOnCheckoutStack,
  setOpenOrders,
  stack,
} from '../../../test/checkoutHarness.ts';

runOnCheckoutStack();

describe('placeOrder', () => {
  // The phone's 500 coins and the database's 600 both cover the 420 basket, so the two sides agree
  // on spending 420 and the order is accepted. Only the balance left afterwards tells which of the
  // two figures was used.
  it('writes the row and lines of the order, spends the coins the database holds, remembers the address and opens tracking', async () => {
    await setOpenOrders(0);
    const { person, bloc, form, preferences, seen, deps } = await checkout(500);
    await bloc.added(new SetRedeemCoinsEvent(true));
    // A delivery completed since sign-in: the phone still holds 500, which covers the basket.
    await stack.sql(`update customers set coin_balance = 600 where mobile_number = $1`, [
      person.mobile,
    ]);
    await placeOrder(deps);

    expect(seen.messages).toEqual([]);
    // The flag goes up once and comes down once; placeOrder lowers it in its outer finally, after
    // the basket is cleared and tracking is opened.
    expect(seen.placing).toEqual([true, false]);
    const [stored] = await ordersOf(person.mobile);
    expect(seen.tracking).toEqual([stored.id]);
    // (120 + 30 + 20) × 2 + 80 = 420; coins min(500, 420); coupon 20 % of 420.
    expect(stored).toMatchObject({
      customer_name: 'Asha',
      customer_mobile: form.state.mobile,
      delivery_address: '12 MG Road',
      items: [
        { id: 't-latte', name: 'Latte (Extra Shot, Oat Milk)', price: 170, quantity: 2 },
        { id: 't-bun', name: 'Bun', price: 80, quantity: 1 },
        {
          id: 'promo_discount',
          itemId: 'promo_discount',
          name: '🏷️ Promo Code: CHAI20 (20% OFF)',
          price: -84,
          quantity: 1,
          is_promo: true,
          promo_code: 'CHAI20',
          promo_discount: 84,
        },
      ],
      subtotal: '420',
      packing_charge: '10',
      discount_applied: '504',
      coins_redeemed: 420,
      final_amount: '0',
      // 5 % of the 340 of lattes, though the coupon and the coins left nothing to pay.
      coins_earned: 17,
      latitude: point.lat,
      longitude: point.lng,
      status: 'pending',
    });
    // The distance has to agree with the bloc's own to about twelve decimals, so the phone and the
    // database must measure it from the same points in the same way.
    expect(stored.distance_km).toBeCloseTo(bloc.state.deliveryDistance!, 12);
    // 600 held less 420 spent leaves 180. Taking the 420 from the phone's 500 would give 80 and
    // lose the 100 credited since sign-in.
    expect(await balanceOf(person.mobile)).toBe(180);
    // afterPlaced copies the balance from the database's answer into the customer, so the phone
    // ends on the same 180 without working it out itself.
    expect(bloc.state.currentCustomer?.coinBalance).toBe(180);
    expect(bloc.state.cartCount).toBe(0);
    expect(bloc.state.redeemCoins).toBe(false);
    // The address is kept under the label placeOrder falls back on when the form has none
    // selected, and that same label is stored as the last used one.
    expect(await preferences.get(PREFERENCE_KEYS.savedAddressesList)).toBe(
      '[{"label":"Last Placed Location","address_text":"12 MG Road","latitude":12.99,"longitude":77.6}]',
    );
    expect(await preferences.get(PREFERENCE_KEYS.lastUsedAddressLabel)).toBe(
      'Last Placed Location',
    );
  });

  // Each case gives a change made behind the phone's back, the message expected and the figures of
  // the second tap. With 10 coins left, 420 + 10 packing - 84 coupon - 10 coins = 336. With the
  // latte at 130, (130 + 30 + 20) × 2 + 80 = 440, all of it covered by coins. With the coupon at
  // 30 %, 126 + 420 coins = 546 of discount, and the total stops at 0.
  it.each<[string, (mobile: string) => Promise<unknown>, string, Row]>([
    [
      'a balance that no longer covers the coins',
      (mobile) =>
        stack.sql('update customers set coin_balance = 10 where mobile_number = $1', [mobile]),
      'Your coin balance has changed; please review your order.',
      { coins_redeemed: 10, final_amount: '336' },
    ],
    [
      'a price changed on the menu',
      () => stack.sql(`update menu set price = 130 where id = 't-latte'`),
      'Prices have changed; please review your order.',
      { subtotal: '440', coins_redeemed: 440, final_amount: '0' },
    ],
    [
      'a coupon whose percent changed',
      () => stack.sql(`update coupons set percent = 30 where code = 'CHAI20'`),
      'This coupon has changed; please apply it again.',
      { discount_applied: '546', final_amount: '0' },
    ],
  ])(
    'shows %s, keeps the basket, reads it again and places the order on the next tap',
    async (_case, change, message, placed) => {
      await setOpenOrders(0);
      const { person, bloc, lag, seen, deps } = await checkout(500);
      await bloc.added(new SetRedeemCoinsEvent(true));
      lag(true);
      // The change comes after the checkout has read its figures, so the first tap still sends the
      // old ones and is refused.
      await change(person.mobile);
      try {
        await placeOrder(deps);
        expect(seen.messages).toEqual([message]);
        expect(seen.tracking).toEqual([]);
        expect(await ordersOf(person.mobile)).toEqual([]);
        // Two lattes and one bun are still there: the basket is cleared only in afterPlaced, which
        // a refused order does not reach.
        expect(bloc.state.cartCount).toBe(3);
        expect(seen.placing).toEqual([true, false]);

        // Nothing is edited between the taps. The second succeeds because the first, before it
        // returned, read again the menu or the coupon where needed, and the coin balance in every
        // case.
        await placeOrder(deps);
        expect(seen.messages).toEqual([message]);
        const [stored] = await ordersOf(person.mobile);
        expect(seen.tracking).toEqual([stored.id]);
        expect(stored).toMatchObject(placed);
      } finally {
        // Both rows are put back whichever case ran, even after a failed expectation, because
        // other tests price their baskets from them.
        await stack.sql(
          `update menu set price = 120 where id = 't-latte'; update coupons set percent = 20 where code = 'CHAI20'`,
        );
      }
    },
  );

  // The columns are the open orders, the customer's answer, how often the question is asked and
  // how many orders are placed. The threshold itself counts as a surge: 2 open orders pass
  // silently, 3 bring up the question.
  it.each([
    ['below the threshold', 2, true, 0, 1],
    ['at the threshold, proceeding', 3, true, 1, 1],
    ['at the threshold, cancelled', 3, false, 1, 0],
  ])('asks about a surge %s', async (_case, open, proceed, asked, placed) => {
    await setOpenOrders(open);
    const { person, seen, deps, surge } = await checkout(0);
    // The answer is set before the tap because placeOrder waits at the question until it gets one.
    surge.answer(proceed);
    await placeOrder(deps);
    expect(surge.asked()).toBe(asked);
    expect(await ordersOf(person.mobile)).toHaveLength(placed);
    expect(seen.tracking).toHaveLength(placed);
    // Cancelling returns from inside the try, so the flag is lowered here too and the button does
    // not stay busy.
    expect(seen.placing).toEqual([true, false]);
    expect(seen.messages).toEqual([]);
  });

  it('goes on without asking when the surge count fails, and logs it', async () => {
    const { person, log, deps, surge } = await checkout(0);
    const failing: Database = {
      ...deps.db,
      rpc: async (fn, args) => {
        // Only the count fails; other calls go on to the real database, so the order can still be
        // stored. placeOrder turns the failure into a count of 0, which stays below the threshold.
        if (fn === FUNCTIONS.openOrderCount) throw new Error('network down');
        return deps.db.rpc(fn, args);
      },
    };
    await placeOrder({ ...deps, db: failing });
    expect(log.withPrefix('Surge check failed: ')).toEqual(['Surge check failed: network down']);
    expect(surge.asked()).toBe(0);
    expect(await ordersOf(person.mobile)).toHaveLength(1);
  });

  it('refuses before anything runs when a field is blank', async () => {
    const { person, form, seen, deps } = await checkout(0);
    // A single space counts as blank, so the check cannot be passed by a field that only looks
    // filled.
    form.dispatch({ kind: 'edit', field: 'address', value: ' ' });
    await placeOrder(deps);
    expect(seen.messages).toEqual(['Please complete all contact & address fields.']);
    // The refusal returns before the placing flag is first raised, so there is not even a true and
    // false pair.
    expect(seen.placing).toEqual([]);
    expect(await ordersOf(person.mobile)).toEqual([]);
  });
});
