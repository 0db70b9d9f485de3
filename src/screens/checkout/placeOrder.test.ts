import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../../../devstack/stack.ts';
import { signIn, startOwnStack, type Person } from '../../../test/identities.ts';
import type { Database, Row } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { noPush } from '../../platform/push/noPush.ts';
import { AppBloc } from '../../state/appBloc.ts';
import {
  AddToCartEvent,
  LoginEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
} from '../../state/appEvent.ts';
import { Customer, type AppState } from '../../state/appState.ts';
import { distanceKm } from '../../platform/geolocation/distance.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { initialCheckoutForm } from './checkoutForm.ts';
import { answerSurge, createCheckoutStore } from './checkoutStore.ts';
import { placeOrder, type PlaceOrderDeps } from './placeOrder.ts';
import { noPhoneSession } from '../../platform/phoneAuth/phoneAuth.ts';

// A stack of its own: the surge count depends on every open order in the database.
let stack: RunningStack;
const shop = { lat: 12.9716, lng: 77.5946 };
const point = { lat: 12.99, lng: 77.6 };

beforeAll(async () => {
  stack = await startOwnStack();
  await stack.sql(`
    insert into menu (id, name, price, category, has_cashback, packing_charge, addons) values
      ('t-latte', 'Latte', 120, 'Coffee', true, 0,
        '[{"name":"Extra Shot","price":30},{"name":"Oat Milk","price":20}]'),
      ('t-bun', 'Bun', 80, 'Bakery', false, 10, '[]');
    update menu set price = 3 where id = 'surge_threshold';
    -- Single lattes below the seed's minimum order, and customers with several open orders.
    update menu set price = 0 where id = 'min_order_value';
    insert into menu (id, name, price, category) values ('open_order_limit', 'Open orders', 100, 'System');
    delete from promotions;
    delete from orders;`);
});

afterAll(async () => {
  await stack.stop();
});

const as = (person: Person | null): Database =>
  createSupabaseDatabase(
    stack.url,
    stack.anonKey,
    person ? { accessToken: async () => person.idToken } : {},
  );

let numbers = 0;
/** A newly signed-in customer with a customer row holding `balance` coins. */
async function customer(balance: number): Promise<{ person: Person; db: Database }> {
  const person = await signIn(`9199${process.pid}${++numbers}`);
  await stack.sql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', $2)`,
    [person.mobile, balance],
  );
  return { person, db: as(person) };
}

const balanceOf = async (mobile: string) =>
  (
    await stack.sql<{ coin_balance: number }>(
      'select coin_balance from customers where mobile_number = $1',
      [mobile],
    )
  )[0]?.coin_balance;
const ordersOf = (owner: string) =>
  stack.sql<Row>('select * from orders where owner_mobile = $1', [owner]);

