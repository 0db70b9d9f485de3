/*
 * Checks the amounts `billOf` works out from an app state and an optional coupon, then the order
 * built on them. The first suite feeds small hand-made states and compares chosen figures. The
 * second reads shared cases from a JSON file and follows each through basket entries, the cart
 * argument, order lines and the order row, so that all of them have to agree on one expected bill.
 */
import { describe, expect, it } from 'vitest';
import billCases from '../../../test/moneyCases/bills.json' with { type: 'json' };
import { AppState, buildCartKey, Customer, keySafeItems, MenuItem } from '../../state/appState.ts';
import { billOf, type Bill } from '../../state/bill.ts';
import { basketEntries, cartArgument, orderLines, orderRow } from './checkoutRules.ts';
import { d2, m7, setting, type Setup, stateOf, workedCart } from '../../../test/checkoutState.ts';

describe('the bill', () => {
  // Each row gives a name, a state setup, a coupon percent and the figures that matter to it. The
  // worked example shows that the percent is taken from the full subtotal, not from what the coins
  // leave: 20 % of 420 is 84, and 420 + 10 - 50 - 84 = 296. In the clamp case 500 coins are cut to
  // the subtotal of 420, and with 210 more off 430 the total stops at 0.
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
        // 5 % of the 340 of cashback items, whatever the discounts took off.
        coinsEarned: 17,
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
    // A percent of 0 stands for no coupon at all; otherwise the empty category list makes it count
    // for the whole basket.
    const coupon = percent > 0 ? { percent, categories: [] } : null;
    // Only the figures a row names are compared, so a row says nothing about the others.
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
    // The Chai line is 2 × 40 = 80, and 25 % of it is 20; the Bun at 60 is left alone.
    expect(billOf(state, { percent: 25, categories: ['Chai'] }).promoDiscount).toBe(20);
    // A category that no basket line has takes nothing off; it does not fall back to the whole
    // basket.
    expect(billOf(state, { percent: 25, categories: ['Tea'] }).promoDiscount).toBe(0);
    // An empty list means every line: 25 % of 140 is 35.
    expect(billOf(state, { percent: 25, categories: [] }).promoDiscount).toBe(35);
  });
});

// The same cases are run against the order function's bill (devstack/moneyRules.test.ts).
describe('the figures the order function checks', () => {
  // Keyed by item id, the form in which `AppState` takes its menu.
  const menu = new Map(
    keySafeItems(
      billCases.menu.map((row) => MenuItem.fromMap(row)),
      () => {},
    ).map((item) => [item.id, item]),
  );
  // Fills the contact columns of the row; the comparison at the end leaves them out, as it does
  // the delivery point.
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
    // The spread comes last, so a case's own categories win and a case without any gets the empty
    // list, meaning the whole basket.
    const applied = coupon ? { categories: [], ...coupon } : null;
    const figures = billOf(state, applied);
    const entries = basketEntries(state);
    // What the checkout sends is what the database prices.
    expect(cartArgument(entries)).toEqual(cart);
    // The lines take the discount already worked out by the bill, so the negative coupon line and
    // `promo_discount` cannot differ.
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
