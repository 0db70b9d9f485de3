import { describe, expect, it } from 'vitest';
import billCases from '../../../test/moneyCases/bills.json' with { type: 'json' };
import type { Row } from '../../backend/database.ts';
import { AppState, buildCartKey, Customer, keySafeItems, MenuItem } from '../../state/appState.ts';
import { billOf, type Bill } from '../../state/bill.ts';
import {
  basketEntries,
  cartArgument,
  orderButton,
  orderLines,
  orderRefusal,
  orderRow,
} from './checkoutRules.ts';

const m7: Row = {
  id: 'm7',
  name: 'Latte',
  price: 120,
  has_cashback: true,
  addons: [
    { name: 'Extra Shot', price: 30 },
    { name: 'Oat Milk', price: 20 },
  ],
};
const d2: Row = { id: 'd2', name: 'Bun', price: 80, packing_charge: 10 };
const setting = (id: string, price: number, extra: Row = {}): Row => ({
  id,
  price,
  category: 'System',
  ...extra,
});

interface Setup {
  rows?: Row[];
  cart?: [string, number][];
  coins?: number | null;
  redeem?: boolean;
  distance?: number | null;
}

function stateOf({
  rows = [m7, d2],
  cart = [],
  coins = null,
  redeem = false,
  distance = 2,
}: Setup) {
  return new AppState().copyWith({
    menuItems: new Map(rows.map((row) => [String(row.id), MenuItem.fromMap(row)])),
    cart: new Map(cart),
    currentCustomer:
      coins === null ? null : new Customer({ name: 'A', mobileNumber: '91', coinBalance: coins }),
    redeemCoins: redeem,
    deliveryDistance: distance,
  });
}

const workedCart: [string, number][] = [
  ['m7;Extra Shot,Oat Milk', 2],
  ['d2', 1],
];

describe('the bill', () => {
  it.each<[string, Setup, number, Partial<Bill>]>([
    [
      'the worked example: 420, packing 10, 50 coins and 20 %',
      { cart: workedCart, coins: 50, redeem: true },
      20,
      {
        subtotal: 420,
        packingCharge: 10,
        coinDiscount: 50,
        promoDiscount: 84,
        total: 296,
        // 5 % of the 296 charged, the cashback items costing more than that.
        coinsEarned: 14,
      },
    ],
    [
      'coupon and coins above subtotal and packing clamp at 0',
      { cart: workedCart, coins: 500, redeem: true },
      50,
      { coinDiscount: 420, promoDiscount: 210, total: 0 },
    ],
    [
      'a subtotal of exactly 100 earns no cashback',
      { rows: [{ id: 'c', name: 'C', price: 100, has_cashback: true }], cart: [['c', 1]] },
      0,
      { subtotal: 100, coinsEarned: 0 },
    ],
    [
      '100.01 of cashback items at 5 % earns 5 coins',
      { rows: [{ id: 'c', name: 'C', price: 100.01, has_cashback: true }], cart: [['c', 1]] },
      0,
      { subtotal: 100.01, coinsEarned: 5, cashbackPercent: 5 },
    ],
    [
      'the cashback percent setting',
      {
        rows: [m7, d2, setting('cashback_percent', 10)],
        cart: workedCart,
      },
      0,
      { coinsEarned: 34, cashbackPercent: 10 },
    ],
    [
      'an empty basket pays the flat packing charge',
      { rows: [m7, setting('packing_charge', 15)] },
      0,
      { subtotal: 0, packingCharge: 15, total: 15, shortfall: 0 },
    ],
    [
      'a shortfall of 50.5 reads 51',
      {
        rows: [{ id: 'h', name: 'H', price: 148.5 }, setting('min_order_value', 199)],
        cart: [['h', 1]],
      },
      0,
      { shortfall: 51 },
    ],
    [
      '3 × 33.30 meets a minimum of 99.90',
      {
        rows: [{ id: 't', name: 'T', price: 33.3 }, setting('min_order_value', 99.9)],
        cart: [['t', 3]],
      },
      0,
      { shortfall: 0 },
    ],
  ])('%s', (_case, setup, percent, expected) => {
    const coupon = percent > 0 ? { percent, categories: [] } : null;
    expect(billOf(stateOf(setup), coupon)).toMatchObject(expected);
  });

  it('takes a coupon for some categories off their lines only', () => {
    const state = stateOf({
      rows: [
        { id: 'c', name: 'Chai', price: 40, category: 'Chai' },
        { id: 'b', name: 'Bun', price: 60, category: 'Bakery' },
      ],
      cart: [
        ['c', 2],
        ['b', 1],
      ],
    });
    expect(billOf(state, { percent: 25, categories: ['Chai'] }).promoDiscount).toBe(20);
    expect(billOf(state, { percent: 25, categories: ['Tea'] }).promoDiscount).toBe(0);
    expect(billOf(state, { percent: 25, categories: [] }).promoDiscount).toBe(35);
  });
});

