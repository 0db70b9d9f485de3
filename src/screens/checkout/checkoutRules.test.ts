/*
 * Checks the checkout rules that decide whether an order may be placed and what it contains.
 * States built from small setups go through `billOf`, and the bill then goes to the button and
 * refusal rules, which both stop at the first condition that holds. The last suite follows basket
 * entries into order lines, including entries whose item the menu does not show and the closing
 * coupon line.
 */
import { describe, expect, it } from 'vitest';
import { billOf } from '../../state/bill.ts';
import { basketEntries, orderButton, orderLines, orderRefusal } from './checkoutRules.ts';
import { d2, m7, setting, type Setup, stateOf, workedCart } from '../../../test/checkoutState.ts';

describe('the place-order button', () => {
  const minimum = (value: number) => setting('min_order_value', value);
  const closed = setting('shop_status', 0, { is_available: false });
  // Rows give the setup, whether an order is being placed, and the button text. The closed shop is
  // also too far away, which pins the order of the conditions. The radius includes exactly 8.0 km,
  // while 8.004 km is outside and is not rounded down. Shortfalls are asked for in whole rupees,
  // rounded up: 50.5 reads ₹51, and a single missing paisa reads ₹1.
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
    // The button is enabled only with the Place Order text, so `enabled` is derived from the
    // expected text instead of being listed in each row.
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
  // Against the worked basket of 420 this leaves a shortfall of 580, the amount the refusal text
  // names.
  const short = setting('min_order_value', 1000);
  // The rows named "before" break a later rule as well as their own, so swapping two checks in
  // `orderRefusal` makes one of them fail. The length rows go just one past the limit: 81
  // characters against 80, and 301 against 300. A missing point gets the same text as a distant
  // one, though the button words the two differently.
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
      'an add-on the menu no longer offers, before empty fields',
      { cart: [['m7;Extra Shot,Gold Leaf', 1] as [string, number], ['d2', 1] as [string, number]] },
      { ...fields, name: '' },
      'Latte no longer offers Gold Leaf. Please remove it and add it again.',
      true,
    ],
    [
      'a name longer than the database keeps',
      { cart: workedCart },
      { ...fields, name: 'A'.repeat(81) },
      'The name can have at most 80 characters.',
      true,
    ],
    [
      'an address longer than the database keeps (a saved one from before)',
      { cart: workedCart },
      { ...fields, address: 'x'.repeat(301) },
      'The address can have at most 300 characters.',
      true,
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

  // The limit itself is accepted, as on the button; the two must agree, or an enabled button would
  // lead to a refusal.
  it('lets an order at exactly 8.0 km through', () => {
    const state = stateOf({ cart: workedCart, distance: 8.0 });
    expect(orderRefusal(state, billOf(state, null), fields)).toBeNull();
  });
});

describe('basket rows and order lines', () => {
  it('shows an entry whose item left the menu, or is hidden from it, as Unknown Item at ₹0 with its add-on names', () => {
    // This item is in the menu rows, yet its entry is expected as unknown, because entries are
    // looked up in `menuList`, which leaves it out.
    const promo = { id: 'p1', name: 'Promo', price: 50, category: 'Promo Deals' };
    const state = stateOf({
      rows: [m7, promo],
      cart: [
        ['gone;Oat Milk', 2],
        ['p1', 1],
        ['m7;', 1],
      ],
    });
    // Entries keep the order of the cart, and a key with nothing after its semicolon gives no
    // add-on names.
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
    // 170 is 50 for `p1` and 120 for the Latte: the subtotal still counts the hidden item at its
    // menu price, while its basket row shows 0.
    expect(state.subtotal).toBe(170);
    // A coupon is passed with a discount of 0, so no coupon line follows. The ids come from the
    // cart keys, which keeps `gone` traceable although its name is lost.
    expect(orderLines(entries, { code: 'X', percent: 15, categories: [] }, 0)).toEqual([
      { id: 'gone', name: 'Unknown Item (Oat Milk)', price: 0, quantity: 2 },
      { id: 'p1', name: 'Unknown Item', price: 0, quantity: 1 },
      { id: 'm7', name: 'Latte', price: 120, quantity: 1 },
    ]);
  });

  it('ends with the coupon line, its percentage cut to a whole number', () => {
    const state = stateOf({ rows: [{ id: 's', name: 'S', price: 300 }], cart: [['s', 1]] });
    // The discount uses the full percentage, 15.9 % of 300 = 47.7; only the line's name cuts it to
    // 15.
    const bill = billOf(state, { percent: 15.9, categories: [] });
    // The coupon line is added after all basket entries, so it is read from the end.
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