describe('the place_order function', () => {
  const latteLine = { id: 't-latte', name: 'Latte', price: 120, quantity: 1 };
  // One latte: 120, the flat packing of 15, 5 % cashback on no more than is charged.
  const earned = (charged: number) => Math.floor(Math.min(120, charged) * 0.05);
  const row = (coins: number): Row => ({
    customer_name: 'Asha',
    customer_mobile: '919812345678',
    delivery_address: '12 MG Road',
    items: [latteLine],
    subtotal: 120,
    packing_charge: 15,
    discount_applied: coins,
    coins_redeemed: coins,
    final_amount: 135 - coins,
    coins_earned: earned(135 - coins),
    latitude: 12.99,
    longitude: 77.6,
    distance_km: 2.1,
    status: 'pending',
  });
  const latte = [{ item_id: 't-latte', addon_names: [], units: 1 }];
  const couponLine = (code: string, percent: number): Row => ({
    id: 'promo_discount',
    itemId: 'promo_discount',
    name: `🏷️ Promo Code: ${code} (${percent}% OFF)`,
    price: -1.2 * percent,
    quantity: 1,
    is_promo: true,
    promo_code: code,
    promo_discount: 1.2 * percent,
  });
  /** The latte with `code` at `percent`: the row the checkout sends. */
  const withCoupon = (code: string, percent: number): Row => ({
    ...row(0),
    items: [latteLine, couponLine(code, percent)],
    discount_applied: 1.2 * percent,
    final_amount: 135 - 1.2 * percent,
    coins_earned: earned(135 - 1.2 * percent),
  });
  const call = (db: Database, args: Row) => db.rpc(FUNCTIONS.placeOrder, args);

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
    expect(placed.coin_balance).toBe(380);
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
    expect(Date.now() - Date.parse(String(placed.order.created_at))).toBeLessThan(60_000);
    expect(await ordersOf(person.mobile)).toHaveLength(1);
    expect(await balanceOf(person.mobile)).toBe(380);
  });

  it('places an order without coins for a caller with no customer row, answering no balance', async () => {
    const person = await signIn(`9199${process.pid}${++numbers}`);
    const placed = (await call(as(person), { order_row: row(0), cart: latte })) as {
      coin_balance: number | null;
    };
    expect(placed.coin_balance).toBeNull();
    expect(await ordersOf(person.mobile)).toHaveLength(1);
  });

  it("takes the coupon at the percent the café's coupons give it now", async () => {
    const { person, db } = await customer(0);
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
      await stack.sql(`update coupons set percent = 20 where code = 'CHAI20'`);
    }
    expect(await ordersOf(person.mobile)).toHaveLength(1);
  });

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
    const outcome = call(db, { order_row: row(0), cart: latte, ...args });
    await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
    await expect(outcome).rejects.toMatchObject({ code: 'P0001', ...refusal });
    expect(await ordersOf(person.mobile)).toEqual([]);
    expect(await balanceOf(person.mobile)).toBe(50);
  });

  it('takes figures within half a paisa, storing its own', async () => {
    const { db } = await customer(0);
    const placed = (await call(db, {
      order_row: { ...row(0), subtotal: 120.004, final_amount: 134.996 },
      cart: latte,
    })) as { order: Row };
    expect(placed.order).toMatchObject({ subtotal: 120, final_amount: 135 });
  });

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
    await stack.sql(`insert into coupons (code, percent) values ('FLAT50OFF', 50)`);
    try {
      // The same order went through before the change.
      const control = await customer(50);
      await call(control.db, { cart: latte, ...args });
      const { person, db } = await customer(50);
      await change(person.mobile);
      const balance = await balanceOf(person.mobile);
      await expect(call(db, { cart: latte, ...args })).rejects.toMatchObject({
        code: 'P0001',
        ...refusal,
      });
      expect(await ordersOf(person.mobile)).toEqual([]);
      expect(await balanceOf(person.mobile)).toBe(balance);
    } finally {
      await stack.sql(
        `update menu set price = 120 where id = 't-latte'; delete from coupons where code = 'FLAT50OFF'`,
      );
    }
  });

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

  it.each<[string, () => Database, string]>([
    ['nobody', () => as(null), '42501'],
    [
      'the service key without a person',
      () => createSupabaseDatabase(stack.url, stack.serviceKey),
      '42501',
    ],
  ])('refuses %s', async (_case, database, code) => {
    const before = await stack.sql('select count(*)::int as n from orders');
    await expect(call(database(), { order_row: row(0), cart: latte })).rejects.toMatchObject({
      code,
    });
    expect(await stack.sql('select count(*)::int as n from orders')).toEqual(before);
  });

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

