/*
 * Runs `settlePendingPlacement` against stores and database clients of signed-in customers. A test
 * puts a placement into the store under a fresh key and, where one should exist, has the staff
 * client insert an order under that key. It then settles through the customer's own client and
 * checks the answer, the basket and the kept placement. Signing in has to come before settling,
 * because without a current customer the function answers null and asks nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { databaseAs, signIn } from '../../test/identities.ts';
import type { Database } from '../backend/database.ts';
import { DatabaseError } from '../backend/databaseError.ts';
import { FUNCTIONS } from '../backend/tables.ts';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { noPhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
import { noPush } from '../platform/push/noPush.ts';
import { AppBloc } from './appBloc.ts';
import { AddToCartEvent, LoginEvent, SetPlacementEvent } from './appEvent.ts';
import { Customer } from './appState.ts';
import type { PendingPlacement } from './pendingPlacement.ts';
import { settlePendingPlacement } from './placementLookup.ts';

const staff = databaseAs('service');
/**
 * `splice(0)` empties the list as it hands the stores over, so a store is not closed again after
 * later tests.
 */
const opened: AppBloc[] = [];
afterEach(() => {
  for (const bloc of opened.splice(0)) bloc.close();
});

/**
 * The lookup uses the key alone; the other fields matter where the reload test compares the whole
 * placement.
 */
const pending = (key: string): PendingPlacement => ({
  key,
  basis: '[]',
  coupon: { code: 'CHAI20', percent: 20 },
  contact: { name: 'Asha', mobile: '98', address: '12 MG Road' },
  point: { lat: 12.99, lng: 77.6 },
  label: null,
});

let numbers = 0;
/** A signed-in customer's store with one item in the basket, over `preferences`. */
async function shopper(preferences = new MemoryPreferences()) {
  // The counter goes up before it is read, so shoppers of one process never share a number:
  // process 4321 signs in 917743211, then 917743212.
  const person = await signIn(`9177${process.pid}${++numbers}`);
  const log = new RecordingDebugLog();
  const own = databaseAs(person);
  const bloc = new AppBloc({
    db: own,
    preferences,
    push: noPush,
    session: noPhoneSession,
    log,
    shopLocation: { lat: 12.9716, lng: 77.5946 },
  });
  opened.push(bloc);
  // The menu must have loaded before an item can be picked from it below. The listener may first
  // run only after `subscribe` has returned, since `stop` has no value until then.
  await new Promise<void>((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (state.isMenuLoading) return;
      stop();
      resolve();
    });
  });
  await bloc.added(
    new LoginEvent(new Customer({ name: 'Asha', mobileNumber: person.mobile, coinBalance: 0 })),
  );
  // At least one menu item must be available, as the `!` hides a missing one from the type check.
  const item = bloc.state.menuList.find((entry) => entry.isAvailable)!;
  await bloc.added(new AddToCartEvent(item));
  return { person, bloc, log, preferences, db: own };
}

/** An order stored under `key` for `owner`, as place_order stores one. */
async function orderUnder(key: string, owner: string): Promise<string> {
  const row = await staff.insertReturning('orders', {
    owner_mobile: owner,
    customer_name: 'Asha',
    customer_mobile: owner,
    delivery_address: '12 MG Road',
    status: 'pending',
    order_key: key,
  });
  return String(row.id);
}

describe('a placement whose reply never came', () => {
  it('is found under its key: the basket is cleared and the order named', async () => {
    const { person, bloc, log, db } = await shopper();
    const key = crypto.randomUUID();
    const id = await orderUnder(key, person.mobile);
    await bloc.added(new SetPlacementEvent(pending(key)));
    // The answer comes after the coin refresh has been awaited, and the clearing event was added
    // before that.
    expect(await settlePendingPlacement({ db, bloc, log })).toBe(id);
    expect(bloc.state.cartCount).toBe(0);
    expect(bloc.state.placement).toBeNull();
  });

  // Neither case may yield an id, and the key must stay so that the checkout can send again under
  // it.
  it.each([
    { case: 'a key that placed nothing', owner: null },
    { case: "another customer's order under the key", owner: '919000004242' },
  ])('$case leaves the basket and the placement as they were', async ({ owner }) => {
    const { bloc, log, db } = await shopper();
    const key = crypto.randomUUID();
    if (owner !== null) await orderUnder(key, owner);
    await bloc.added(new SetPlacementEvent(pending(key)));
    expect(await settlePendingPlacement({ db, bloc, log })).toBeNull();
    expect(bloc.state.cartCount).toBe(1);
    expect(bloc.state.placement?.key).toBe(key);
  });

  it('is kept when the lookup gets no answer, and said in the log', async () => {
    const { bloc, log, db } = await shopper();
    await bloc.added(new SetPlacementEvent(pending(crypto.randomUUID())));
    // Only the key lookup fails; other calls still reach `db`. `orderUnderKey` catches the error
    // and reports the outcome as unknown, which is logged and leaves the basket alone.
    const deaf: Database = {
      ...db,
      rpc: async (fn, args, options) => {
        if (fn === FUNCTIONS.orderUnderKey)
          throw new DatabaseError({ message: 'TypeError: Failed to fetch' });
        return db.rpc(fn, args, options);
      },
    };
    expect(await settlePendingPlacement({ db: deaf, bloc, log })).toBeNull();
    expect(bloc.state.placement).not.toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Checking for the placed order failed: /);
  });

  it('outlives a reload with its basket, and is then found once', async () => {
    const { person, bloc, preferences } = await shopper();
    const key = crypto.randomUUID();
    await bloc.added(new SetPlacementEvent(pending(key)));
    const id = await orderUnder(key, person.mobile);
    bloc.close();
    // Given a moment for the kept basket's write, as a page is before it reloads.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The new store shares nothing with the closed one but `preferences`, so a placement seen here
    // was read back from there.
    const reloaded = new AppBloc({
      db: databaseAs(person),
      preferences,
      push: noPush,
      session: noPhoneSession,
      log: new RecordingDebugLog(),
      shopLocation: { lat: 12.9716, lng: 77.5946 },
    });
    opened.push(reloaded);
    await new Promise<void>((resolve) => {
      const stop = reloaded.subscribe((state) => {
        if (state.placement === null) return;
        stop();
        resolve();
      });
    });
    expect(reloaded.state.placement).toEqual(pending(key));
    await reloaded.added(
      new LoginEvent(new Customer({ name: 'Asha', mobileNumber: person.mobile, coinBalance: 0 })),
    );
    const deps = { db: databaseAs(person), bloc: reloaded, log: new RecordingDebugLog() };
    // The second call starts while the first is still waiting and gets the same promise. With a
    // lookup of its own it could finish after the basket was cleared, find the key gone and answer
    // null.
    const [first, second] = await Promise.all([
      settlePendingPlacement(deps),
      settlePendingPlacement(deps),
    ]);
    expect([first, second]).toEqual([id, id]);
    expect(reloaded.state.cartCount).toBe(0);
    // The shared promise has been dropped by now and the placement is null, so this call answers
    // without a lookup.
    expect(await settlePendingPlacement(deps)).toBeNull();
  });
});
