// What the order placement tests share: a stack with the checkout's menu, customers on it, the
// place_order call's figures, and a checkout under way.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningStack } from '../devstack/stack.ts';
import { signIn, startOwnStack, type Person } from './identities.ts';
import type { Database, Row } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { FUNCTIONS } from '../src/backend/tables.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { noPush } from '../src/platform/push/noPush.ts';
import { noPhoneSession } from '../src/platform/phoneAuth/phoneAuth.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { AddToCartEvent, LoginEvent, UpdateLocationEvent } from '../src/state/appEvent.ts';
import { Customer, type AppState } from '../src/state/appState.ts';
import { initialCheckoutForm } from '../src/screens/checkout/checkoutForm.ts';
import { answerSurge, createCheckoutStore } from '../src/screens/checkout/checkoutStore.ts';
import type { PlaceOrderDeps } from '../src/screens/checkout/placeOrder.ts';

// A stack of its own: the surge count depends on every open order in the database.
export let stack: RunningStack;
export const shop = { lat: 12.9716, lng: 77.5946 };
export const point = { lat: 12.99, lng: 77.6 };

const opened: AppBloc[] = [];

/**
 * Runs the test file on a stack of its own with the checkout's menu, and closes the stores it
 * opened after each test.
 */
export function runOnCheckoutStack(): void {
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
  afterEach(() => {
    for (const bloc of opened.splice(0)) bloc.close();
  });
}

export const as = (person: Person | null): Database =>
  createSupabaseDatabase(
    stack.url,
    stack.anonKey,
    person ? { accessToken: async () => person.idToken } : {},
  );

let numbers = 0;
/** A phone number no other customer of the file has. */
export const freshMobile = () => `9199${process.pid}${++numbers}`;
/** A newly signed-in customer with a customer row holding `balance` coins. */
export async function customer(balance: number): Promise<{ person: Person; db: Database }> {
  const person = await signIn(freshMobile());
  await stack.sql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', $2)`,
    [person.mobile, balance],
  );
  return { person, db: as(person) };
}

export const balanceOf = async (mobile: string) =>
  (
    await stack.sql<{ coin_balance: number }>(
      'select coin_balance from customers where mobile_number = $1',
      [mobile],
    )
  )[0]?.coin_balance;
export const ordersOf = (owner: string) =>
  stack.sql<Row>('select * from orders where owner_mobile = $1', [owner]);

// The place_order function's figures for one latte, as the checkout sends them.
export const latteLine = { id: 't-latte', name: 'Latte', price: 120, quantity: 1 };
// One latte: 120, the flat packing of 15, 5 % cashback on its price whatever is taken off.
export const earned = 6;
export const row = (coins: number): Row => ({
  customer_name: 'Asha',
  customer_mobile: '919812345678',
  delivery_address: '12 MG Road',
  items: [latteLine],
  subtotal: 120,
  packing_charge: 15,
  discount_applied: coins,
  coins_redeemed: coins,
  final_amount: 135 - coins,
  coins_earned: earned,
  latitude: 12.99,
  longitude: 77.6,
  distance_km: 2.1,
  status: 'pending',
});
export const latte = [{ item_id: 't-latte', addon_names: [], units: 1 }];
export const couponLine = (code: string, percent: number): Row => ({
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
export const withCoupon = (code: string, percent: number): Row => ({
  ...row(0),
  items: [latteLine, couponLine(code, percent)],
  discount_applied: 1.2 * percent,
  final_amount: 135 - 1.2 * percent,
  coins_earned: earned,
});
export const call = (db: Database, args: Row) => db.rpc(FUNCTIONS.placeOrder, args);

/** A signed-in customer at the checkout with a basket, a form and what the screen shows. */
export async function checkout(balance: number) {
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

export async function setOpenOrders(count: number) {
  await stack.sql(
    `update orders set status = 'cancelled' where status not in ('completed', 'cancelled')`,
  );
  for (let i = 0; i < count; i++)
    await stack.sql(`insert into orders (customer_mobile) values ('surge-${i}')`);
}
