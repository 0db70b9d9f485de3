/*
 * Exercises the money figures that `AppState` derives from three inputs: the menu and settings
 * rows, the cart's key-to-units pairs, and the signed-in customer. One worked example checks the
 * figures together; a table then isolates the edge cases, each row naming just the figures it is
 * about. The expected numbers hang together: m7 costs 120, Oat Milk adds 20, Extra Shot 30, and d2
 * costs 80.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../backend/database.ts';
import { AppState } from './appState.ts';
import { buildCartKey } from './cartKeys.ts';
import { Customer } from './records.ts';
import { customer, d2Row, m7Row, setting, stateWith } from '../../test/stateRows.ts';

describe('bill arithmetic', () => {
  it('prices the worked example', () => {
    // The names go in unsorted on purpose: the key has to come out sorted, or the same choice made
    // in another order would be a second cart entry.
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
    // Two units of m7 at 120 + 20 + 30 = 170 make 340, and one d2 at 80 brings it to 420.
    expect(state.subtotal).toBe(420);
    // The d2 line earns no cashback, so its 80 is left out: 420 - 80 = 340.
    expect(state.cashbackSubtotal).toBe(340);
    // The 10 is d2's own charge for its one unit. Once an item in the cart carries a charge, the
    // flat 15 is replaced, not added to.
    expect(state.packingCharge).toBe(10);
    expect(state.cartCount).toBe(3);
    expect(state.minOrderValue).toBe(199);
    // The balance of 50 is below the subtotal, so all of it is used.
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
    // Reads just the figures the case names, so a row need not state the whole bill and a failure
    // shows only what the case is about.
    const actual = Object.fromEntries(
      Object.keys(expected).map((key) => [key, state[key as keyof AppState]]),
    );
    expect(actual).toEqual(expected);
  });

  // Redeeming is switched on explicitly and the cart is worth 120, so the missing customer is what
  // brings the discount to 0.
  it('gives no coin discount without a signed-in customer, even when redeeming', () => {
    const state = stateWith([m7Row], [['m7', 1]]).copyWith({ redeemCoins: true });
    expect(state.discountApplied).toBe(0);
  });

  // A shop without a `shop_status` row counts as open; it takes a row with `is_available` false to
  // close it.
  it.each<[string, Row[], boolean]>([
    ['no shop_status row', [], true],
    ['shop_status available', [setting('shop_status', { is_available: true })], true],
    ['shop_status unavailable', [setting('shop_status', { is_available: false })], false],
  ])('shop open with %s: %s', (_name, rows, open) => {
    expect(stateWith(rows).isShopAcceptingOrders).toBe(open);
  });
});
