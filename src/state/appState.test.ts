/*
 * Checks `AppState` as a value: what a new one holds, what `copyWith` keeps or empties, what
 * `equals` counts, and which items `menuList` shows. States are built from rows or by changing an
 * empty one, then compared through `props`, `equals` or the identity of a field. `copyWith`
 * returns a new state and leaves the old one alone, so one base can serve several comparisons
 * within a test.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './appState.ts';
import { MenuItem } from './records.ts';
import { customer, stateWith } from '../../test/stateRows.ts';

describe('menuList', () => {
  it('hides system and promo categories, keeps map order', () => {
    const categories = [
      'System',
      'Others',
      'SYSTEM_CONFIG',
      'Promo Deals',
      'Combos',
      'Summer Promotions',
    ];
    // The index gives each row its own id, so no item replaces another in the map.
    const state = stateWith(categories.map((category, index) => ({ id: `i${index}`, category })));
    // Only the second and fifth of the six remain. Longer names such as SYSTEM_CONFIG and Summer
    // Promotions are hidden too, not just one exact word.
    expect(state.menuList.map((item) => item.category)).toEqual(['Others', 'Combos']);
  });

  it('keeps insertion order for numeric-looking ids', () => {
    // A plain object would list these keys as 1, 2, 10, a, because whole-number keys come first in
    // ascending order. A Map keeps them as inserted.
    const state = stateWith([{ id: '10' }, { id: '2' }, { id: 'a' }, { id: '1' }]);
    expect(state.menuList.map((item) => item.id)).toEqual(['10', '2', 'a', '1']);
  });
});

describe('AppState snapshot', () => {
  it('starts empty and loading', () => {
    // The values stand in the order of `props`. Both loading flags start true, so an empty menu is
    // not taken for a loaded one.
    expect(new AppState().props).toEqual([
      null,
      new Map(),
      new Map(),
      [],
      null,
      null,
      null,
      false,
      true,
      true,
      false,
      null,
    ]);
  });

  it('keeps a pending placement until it is cleared', () => {
    const placement = {
      key: 'k',
      basis: 'b',
      coupon: null,
      contact: { name: 'A', mobile: '9', address: 'x' },
      point: { lat: 1, lng: 2 },
      label: null,
    };
    const held = new AppState().copyWith({ placement });
    // Changing the cart does not drop the placement; the very same object is carried over.
    expect(held.copyWith({ cart: new Map([['m1', 1]]) }).placement).toBe(placement);
    expect(held.copyWith({ clearPlacement: true }).placement).toBeNull();
    expect(held.equals(new AppState())).toBe(false);
  });

  it('tells a menu as last seen from the same menu live', () => {
    const live = new AppState().copyWith({ isMenuLoading: false });
    const lastSeen = live.copyWith({ isMenuAsLastSeen: true });
    // The flag alone makes the two differ, though their menus are the same.
    expect(lastSeen.equals(live)).toBe(false);
    expect(lastSeen.copyWith({ isMenuAsLastSeen: false }).equals(live)).toBe(true);
    // A change to the basket does not turn the remembered menu into a live one.
    expect(lastSeen.copyWith({ cart: new Map([['m1', 1]]) }).isMenuAsLastSeen).toBe(true);
  });

  it('empties fields only through the flags', () => {
    const placed = new AppState().copyWith({
      currentCustomer: customer(1),
      userLat: 1,
      userLng: 2,
      deliveryDistance: 3,
    });
    // Null and a field left out act alike: `userLat` stays 1 and the omitted `userLng` stays 2.
    const kept = placed.copyWith({ currentCustomer: null, userLat: null });
    expect([kept.currentCustomer, kept.userLat, kept.userLng, kept.deliveryDistance]).toEqual([
      placed.currentCustomer,
      1,
      2,
      3,
    ]);
    // A flag wins over a value in the same call, so the 9 and the second customer are dropped.
    // `clearLocation` empties the distance along with both coordinates.
    const cleared = placed.copyWith({
      clearLocation: true,
      userLat: 9,
      clearCustomer: true,
      currentCustomer: customer(2),
    });
    expect([
      cleared.currentCustomer,
      cleared.userLat,
      cleared.userLng,
      cleared.deliveryDistance,
    ]).toEqual([null, null, null, null]);
  });

  it('compares maps by content in any order, lists in order, records by identity', () => {
    const a = MenuItem.fromMap({ id: 'a' });
    const b = MenuItem.fromMap({ id: 'b' });
    const base = new AppState();
    const ab = base.copyWith({
      menuItems: new Map([
        ['a', a],
        ['b', b],
      ]),
      cart: new Map([
        ['a', 1],
        ['b', 2],
      ]),
    });
    // The same entries as `ab`, inserted in reverse.
    const ba = base.copyWith({
      menuItems: new Map([
        ['b', b],
        ['a', a],
      ]),
      cart: new Map([
        ['b', 2],
        ['a', 1],
      ]),
    });
    expect(ab.equals(ba)).toBe(true);
    expect(
      ab.equals(
        ab.copyWith({
          cart: new Map([
            ['a', 1],
            ['b', 3],
          ]),
        }),
      ),
    ).toBe(false);
    // A new record with the same id is a different one, so a menu with a freshly built `b` counts
    // as changed.
    expect(
      ab.equals(
        ab.copyWith({
          menuItems: new Map([
            ['a', a],
            ['b', MenuItem.fromMap({ id: 'b' })],
          ]),
        }),
      ),
    ).toBe(false);
    // Two separate arrays are equal when they hold the same records in the same order.
    expect(
      base.copyWith({ promotionsList: [a, b] }).equals(base.copyWith({ promotionsList: [a, b] })),
    ).toBe(true);
    expect(
      base.copyWith({ promotionsList: [a, b] }).equals(base.copyWith({ promotionsList: [b, a] })),
    ).toBe(false);
    // Each call of `customer(1)` makes a new record, so equal contents are not enough.
    expect(
      base
        .copyWith({ currentCustomer: customer(1) })
        .equals(base.copyWith({ currentCustomer: customer(1) })),
    ).toBe(false);
    // Numbers are compared by value.
    expect(base.copyWith({ userLat: 1.5 }).equals(base.copyWith({ userLat: 1.5 }))).toBe(true);
  });
});