describe('the place-order button', () => {
  const minimum = (value: number) => setting('min_order_value', value);
  const closed = setting('shop_status', 0, { is_available: false });
  it.each<[string, Setup, boolean, string | { busy: true }]>([
    ['placing', { cart: workedCart }, true, { busy: true }],
    [
      'the shop closed, also far away',
      { rows: [m7, d2, closed], cart: workedCart, distance: 20 },
      false,
      'Shop is Closed',
    ],
    [
      'no delivery point, whatever the basket',
      { cart: workedCart, distance: null },
      false,
      'Verify Location First',
    ],
    ['exactly 8.0 km', { cart: workedCart, distance: 8.0 }, false, 'Place Order & Pay (₹430.00)'],
    ['8.004 km', { cart: workedCart, distance: 8.004 }, false, 'Outside Delivery Radius'],
    [
      'at the minimum',
      { rows: [m7, d2, minimum(420)], cart: workedCart },
      false,
      'Place Order & Pay (₹430.00)',
    ],
    [
      'short by 50.5',
      { rows: [{ id: 'h', name: 'H', price: 148.5 }, minimum(199)], cart: [['h', 1]] },
      false,
      'Add ₹51 More to Order',
    ],
    [
      'short by one paisa',
      { rows: [{ id: 'h', name: 'H', price: 198.99 }, minimum(199)], cart: [['h', 1]] },
      false,
      'Add ₹1 More to Order',
    ],
    [
      'an empty basket without a minimum',
      { rows: [m7, setting('packing_charge', 15)] },
      false,
      'Place Order & Pay (₹15.00)',
    ],
  ])('%s', (_case, setup, placing, expected) => {
    const state = stateOf(setup);
    const button = orderButton(state, billOf(state, null), placing);
    if (typeof expected !== 'string') expect(button).toEqual(expected);
    else
      expect(button).toEqual({
        busy: false,
        text: expected,
        enabled: expected.startsWith('Place Order'),
      });
  });
});

describe('the checks before placing', () => {
  const fields = { name: 'Asha', mobile: '98', address: '12 MG Road' };
  const closed = setting('shop_status', 0, { is_available: false });
  const short = setting('min_order_value', 1000);
  it.each([
    [
      'a closed shop before a small basket',
      { rows: [m7, d2, closed, short], cart: workedCart, distance: 20 },
      { ...fields, name: '' },
      'Shop is currently closed. Cannot submit order.',
      false,
    ],
    [
      'a small basket before empty fields',
      { rows: [m7, d2, short], cart: workedCart, distance: 20 },
      { ...fields, name: '' },
      'Minimum order value for delivery is ₹1000. Please add ₹580 more.',
      true,
    ],
    [
      'empty fields before a distant point',
      { cart: workedCart, distance: 20 },
      { ...fields, mobile: '' },
      'Please complete all contact & address fields.',
      false,
    ],
    [
      'a distant point',
      { cart: workedCart, distance: 8.01 },
      fields,
      'Location is outside our 8.0 km delivery radius.',
      false,
    ],
    [
      'no point',
      { cart: workedCart, distance: null },
      fields,
      'Location is outside our 8.0 km delivery radius.',
      false,
    ],
  ])('%s', (_case, setup, given, text, danger) => {
    const state = stateOf(setup);
    expect(orderRefusal(state, billOf(state, null), given)).toEqual({ text, danger });
  });

  it('lets an order at exactly 8.0 km through', () => {
    const state = stateOf({ cart: workedCart, distance: 8.0 });
    expect(orderRefusal(state, billOf(state, null), fields)).toBeNull();
  });
});

