import { describe, expect, it } from 'vitest';
import type { Row } from '../backend/database.ts';
import { AppState } from './appState.ts';
import { buildCartKey, splitCartKey } from './cartKeys.ts';
import { Customer, MenuAddon, MenuItem } from './records.ts';

const m7Row: Row = {
  id: 'm7',
  name: 'Cappuccino',
  price: 120,
  category: 'Coffee',
  has_cashback: true,
  addons: [
    { name: 'Extra Shot', price: 30 },
    { name: 'Oat Milk', price: 20 },
  ],
};
const d2Row: Row = {
  id: 'd2',
  name: 'Brownie',
  price: 80,
  category: 'Desserts',
  packing_charge: 10,
};

function setting(id: string, fields: Row): Row {
  return { id, name: id, category: 'System_Config', ...fields };
}

function menuOf(rows: Row[]): Map<string, MenuItem> {
  return new Map(rows.map((row) => [String(row.id), MenuItem.fromMap(row)]));
}

function stateWith(rows: Row[], cart: [string, number][] = [], customer?: Customer): AppState {
  return new AppState().copyWith({
    menuItems: menuOf(rows),
    cart: new Map(cart),
    currentCustomer: customer,
    redeemCoins: customer !== undefined,
  });
}

const customer = (coinBalance: number) =>
  new Customer({ name: 'Asha', mobileNumber: '919000000001', coinBalance });

describe('bill arithmetic', () => {
  it('prices the worked example', () => {
    const key = buildCartKey('m7', ['Oat Milk', 'Extra Shot']);
    const state = stateWith(
      [
        m7Row,
        d2Row,
        setting('min_order_value', { price: 199 }),
        setting('packing_charge', { price: 15 }),
      ],
      [
        [key, 2],
        ['d2', 1],
      ],
      customer(50),
    );
    expect(key).toBe('m7;Extra Shot,Oat Milk');
    expect(state.subtotal).toBe(420);
    expect(state.cashbackSubtotal).toBe(340);
    expect(state.packingCharge).toBe(10);
    expect(state.cartCount).toBe(3);
    expect(state.minOrderValue).toBe(199);
    expect(state.discountApplied).toBe(50);
  });

  const flat = setting('packing_charge', { price: 15 });
  it.each<
    [string, Row[], [string, number][], Customer | undefined, Partial<Record<string, number>>]
  >([
    [
      'an empty cart still owes the flat packing charge',
      [m7Row, flat],
      [],
      customer(50),
      { subtotal: 0, cashbackSubtotal: 0, cartCount: 0, discountApplied: 0, packingCharge: 15 },
    ],
    [
      'no flat packing row means no packing charge',
      [m7Row],
      [['m7', 1]],
      undefined,
      { packingCharge: 0 },
    ],
    [
      'an item gone from the menu counts units only',
      [m7Row, flat],
      [
        ['gone', 3],
        ['m7', 1],
      ],
      undefined,
      { subtotal: 120, cashbackSubtotal: 120, packingCharge: 15, cartCount: 4 },
    ],
    [
      'an empty add-on part prices as the plain item',
      [m7Row],
      [['m7;', 2]],
      undefined,
      { subtotal: 240 },
    ],
    [
      'an add-on the item no longer has adds nothing; names match case-sensitively',
      [m7Row],
      [['m7;extra shot,Oat Milk,Whipped Cream', 1]],
      undefined,
      { subtotal: 140 },
    ],
    [
      'per-item packing charges are per unit and replace the flat one',
      [d2Row, flat, { ...d2Row, id: 'd3', packing_charge: 2.5 }],
      [
        ['d2', 2],
        ['d3', 2],
      ],
      undefined,
      { packingCharge: 25 },
    ],
    [
      'a balance above the subtotal pays the subtotal only',
      [m7Row, d2Row],
      [['d2', 1]],
      customer(500),
      { discountApplied: 80, cashbackSubtotal: 0 },
    ],
    [
      'a balance below the subtotal pays all of itself',
      [m7Row],
      [['m7', 1]],
      customer(7),
      { discountApplied: 7 },
    ],
    [
      'settings fall back when their rows are missing',
      [m7Row],
      [],
      undefined,
      { minOrderValue: 0, surgeThreshold: 5, cashbackPercent: 5 },
    ],
    [
      'settings read their rows; the surge threshold is cut to a whole number',
      [setting('surge_threshold', { price: 7.9 }), setting('cashback_percent', { price: 2.5 })],
      [],
      undefined,
      { surgeThreshold: 7, cashbackPercent: 2.5 },
    ],
  ])('%s', (_name, rows, cart, signedIn, expected) => {
    const state = stateWith(rows, cart, signedIn);
    const actual = Object.fromEntries(
      Object.keys(expected).map((key) => [key, state[key as keyof AppState]]),
    );
    expect(actual).toEqual(expected);
  });

  it('gives no coin discount without a signed-in customer, even when redeeming', () => {
    const state = stateWith([m7Row], [['m7', 1]]).copyWith({ redeemCoins: true });
    expect(state.discountApplied).toBe(0);
  });

  it.each<[string, Row[], boolean]>([
    ['no shop_status row', [], true],
    ['shop_status available', [setting('shop_status', { is_available: true })], true],
    ['shop_status unavailable', [setting('shop_status', { is_available: false })], false],
  ])('shop open with %s: %s', (_name, rows, open) => {
    expect(stateWith(rows).isShopAcceptingOrders).toBe(open);
  });
});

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
    const state = stateWith(categories.map((category, index) => ({ id: `i${index}`, category })));
    expect(state.menuList.map((item) => item.category)).toEqual(['Others', 'Combos']);
  });

  it('keeps insertion order for numeric-looking ids', () => {
    const state = stateWith([{ id: '10' }, { id: '2' }, { id: 'a' }, { id: '1' }]);
    expect(state.menuList.map((item) => item.id)).toEqual(['10', '2', 'a', '1']);
  });
});

