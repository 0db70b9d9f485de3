// Menu rows, settings and customers for the tests of the app's state.
import type { Row } from '../src/backend/database.ts';
import { AppState } from '../src/state/appState.ts';
import { Customer, MenuItem } from '../src/state/records.ts';

export const m7Row: Row = {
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
/**
 * Has no `has_cashback` or `addons`, while `m7Row` has no `packing_charge`: between them the two
 * rows show each of these fields both present and absent.
 */
export const d2Row: Row = {
  id: 'd2',
  name: 'Brownie',
  price: 80,
  category: 'Desserts',
  packing_charge: 10,
};

/**
 * `fields` is spread last, so an `id`, `name` or `category` in it replaces the default given here.
 */
export function setting(id: string, fields: Row): Row {
  return { id, name: id, category: 'System_Config', ...fields };
}

/**
 * Keyed by the row's id as a string; of two rows with the same id, the later one stays.
 */
function menuOf(rows: Row[]): Map<string, MenuItem> {
  return new Map(rows.map((row) => [String(row.id), MenuItem.fromMap(row)]));
}

export function stateWith(
  rows: Row[],
  cart: [string, number][] = [],
  customer?: Customer,
): AppState {
  // Coin redemption is on whenever a customer is given, even one whose balance is 0.
  return new AppState().copyWith({
    menuItems: menuOf(rows),
    cart: new Map(cart),
    currentCustomer: customer,
    redeemCoins: customer !== undefined,
  });
}

export const customer = (coinBalance: number) =>
  new Customer({ name: 'Asha', mobileNumber: '919000000001', coinBalance });
