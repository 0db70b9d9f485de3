import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStack } from '../../../devstack/stack.ts';
import type { Database, Row } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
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
import { PREFERENCE_KEYS } from '../../state/preferenceKeys.ts';
import { placeOrder, type CheckoutForm, type PlaceOrderDeps } from './placeOrder.ts';
import { noPhoneSession } from '../../platform/phoneAuth/phoneAuth.ts';

// A stack of its own: the surge count depends on every open order in the database.
let stack: Awaited<ReturnType<typeof startStack>>;
let db: Database;
const shop = { lat: 12.9716, lng: 77.5946 };
const point = { lat: 12.99, lng: 77.6 };

beforeAll(async () => {
  stack = await startStack({ port: 0, dataDir: null });
  db = createSupabaseDatabase(stack.url, stack.anonKey);
  await stack.sql(`
    insert into menu (id, name, price, category, has_cashback, packing_charge, addons) values
      ('t-latte', 'Latte', 120, 'Coffee', true, 0,
        '[{"name":"Extra Shot","price":30},{"name":"Oat Milk","price":20}]'),
      ('t-bun', 'Bun', 80, 'Bakery', false, 10, '[]');
    update menu set price = 3 where id = 'surge_threshold';
    delete from orders;`);
});

afterAll(async () => {
  await stack.stop();
});

let numbers = 0;
const newNumber = () => `9199${process.pid}${++numbers}`;

async function customer(balance: number): Promise<Customer> {
  const mobileNumber = newNumber();
  await db.insertReturning(TABLES.customers, {
    mobile_number: mobileNumber,
    name: 'Asha',
    coin_balance: balance,
  });
  return new Customer({ name: 'Asha', mobileNumber, coinBalance: balance });
}

const balanceOf = async (mobile: string) =>
  (await db.single(TABLES.customers, { eq: { mobile_number: mobile } }, 'coin_balance'))
    .coin_balance;
const ordersOf = (mobile: string) => db.select(TABLES.orders, { eq: { customer_mobile: mobile } });

describe('the place_order function', () => {
  const row = (mobile: string, coins: number): Row => ({
    customer_name: 'Asha',
    customer_mobile: mobile,
    delivery_address: '12 MG Road',
    items: [{ id: 't-latte', name: 'Latte', price: 120, quantity: 1 }],
    subtotal: 120,
    packing_charge: 15,
    discount_applied: coins,
    coins_redeemed: coins,
    final_amount: 135 - coins,
    coins_earned: 6,
    latitude: 12.99,
    longitude: 77.6,
    distance_km: 2.1,
    status: 'pending',
  });
  const call = (mobile: string, coins: number, extra: Row = {}) =>
    db.rpc(FUNCTIONS.placeOrder, {
      order_row: { ...row(mobile, coins), ...extra },
      customer_number: mobile,
      cart: [{ item_id: 't-latte', addon_names: [], units: 1 }],
      coupon_code: null,
    });

  it('stores the order and lowers the balance by the coins redeemed, answering both', async () => {
    const { mobileNumber } = await customer(500);
    const placed = (await call(mobileNumber, 120)) as { order: Row; coin_balance: number };
    expect(placed.coin_balance).toBe(380);
    expect(placed.order).toMatchObject({ ...row(mobileNumber, 120), status: 'pending' });
    expect(typeof placed.order.id).toBe('string');
    expect(await ordersOf(mobileNumber)).toEqual([placed.order]);
    expect(await balanceOf(mobileNumber)).toBe(380);
  });

  it('places nothing when the balance does not cover the coins', async () => {
    const { mobileNumber } = await customer(50);
    const outcome = call(mobileNumber, 120);
    await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
    await expect(outcome).rejects.toMatchObject({
      code: 'P0001',
      message: 'Your coin balance no longer covers the 120 coins redeemed',
    });
    expect(await ordersOf(mobileNumber)).toEqual([]);
    expect(await balanceOf(mobileNumber)).toBe(50);
  });

  it('places an order without coins for a number with no customer row, answering no balance', async () => {
    const mobile = newNumber();
    const placed = (await call(mobile, 0)) as { order: Row; coin_balance: number | null };
    expect(placed.coin_balance).toBeNull();
    expect(await ordersOf(mobile)).toHaveLength(1);
  });

  it.each([
    ['a status other than pending', { status: 'completed' }, null, 'pending'],
    ['negative coins', { coins_redeemed: -50 }, '22023', null],
  ])('does not take %s from the caller', async (_case, extra, code, status) => {
    const { mobileNumber } = await customer(100);
    const outcome = call(mobileNumber, 0, extra);
    if (code === null) {
      expect(((await outcome) as { order: Row }).order.status).toBe(status);
    } else {
      await expect(outcome).rejects.toMatchObject({ code });
      expect(await balanceOf(mobileNumber)).toBe(100);
    }
  });
});