describe('cart keys', () => {
  it.each<[string, string[], string]>([
    ['m7', [], 'm7'],
    ['m7', ['Oat Milk', 'Extra Shot'], 'm7;Extra Shot,Oat Milk'],
    ['m7', ['oat', 'Zest', 'ápple', 'apple'], 'm7;Zest,apple,oat,ápple'],
  ])('builds %s with %j as %s', (itemId, names, key) => {
    expect(buildCartKey(itemId, names)).toBe(key);
  });

  it.each<[string, string, string[]]>([
    ['m7', 'm7', []],
    ['m7;', 'm7', []],
    ['m7;Extra Shot,Oat Milk', 'm7', ['Extra Shot', 'Oat Milk']],
    ['m7;Extra Shot;ignored', 'm7', ['Extra Shot']],
  ])('splits %s', (key, itemId, addonNames) => {
    expect(splitCartKey(key)).toEqual({ itemId, addonNames });
  });
});

describe('row conversions', () => {
  it('applies the defaults of an empty menu row', () => {
    expect({ ...MenuItem.fromMap({}) }).toEqual({
      id: '',
      name: '',
      price: 0,
      category: 'Others',
      icon: '☕',
      desc: '',
      imageUrl: null,
      isAvailable: true,
      packingCharge: 0,
      hasCashback: false,
      addons: [],
      couponCode: null,
    });
  });

  it.each<[string, Row, string | null]>([
    ['image_url wins', { image_url: 'a.png', image: 'b.png', imageUrl: 'c.png' }, 'a.png'],
    ['a null image_url falls to image', { image_url: null, image: 'b.png' }, 'b.png'],
    ['then imageUrl', { imageUrl: 'c.png' }, 'c.png'],
  ])('picture: %s', (_name, row, imageUrl) => {
    expect(MenuItem.fromMap(row).imageUrl).toBe(imageUrl);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('has_cashback %j gives %s', (value, hasCashback) => {
    expect(MenuItem.fromMap({ has_cashback: value }).hasCashback).toBe(hasCashback);
  });

  it('reads add-ons in row order with their defaults', () => {
    const item = MenuItem.fromMap({ addons: [{ name: 'Shot', price: 30.5 }, {}] });
    expect(item.addons.map((addon) => ({ ...addon }))).toEqual([
      { name: 'Shot', price: 30.5 },
      { name: '', price: 0 },
    ]);
    expect(item.addons[0]).toBeInstanceOf(MenuAddon);
  });

  it.each<[string, Row]>([
    ['id a number', { id: 7 }],
    ['price written as text', { price: '120' }],
    ['packing_charge written as text', { packing_charge: '10' }],
    ['name not a text', { name: 5 }],
    ['category not a text', { category: ['x'] }],
    ['picture not a text', { image_url: 3 }],
    ['is_available not a boolean', { is_available: 'false' }],
    ['addons a JSON text', { addons: '[{"name":"Shot","price":30}]' }],
    ['addons an object', { addons: { name: 'Shot', price: 30 } }],
    ['addons holding a non-object', { addons: ['Shot'] }],
    ['an add-on price as text', { addons: [{ name: 'Shot', price: '30' }] }],
    ['an add-on name not a text', { addons: [{ name: 1, price: 30 }] }],
  ])('a menu row fails with %s', (_name, row) => {
    expect(() => MenuItem.fromMap(row)).toThrow(TypeError);
  });

  it('converts a promotion row', () => {
    const promotion = MenuItem.fromPromotionMap({
      id: 42,
      title: 'Chai Week',
      description: 'Use CHAI20',
      discount_percent: 20,
      tag: '🔥',
      image_url: null,
      is_active: true,
      coupon_code: 'CHAI20',
    });
    expect({ ...promotion }).toEqual({
      id: '42',
      name: 'Chai Week',
      price: 20,
      category: 'System_Promotions',
      icon: '🔥',
      desc: 'Use CHAI20',
      imageUrl: null,
      isAvailable: true,
      packingCharge: 0,
      hasCashback: false,
      addons: [],
      couponCode: 'CHAI20',
    });
    expect(MenuItem.fromPromotionMap({}).icon).toBe('✨');
  });

  it.each<[string, Row]>([
    ['title', { title: 1 }],
    ['description', { description: false }],
    ['tag', { tag: 3 }],
    ['image_url', { image_url: {} }],
    ['discount_percent', { discount_percent: '20' }],
  ])('a promotion row fails with a wrong %s', (_name, row) => {
    expect(() => MenuItem.fromPromotionMap(row)).toThrow(TypeError);
  });

  it('round-trips a customer through its cached form, keys in order', () => {
    const cached = JSON.stringify(customer(12).toMap());
    expect(cached).toBe('{"name":"Asha","mobileNumber":"919000000001","coinBalance":12}');
    expect({ ...Customer.fromMap(JSON.parse(cached)) }).toEqual({ ...customer(12) });
    expect({ ...Customer.fromMap({ coinBalance: 5.0 }) }).toEqual({
      name: 'Valued Customer',
      mobileNumber: '',
      coinBalance: 5,
    });
  });

  it.each<[string, Row]>([
    ['a fractional balance', { coinBalance: 1.5 }],
    ['a balance as text', { coinBalance: '5' }],
    ['a name not a text', { name: 3 }],
    ['a number not a text', { mobileNumber: 919000000001 }],
  ])('a cached customer fails with %s', (_name, map) => {
    expect(() => Customer.fromMap(map)).toThrow(TypeError);
  });

  it('copies a customer with a new balance only', () => {
    const richer = customer(12).copyWith({ coinBalance: 40 });
    expect({ ...richer }).toEqual({ name: 'Asha', mobileNumber: '919000000001', coinBalance: 40 });
  });
});

describe('AppState snapshot', () => {
  it('starts empty and loading', () => {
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
      false,
    ]);
  });

  it('tells a menu as last seen from the same menu live', () => {
    const live = new AppState().copyWith({ isMenuLoading: false });
    const lastSeen = live.copyWith({ isMenuAsLastSeen: true });
    expect(lastSeen.equals(live)).toBe(false);
    expect(lastSeen.copyWith({ isMenuAsLastSeen: false }).equals(live)).toBe(true);
    expect(lastSeen.copyWith({ cart: new Map([['m1', 1]]) }).isMenuAsLastSeen).toBe(true);
  });

  it('empties fields only through the flags', () => {
    const placed = new AppState().copyWith({
      currentCustomer: customer(1),
      userLat: 1,
      userLng: 2,
      deliveryDistance: 3,
    });
    const kept = placed.copyWith({ currentCustomer: null, userLat: null });
    expect([kept.currentCustomer, kept.userLat, kept.userLng, kept.deliveryDistance]).toEqual([
      placed.currentCustomer,
      1,
      2,
      3,
    ]);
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
    expect(
      base.copyWith({ promotionsList: [a, b] }).equals(base.copyWith({ promotionsList: [a, b] })),
    ).toBe(true);
    expect(
      base.copyWith({ promotionsList: [a, b] }).equals(base.copyWith({ promotionsList: [b, a] })),
    ).toBe(false);
    expect(
      base
        .copyWith({ currentCustomer: customer(1) })
        .equals(base.copyWith({ currentCustomer: customer(1) })),
    ).toBe(false);
    expect(base.copyWith({ userLat: 1.5 }).equals(base.copyWith({ userLat: 1.5 }))).toBe(true);
  });
});
