// A store's state at the checkout, from menu rows, settings and a basket, for the checkout's rules.
import type { Row } from '../src/backend/database.ts';
import { AppState, Customer, MenuItem } from '../src/state/appState.ts';

export const m7: Row = {
  id: 'm7',
  name: 'Latte',
  price: 120,
  has_cashback: true,
  addons: [
    { name: 'Extra Shot', price: 30 },
    { name: 'Oat Milk', price: 20 },
  ],
};
export const d2: Row = { id: 'd2', name: 'Bun', price: 80, packing_charge: 10 };
export const setting = (id: string, price: number, extra: Row = {}): Row => ({
  id,
  price,
  category: 'System',
  ...extra,
});

export interface Setup {
  rows?: Row[];
  cart?: [string, number][];
  coins?: number | null;
  redeem?: boolean;
  distance?: number | null;
}

/**
 * `rows` replaces the default menu rather than adding to it, so a case that needs a setting lists
 * m7 and d2 again beside it. Null `coins` means nobody is signed in, while 0 gives a signed-in
 * customer with an empty balance.
 */
export function stateOf({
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

/**
 * At list prices this is 2 × (120 + 30 + 20) + 80 = 420, before packing, discounts or coins. A key
 * is the item id, then any add-on names after a semicolon.
 */
export const workedCart: [string, number][] = [
  ['m7;Extra Shot,Oat Milk', 2],
  ['d2', 1],
];