describe('placeOrder', () => {
  const opened: AppBloc[] = [];
  afterEach(() => {
    for (const bloc of opened.splice(0)) bloc.close();
  });

  async function checkout(signedIn: Customer | null) {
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
    if (signedIn) await bloc.added(new LoginEvent(signedIn));
    const latte = bloc.state.menuItems.get('t-latte')!;
    await bloc.added(new AddToCartEvent(latte, 't-latte;Extra Shot,Oat Milk'));
    await bloc.added(new AddToCartEvent(latte, 't-latte;Extra Shot,Oat Milk'));
    await bloc.added(new AddToCartEvent(bloc.state.menuItems.get('t-bun')!));
    await bloc.added(new UpdateLocationEvent(point.lat, point.lng));
    const form: CheckoutForm = {
      fields: {
        name: 'Asha',
        mobile: signedIn?.mobileNumber ?? newNumber(),
        address: '12 MG Road',
      },
      coupon: { code: 'CHAI20', percent: 20 },
      location: point,
      selectedLabel: null,
      savedAddresses: [],
    };
    const seen = { placing: [] as boolean[], messages: [] as string[], tracking: [] as string[] };
    let surgeAsked = 0;
    let surgeAnswer = true;
    const deps: PlaceOrderDeps = {
      db,
      preferences,
      log,
      bloc,
      readForm: () => form,
      isShown: () => true,
      setPlacing: (placing) => seen.placing.push(placing),
      setSavedAddresses: () => {},
      confirmSurge: async () => {
        surgeAsked++;
        return surgeAnswer;
      },
      notify: (text) => seen.messages.push(text),
      openTracking: (id) => seen.tracking.push(id),
    };
    return {
      bloc,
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

  const openOrders = async () =>
    (await db.select(TABLES.orders, { in: { status: ['pending', 'accepted', 'cooking'] } }, 'id'))
      .length;

  async function setOpenOrders(count: number) {
    await stack.sql(`update orders set status = 'completed'`);
    for (let i = 0; i < count; i++)
      await stack.sql(`insert into orders (customer_mobile) values ('surge-${i}')`);
    expect(await openOrders()).toBe(count);
  }

  it('writes the row and lines of the order, spends the coins the database holds, remembers the address and opens tracking', async () => {
    await setOpenOrders(0);
    const signedIn = await customer(500);
    const { bloc, form, preferences, seen, deps } = await checkout(signedIn);
    await bloc.added(new SetRedeemCoinsEvent(true));
    // A delivery completed since sign-in: the phone still holds 500.
    await stack.sql(`update customers set coin_balance = 600 where mobile_number = $1`, [
      signedIn.mobileNumber,
    ]);
    await placeOrder(deps);

    expect(seen.messages).toEqual([]);
    expect(seen.placing).toEqual([true, false]);
    const [stored] = await ordersOf(form.fields.mobile);
    expect(seen.tracking).toEqual([stored.id]);
    // (120 + 30 + 20) × 2 + 80 = 420; coins min(500, 420); coupon 20 % of 420.
    expect(stored).toMatchObject({
      customer_name: 'Asha',
      customer_mobile: signedIn.mobileNumber,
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
      subtotal: 420,
      packing_charge: 10,
      discount_applied: 504,
      coins_redeemed: 420,
      final_amount: 0,
      coins_earned: 17,
      latitude: point.lat,
      longitude: point.lng,
      status: 'pending',
    });
    expect(stored.distance_km).toBeCloseTo(bloc.state.deliveryDistance!, 12);
    expect(await balanceOf(signedIn.mobileNumber)).toBe(180);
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

  it('reports a balance that no longer covers the coins and keeps the basket', async () => {
    await setOpenOrders(0);
    const signedIn = await customer(500);
    const { bloc, seen, deps } = await checkout(signedIn);
    await bloc.added(new SetRedeemCoinsEvent(true));
    await stack.sql(`update customers set coin_balance = 10 where mobile_number = $1`, [
      signedIn.mobileNumber,
    ]);
    await placeOrder(deps);
    expect(seen.messages).toEqual([
      'Error placing order: Your coin balance no longer covers the 420 coins redeemed',
    ]);
    expect(seen.tracking).toEqual([]);
    expect(await ordersOf(signedIn.mobileNumber)).toEqual([]);
    expect(bloc.state.cartCount).toBe(3);
    expect(seen.placing).toEqual([true, false]);
  });

  it.each([
    ['below the threshold', 2, true, 0, 1],
    ['at the threshold, proceeding', 3, true, 1, 1],
    ['at the threshold, cancelled', 3, false, 1, 0],
  ])('asks about a surge %s', async (_case, open, proceed, asked, placed) => {
    await setOpenOrders(open);
    const { form, seen, deps, surge } = await checkout(null);
    surge.answer(proceed);
    await placeOrder(deps);
    expect(surge.asked()).toBe(asked);
    expect(await ordersOf(form.fields.mobile)).toHaveLength(placed);
    expect(seen.tracking).toHaveLength(placed);
    expect(seen.placing).toEqual([true, false]);
    expect(seen.messages).toEqual([]);
  });

  it('goes on without asking when the surge count fails, and logs it', async () => {
    const { form, log, deps, surge } = await checkout(null);
    const failing: Database = {
      ...db,
      select: async () => {
        throw new Error('network down');
      },
    };
    await placeOrder({ ...deps, db: failing });
    expect(log.withPrefix('Surge check failed: ')).toEqual(['Surge check failed: network down']);
    expect(surge.asked()).toBe(0);
    expect(await ordersOf(form.fields.mobile)).toHaveLength(1);
  });

  it('refuses before anything runs when a field is blank', async () => {
    const { form, seen, deps } = await checkout(null);
    form.fields = { ...form.fields, address: '' };
    await placeOrder(deps);
    expect(seen.messages).toEqual(['Please complete all contact & address fields.']);
    expect(seen.placing).toEqual([]);
    expect(await ordersOf(form.fields.mobile)).toEqual([]);
  });
});
