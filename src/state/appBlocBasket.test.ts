/*
 * Drives a real AppBloc with events and checks its state, its publications, its notices and what
 * it leaves in the preferences. Baskets need items from the live menu, so those tests load it
 * first; location and publication tests do not wait for it. Cart, coin and location events take
 * effect before add returns and are checked at once, while preference writes and menu changes made
 * through SQL arrive later and are waited for. A test that changes a menu row puts it back in a
 * finally block, so a failed expectation does not leave the table altered.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import {
  AddToCartEvent,
  ClearCartEvent,
  ClearLocationEvent,
  LoginEvent,
  LogoutEvent,
  RemoveFromCartEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
} from './appEvent.ts';
import type { AppState } from './appState.ts';
import { MenuItem } from './records.ts';
import {
  customer,
  loaded,
  openBloc,
  runOnOwnStack,
  shop,
  stack,
  until,
} from '../../test/blocHarness.ts';

runOnOwnStack();

describe('basket, coins, location and sign-out', () => {
  async function loadedMenu(preferences?: Preferences) {
    const harness = openBloc({ preferences });
    const state = await loaded(harness.bloc);
    // The exclamation mark only quiets the type checker: when no entry matches, the result is
    // undefined and the test fails where the item is first used. The lookup searches the state as
    // loaded, so a later menu change does not alter it.
    const item = (test: (entry: MenuItem) => boolean) => state.menuList.find(test)!;
    return { ...harness, item };
  }

  it('counts units per cart key, new keys last, and removes a key at its last unit', async () => {
    const { bloc, item } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable && entry.addons.length === 0);
    const withAddons = item((entry) => entry.isAvailable && entry.addons.length > 0);
    // A cart key with an add-on is the item id, a semicolon and the add-on's name; without a key,
    // the event counts under the bare id, as the expectations below show.
    const addonKey = `${withAddons.id};${withAddons.addons[0].name}`;

    bloc.add(new AddToCartEvent(withAddons, addonKey));
    bloc.add(new AddToCartEvent(plain));
    bloc.add(new AddToCartEvent(withAddons, addonKey));
    // Spreading the map compares order as well as counts. The add-on key goes 1, then 2 after the
    // plain item's add, yet stays first because a repeated add keeps its position.
    expect([...bloc.state.cart]).toEqual([
      [addonKey, 2],
      [plain.id, 1],
    ]);
    // Units with an add-on must not also count under the item's bare id.
    expect(bloc.state.cart.has(withAddons.id)).toBe(false);

    // From 2 and 1, one remove each leaves 1 and 0, and a key at 0 must leave the map rather than
    // stay with a zero.
    bloc.add(new RemoveFromCartEvent(withAddons, addonKey));
    bloc.add(new RemoveFromCartEvent(plain));
    expect([...bloc.state.cart]).toEqual([[addonKey, 1]]);
  });

  it('publishes nothing for a remove of a key the cart lacks', async () => {
    const { bloc, item, published } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable);
    // Counted after loading, so the menu's own publications are left out. No await follows, so
    // nothing from the streams can slip in before the check.
    const count = published.length;
    bloc.add(new RemoveFromCartEvent(plain));
    // This key begins with a real item id, so a remove that matched by item instead of by the
    // whole key would show up here.
    bloc.add(new RemoveFromCartEvent(plain, `${plain.id};Nothing`));
    expect(published).toHaveLength(count);
  });

  it('ignores an add for a sold-out item', async () => {
    const { bloc, item, published } = await loadedMenu();
    const soldOut = item((entry) => !entry.isAvailable);
    const count = published.length;
    bloc.add(new AddToCartEvent(soldOut));
    expect(published).toHaveLength(count);
    expect(bloc.state.cart.size).toBe(0);
  });

  it('ignores adds while the shop is closed, and removes still work', async () => {
    const { bloc, item, published } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable);
    // Added while the shop is still open, so that the remove further down has a unit to take away.
    bloc.add(new AddToCartEvent(plain));
    await stack.sql(`update menu set is_available = false where id = 'shop_status'`);
    try {
      // The closure reaches the state through the menu stream, so the test waits for it; adding
      // earlier would still succeed.
      await until(bloc, (s) => !s.isShopAcceptingOrders);
      const count = published.length;
      // The item itself was available when loaded, so it is the closed shop that stops this add.
      bloc.add(new AddToCartEvent(plain));
      expect(published).toHaveLength(count);
      bloc.add(new RemoveFromCartEvent(plain));
      expect(bloc.state.cart.size).toBe(0);
    } finally {
      await stack.sql(`update menu set is_available = true where id = 'shop_status'`);
    }
  });

  it('clears the basket and the coin switch together', async () => {
    const { bloc, item } = await loadedMenu();
    bloc.add(new AddToCartEvent(item((entry) => entry.isAvailable)));
    bloc.add(new SetRedeemCoinsEvent(true));
    expect(bloc.state.redeemCoins).toBe(true);
    bloc.add(new ClearCartEvent());
    expect([bloc.state.cart.size, bloc.state.redeemCoins]).toEqual([0, false]);
  });

  // On a sphere of radius 6371 km, one degree along a meridian is 6371 × π / 180, about 111.195
  // km. Two digits in toBeCloseTo allow a difference below 0.005, which 111.19 just meets.
  it.each([
    ['at the shop', shop.lat, shop.lng, 0],
    ['one degree of latitude north', shop.lat + 1, shop.lng, 111.19],
  ])('measures the delivery point %s', (_where, lat, lng, km) => {
    const { bloc } = openBloc();
    bloc.add(new UpdateLocationEvent(lat, lng));
    expect(bloc.state.deliveryDistance).toBeCloseTo(km, 2);
    expect([bloc.state.userLat, bloc.state.userLng]).toEqual([lat, lng]);
    bloc.add(new ClearLocationEvent());
    // Cleared means null for all three, not 0, since 0 is the genuine distance of a delivery point
    // at the shop.
    expect([bloc.state.deliveryDistance, bloc.state.userLat, bloc.state.userLng]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('measures with the haversine terms grouped as written, to the last bit', () => {
    const { bloc } = openBloc();
    // A differently grouped product lands one bit off here: 12.980430226807332.
    bloc.add(new UpdateLocationEvent(12.9, 77.5));
    // Compared with toBe because the two groupings differ only in the last decimals, which a
    // tolerance would hide.
    expect(bloc.state.deliveryDistance).toBe(12.980430226807334);
  });

  it('signs out leaving nothing of the person: basket, delivery point, addresses, offered name', async () => {
    const personal = {
      [PREFERENCE_KEYS.savedAddressesList]: '[{"label":"Last Placed Location"}]',
      [PREFERENCE_KEYS.lastUsedAddressLabel]: 'Last Placed Location',
      [PREFERENCE_KEYS.offeredName]: 'Asha K',
    };
    // The is_rider entry stands beside the personal values to show that signing out removes chosen
    // keys and does not empty the whole store.
    const preferences = new MemoryPreferences({ is_rider: 'false', ...personal });
    const { bloc, item } = await loadedMenu(preferences);
    await bloc.added(new LoginEvent(customer('919000000110', 30)));
    bloc.add(new AddToCartEvent(item((entry) => entry.isAvailable)));
    bloc.add(new SetRedeemCoinsEvent(true));
    bloc.add(new UpdateLocationEvent(shop.lat + 0.01, shop.lng));
    // The basket is written in the background. Without this wait, the null check after sign-out
    // could pass merely because nothing had been stored yet.
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toBeNull(),
    );

    await bloc.added(new LogoutEvent());
    expect(bloc.state.currentCustomer).toBeNull();
    expect([bloc.state.cart.size, bloc.state.redeemCoins]).toEqual([0, false]);
    expect([bloc.state.deliveryDistance, bloc.state.userLat]).toEqual([null, null]);
    // The logout event settles separately from the end of the Firebase sign-in, so that second
    // promise is awaited too.
    await bloc.whenSignedOut();
    for (const key of [
      PREFERENCE_KEYS.currentCustomer,
      PREFERENCE_KEYS.basket,
      ...Object.keys(personal),
    ])
      expect(await preferences.get(key)).toBeNull();
    expect(await preferences.get('is_rider')).toBe('false');
  });

  it('keeps the customer when the cached one cannot be removed', async () => {
    const preferences = new MemoryPreferences();
    // Makes every removal reject, so the sign-out fails before it reaches the step that clears the
    // state.
    preferences.remove = async () => {
      throw new Error('locked');
    };
    const { bloc, log } = openBloc({ preferences });
    await bloc.added(new LoginEvent(customer('919000000111')));
    const before = bloc.state;
    bloc.add(new LogoutEvent());
    // The rejection travels through the handler to add, which logs the event's kind followed by
    // the error text instead of throwing to the caller.
    expect(await log.waitFor('LogoutEvent failed: ')).toBe('LogoutEvent failed: locked');
    // Identity, not equality: each publication replaces the state object, so the same object means
    // none was made since the sign-in.
    expect(bloc.state).toBe(before);
  });
});

describe('the basket across runs', () => {
  it('comes back in the next run once the menu has arrived, without what sold out meanwhile', async () => {
    const preferences = new MemoryPreferences();
    const first = openBloc({ preferences });
    const menu = (await loaded(first.bloc)).menuList.filter((entry) => entry.isAvailable);
    // Both are on sale at this point; the second is named for what happens to it between the two
    // runs.
    const [kept, soldOut] = menu;
    first.bloc.add(new AddToCartEvent(kept));
    first.bloc.add(new AddToCartEvent(kept));
    first.bloc.add(new AddToCartEvent(soldOut));
    first.bloc.add(new SetRedeemCoinsEvent(true));
    // The coin switch was the last change, so a stored copy containing it also holds the three
    // units added before.
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).toContain('"redeemCoins":true'),
    );
    // Ends the first run's streams before the menu changes, since both runs share one preferences
    // object.
    first.bloc.close();

    await stack.sql('update menu set is_available = false where id = $1', [soldOut.id]);
    try {
      const next = openBloc({ preferences });
      const notices: string[] = [];
      // A notice goes only to listeners registered at that moment, so this one is added before the
      // first wait.
      next.bloc.subscribeNotices((text) => notices.push(text));
      const restored = await until(next.bloc, (state) => state.cart.size > 0);
      // Two units of one item and one of the other were kept; the sold-out one is dropped and the
      // count of 2 survives.
      expect([...restored.cart]).toEqual([[kept.id, 2]]);
      expect(restored.redeemCoins).toBe(true);
      // The restored basket is published and its notice sent in the same synchronous step, so the
      // text is already here once the wait above resumes.
      expect(notices).toEqual([`No longer available, removed from your basket: ${soldOut.name}.`]);
      // The basket kept now is the one on show.
      await vi.waitFor(async () =>
        expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toContain(soldOut.id),
      );
    } finally {
      await stack.sql('update menu set is_available = true where id = $1', [soldOut.id]);
    }
  });

  it('is gone once cleared, and a damaged copy is reported and leaves the basket empty', async () => {
    const preferences = new MemoryPreferences();
    const first = openBloc({ preferences });
    const item = (await loaded(first.bloc)).menuList.find((entry) => entry.isAvailable)!;
    first.bloc.add(new AddToCartEvent(item));
    // Ensures a stored copy exists, so that its absence after the clear proves a removal.
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toBeNull(),
    );
    first.bloc.add(new ClearCartEvent());
    await vi.waitFor(async () => expect(await preferences.get(PREFERENCE_KEYS.basket)).toBeNull());

    // Valid JSON with a string where the entries belong, so parsing succeeds and the check of the
    // shape is what rejects it.
    await preferences.set(PREFERENCE_KEYS.basket, '{"entries":"lots"}');
    const next = openBloc({ preferences });
    await loaded(next.bloc);
    expect(await next.log.waitFor('Reading the kept basket failed: ')).toBe(
      'Reading the kept basket failed: the kept basket has another shape',
    );
    expect(next.bloc.state.cart.size).toBe(0);
  });
});

describe('publication', () => {
  it('publishes the very first state even when equal, then no equal one', () => {
    const { bloc, published } = openBloc();
    bloc.add(new ClearCartEvent());
    bloc.add(new ClearCartEvent());
    bloc.add(new SetRedeemCoinsEvent(false));
    // The first clear equals the initial state but is published because nothing has been yet; the
    // second clear and the switch to false equal the held state and are dropped.
    expect(published).toHaveLength(1);
    expect(published[0].equals(bloc.state)).toBe(true);
  });

  it('gives every listener the states in publication order when a listener sends an event', () => {
    const { bloc, published } = openBloc();
    bloc.subscribe((state) => {
      // The location publication still has the coins on, so this listener sends the same location
      // again; that yields an equal state, which is not published, and the exchange ends.
      if (state.redeemCoins) bloc.add(new UpdateLocationEvent(shop.lat, shop.lng));
    });
    const later: AppState[] = [];
    bloc.subscribe((state) => later.push(state));
    bloc.add(new SetRedeemCoinsEvent(true));
    expect(published).toEqual(later);
    // The later listener must see the coin change, with distance null, before the location change
    // with 0, although the second event was sent while the first state was still being delivered.
    expect(later.map((state) => state.deliveryDistance)).toEqual([null, 0]);
  });
});