describe('the open_order_count function', () => {
  it('counts the pending, accepted and cooking orders, and tells nobody', async () => {
    await stack.sql(
      `update orders set status = 'cancelled' where status not in ('completed', 'cancelled')`,
    );
    for (const status of ['pending', 'accepted', 'cooking', 'delivering', 'cancelled', 'cooking'])
      await stack.sql('insert into orders (status) values ($1)', [status]);
    const { db } = await customer(0);
    expect(await db.rpc(FUNCTIONS.openOrderCount)).toBe(4);
    await expect(as(null).rpc(FUNCTIONS.openOrderCount)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('placeOrder', () => {
  const opened: AppBloc[] = [];
  afterEach(() => {
    for (const bloc of opened.splice(0)) bloc.close();
  });

  async function checkout(balance: number) {
    const { person, db: live } = await customer(balance);
    // A phone whose streams can fall behind the database: deliveries are dropped while it lags.
    let lagging = false;
    const db: Database = {
      ...live,
      stream: (options, listener) =>
        live.stream(options, {
          ...listener,
          onRows: (rows) => {
            if (!lagging) listener.onRows(rows);
          },
        }),
    };
    const signedIn = new Customer({
      name: 'Asha',
      mobileNumber: person.mobile,
      coinBalance: balance,
    });
    const log = new RecordingDebugLog();
    const preferences = new MemoryPreferences();
    const bloc = new AppBloc({
      db,
      preferences,
      push: noPush,
      session: noPhoneSession,
      log,
      shopLocation: shop,
    });
    opened.push(bloc);
    await new Promise<void>((resolve) => {
      const stop = bloc.subscribe((state: AppState) => {
        if (state.isMenuLoading) return;
        stop();
        resolve();
      });
    });
    await bloc.added(new LoginEvent(signedIn));
    const latte = bloc.state.menuItems.get('t-latte')!;
    await bloc.added(new AddToCartEvent(latte, 't-latte;Extra Shot,Oat Milk'));
    await bloc.added(new AddToCartEvent(latte, 't-latte;Extra Shot,Oat Milk'));
    await bloc.added(new AddToCartEvent(bloc.state.menuItems.get('t-bun')!));
    await bloc.added(new UpdateLocationEvent(point.lat, point.lng));
    const form = createCheckoutStore({
      ...initialCheckoutForm({ name: 'Asha', mobile: '919812345678' }, shop),
      address: '12 MG Road',
      coupon: { code: 'CHAI20', percent: 20, categories: [] },
      selectedLocation: point,
    });
    const seen = {
      placing: [] as boolean[],
      messages: [] as string[],
      tracking: [] as string[],
    };
    let surgeAsked = 0;
    let surgeAnswer = true;
    // As the screen shows them: each change of the busy button, and the surge question answered.
    form.subscribe(() => {
      const { isPlacingOrder, surgeAnswer: asked } = form.state;
      if (isPlacingOrder !== (seen.placing.at(-1) ?? false)) seen.placing.push(isPlacingOrder);
      if (asked === null) return;
      surgeAsked++;
      answerSurge(form, surgeAnswer);
    });
    const deps: PlaceOrderDeps = {
      db,
      preferences,
      log,
      bloc,
      form,
      isShown: () => true,
      notify: (text) => seen.messages.push(text),
      openTracking: (id) => seen.tracking.push(id),
    };
    return {
      person,
      bloc,
      lag: (on: boolean) => (lagging = on),
      form,
      preferences,
      log,
      seen,
      deps,
      surge: {
        asked: () => surgeAsked,
        answer: (yes: boolean) => (surgeAnswer = yes),
      },
    };
  }

  async function setOpenOrders(count: number) {
    await stack.sql(
      `update orders set status = 'cancelled' where status not in ('completed', 'cancelled')`,
    );
    for (let i = 0; i < count; i++)
      await stack.sql(`insert into orders (customer_mobile) values ('surge-${i}')`);
  }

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
      coins_earned: 0,
      latitude: point.lat,
      longitude: point.lng,
      status: 'pending',
    });
    expect(stored.distance_km).toBeCloseTo(bloc.state.deliveryDistance!, 12);
    expect(await balanceOf(person.mobile)).toBe(180);
    expect(bloc.state.currentCustomer?.coinBalance).toBe(180);
    expect(bloc.state.cartCount).toBe(0);
    expect(bloc.state.redeemCoins).toBe(false);
    expect(await preferences.get(PREFERENCE_KEYS.savedAddressesList)).toBe(
      '[{"label":"Last Placed Location","address_text":"12 MG Road","latitude":12.99,"longitude":77.6}]',
    );
    expect(await preferences.get(PREFERENCE_KEYS.lastUsedAddressLabel)).toBe(
      'Last Placed Location',
    );
  });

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
      await change(person.mobile);
      try {
        await placeOrder(deps);
        expect(seen.messages).toEqual([message]);
        expect(seen.tracking).toEqual([]);
        expect(await ordersOf(person.mobile)).toEqual([]);
        expect(bloc.state.cartCount).toBe(3);
        expect(seen.placing).toEqual([true, false]);

        await placeOrder(deps);
        expect(seen.messages).toEqual([message]);
        const [stored] = await ordersOf(person.mobile);
        expect(seen.tracking).toEqual([stored.id]);
        expect(stored).toMatchObject(placed);
      } finally {
        await stack.sql(
          `update menu set price = 120 where id = 't-latte'; update coupons set percent = 20 where code = 'CHAI20'`,
        );
      }
    },
  );

  it.each([
    ['below the threshold', 2, true, 0, 1],
    ['at the threshold, proceeding', 3, true, 1, 1],
    ['at the threshold, cancelled', 3, false, 1, 0],
  ])('asks about a surge %s', async (_case, open, proceed, asked, placed) => {
    await setOpenOrders(open);
    const { person, seen, deps, surge } = await checkout(0);
    surge.answer(proceed);
    await placeOrder(deps);
    expect(surge.asked()).toBe(asked);
    expect(await ordersOf(person.mobile)).toHaveLength(placed);
    expect(seen.tracking).toHaveLength(placed);
    expect(seen.placing).toEqual([true, false]);
    expect(seen.messages).toEqual([]);
  });

  describe('a reply that never arrives', () => {
    const dropped = () => new DatabaseError({ message: 'TypeError: Failed to fetch', code: '' });

    /**
     * The database, except that the placement's answers are lost: `reaches` says whether the
     * request got to the database first (its answer dropped on the way back) or never left.
     */
    function cutNetwork(
      db: Database,
      plan: ('reaches' | 'never' | 'hangs' | 'answers')[],
      lookup: 'answers' | 'cut' = 'answers',
    ) {
      const keys: unknown[] = [];
      const cut: Database = {
        ...db,
        rpc: async (fn, args) => {
          if (fn !== FUNCTIONS.placeOrder) return db.rpc(fn, args);
          keys.push(args?.order_key);
          const step = plan.shift() ?? 'answers';
          if (step === 'never') throw dropped();
          if (step === 'hangs') return new Promise(() => {});
          const answer = await db.rpc(fn, args);
          if (step === 'reaches') throw dropped();
          return answer;
        },
        maybeSingle: async (table, filter) => {
          if (table === 'orders' && lookup === 'cut') throw dropped();
          return db.maybeSingle(table, filter);
        },
      };
      return { cut, keys };
    }

    it('sends the same key once more after a lost reply: one order, coins spent once', async () => {
      await setOpenOrders(0);
      const { person, bloc, seen, deps } = await checkout(500);
      await bloc.added(new SetRedeemCoinsEvent(true));
      const { cut, keys } = cutNetwork(deps.db, ['reaches']);
      await placeOrder({ ...deps, db: cut });

      const orders = await ordersOf(person.mobile);
      expect(orders).toHaveLength(1);
      expect(seen.tracking).toEqual([orders[0].id]);
      expect(seen.messages).toEqual([]);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(orders[0].order_key).toBe(keys[0]);
      expect(await balanceOf(person.mobile)).toBe(80);
      expect(bloc.state.currentCustomer?.coinBalance).toBe(80);
    });

    it('counts no answer within the deadline as lost', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, form, preferences } = await checkout(0);
      form.dispatch({ kind: 'edit', field: 'name', value: ' Asha Kumar ' });
      const { cut, keys } = cutNetwork(deps.db, ['hangs']);
      await placeOrder({ ...deps, db: cut, replyDeadlineMs: 200 });
      expect(keys).toHaveLength(2);
      expect(await ordersOf(person.mobile)).toHaveLength(1);
      expect(seen.tracking).toHaveLength(1);
      // The name typed differs from the account's: the account sheet offers it next.
      expect(await preferences.get(PREFERENCE_KEYS.offeredName)).toBe('Asha Kumar');
    });

    it('checks whether the order went through when the second reply is lost too', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc } = await checkout(0);
      const { cut } = cutNetwork(deps.db, ['reaches', 'reaches']);
      await placeOrder({ ...deps, db: cut });
      const orders = await ordersOf(person.mobile);
      expect(orders).toHaveLength(1);
      expect(seen.messages).toEqual(['No connection. Checking whether your order went through…']);
      expect(seen.tracking).toEqual([orders[0].id]);
      expect(bloc.state.cartCount).toBe(0);
    });

    it('says the order was not placed only when the database says so, and keeps the key for the next tap', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc, form } = await checkout(500);
      await bloc.added(new SetRedeemCoinsEvent(true));
      // Credited meanwhile: the failed placement reads the balance again.
      await stack.sql('update customers set coin_balance = 520 where mobile_number = $1', [
        person.mobile,
      ]);
      const unknown = cutNetwork(deps.db, ['never', 'never'], 'cut');
      await placeOrder({ ...deps, db: unknown.cut });
      expect(seen.messages).toEqual([
        'No connection. Checking whether your order went through…',
        'No connection. Could not check whether your order went through; try again: it will not be placed twice.',
      ]);
      expect(bloc.state.currentCustomer?.coinBalance).toBe(520);

      const notPlaced = cutNetwork(deps.db, ['never', 'never']);
      await placeOrder({ ...deps, db: notPlaced.cut });
      expect(seen.messages.at(-1)).toBe('No connection. Your order was not placed; try again.');
      expect(await ordersOf(person.mobile)).toEqual([]);
      expect(bloc.state.cartCount).toBe(3);
      expect(notPlaced.keys[0]).toBe(unknown.keys[0]);

      const back = cutNetwork(deps.db, []);
      await placeOrder({ ...deps, db: back.cut });
      expect(back.keys).toEqual([unknown.keys[0]]);
      expect(await ordersOf(person.mobile)).toHaveLength(1);
      expect(form.state.placementKey).toBeNull();
    });

    it('shows a refusal as such, reads the menu again and sends no second time', async () => {
      await setOpenOrders(0);
      const { person, seen, deps, bloc, lag } = await checkout(0);
      lag(true);
      await stack.sql(`update menu set is_available = false where id = 't-bun'`);
      try {
        const { cut, keys } = cutNetwork(deps.db, []);
        await placeOrder({ ...deps, db: cut });
        expect(seen.messages).toEqual(['Error placing order: This item is sold out: Bun']);
        expect(keys).toHaveLength(1);
        expect(await ordersOf(person.mobile)).toEqual([]);
        expect(bloc.state.menuItems.get('t-bun')?.isAvailable).toBe(false);
      } finally {
        await stack.sql(`update menu set is_available = true where id = 't-bun'`);
      }
    });
  });

  it('goes on without asking when the surge count fails, and logs it', async () => {
    const { person, log, deps, surge } = await checkout(0);
    const failing: Database = {
      ...deps.db,
      rpc: async (fn, args) => {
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
    form.dispatch({ kind: 'edit', field: 'address', value: ' ' });
    await placeOrder(deps);
    expect(seen.messages).toEqual(['Please complete all contact & address fields.']);
    expect(seen.placing).toEqual([]);
    expect(await ordersOf(person.mobile)).toEqual([]);
  });
});