describe('basket rows and order lines', () => {
  it('shows an entry whose item left the menu, or is hidden from it, as Unknown Item at ₹0 with its add-on names', () => {
    const promo = { id: 'p1', name: 'Promo', price: 50, category: 'Promo Deals' };
    const state = stateOf({
      rows: [m7, promo],
      cart: [
        ['gone;Oat Milk', 2],
        ['p1', 1],
        ['m7;', 1],
      ],
    });
    const entries = basketEntries(state);
    expect(
      entries.map(({ item, addonNames, unitPrice, units }) => [
        item.name,
        item.isAvailable,
        addonNames,
        unitPrice,
        units,
      ]),
    ).toEqual([
      ['Unknown Item', false, ['Oat Milk'], 0, 2],
      ['Unknown Item', false, [], 0, 1],
      ['Latte', true, [], 120, 1],
    ]);
    expect(state.subtotal).toBe(170);
    expect(orderLines(entries, { code: 'X', percent: 15, categories: [] }, 0)).toEqual([
      { id: 'gone', name: 'Unknown Item (Oat Milk)', price: 0, quantity: 2 },
      { id: 'p1', name: 'Unknown Item', price: 0, quantity: 1 },
      { id: 'm7', name: 'Latte', price: 120, quantity: 1 },
    ]);
  });

  it('ends with the coupon line, its percentage cut to a whole number', () => {
    const state = stateOf({ rows: [{ id: 's', name: 'S', price: 300 }], cart: [['s', 1]] });
    const bill = billOf(state, { percent: 15.9, categories: [] });
    expect(
      orderLines(
        basketEntries(state),
        { code: 'MASALA', percent: 15.9, categories: [] },
        bill.promoDiscount,
      ).at(-1),
    ).toEqual({
      id: 'promo_discount',
      itemId: 'promo_discount',
      name: '🏷️ Promo Code: MASALA (15% OFF)',
      price: -47.7,
      quantity: 1,
      is_promo: true,
      promo_code: 'MASALA',
      promo_discount: 47.7,
    });
  });
});

// The same cases are run against the order function's bill (devstack/moneyRules.test.ts).
describe('the figures the order function checks', () => {
  const menu = new Map(
    keySafeItems(
      billCases.menu.map((row) => MenuItem.fromMap(row)),
      () => {},
    ).map((item) => [item.id, item]),
  );
  const contact = { name: 'Asha', mobile: '98', address: '12 MG Road' };

  it.each(billCases.cases)('$case', ({ cart, coupon, coinBalance, redeemCoins, bill }) => {
    const state = new AppState().copyWith({
      menuItems: menu,
      cart: new Map(
        cart.map((entry) => [buildCartKey(entry.item_id, entry.addon_names), entry.units]),
      ),
      currentCustomer:
        coinBalance === null ? null : new Customer({ name: 'A', mobileNumber: '91', coinBalance }),
      redeemCoins,
    });
    const applied = coupon ? { categories: [], ...coupon } : null;
    const figures = billOf(state, applied);
    const entries = basketEntries(state);
    // What the checkout sends is what the database prices.
    expect(cartArgument(entries)).toEqual(cart);
    const lines = orderLines(entries, applied, figures.promoDiscount);
    const row = orderRow(state, figures, contact, lines, { lat: 12.99, lng: 77.6 });
    expect({
      subtotal: row.subtotal,
      packing_charge: row.packing_charge,
      coin_discount: figures.coinDiscount,
      promo_discount: figures.promoDiscount,
      discount_applied: row.discount_applied,
      final_amount: row.final_amount,
      coins_redeemed: row.coins_redeemed,
      coins_earned: row.coins_earned,
      items: row.items,
    }).toEqual(bill);
  });
});
