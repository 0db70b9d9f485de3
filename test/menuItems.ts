// Menu items for the tests of the menu's cards and sheets.
import { MenuItem } from '../src/state/appState.ts';

/**
 * The raw row stays exported beside the item built from it, so a test can store or compare the
 * same values in table form, with names such as `has_cashback`.
 */
export const latteRow = {
  id: 'm7',
  name: 'Latte',
  price: 150,
  category: 'Hot Beverages',
  icon: '☕',
  desc: 'Velvety espresso with steamed milk',
  has_cashback: true,
  addons: [
    { name: 'Oat Milk', price: 20 },
    { name: 'Extra Shot', price: 15 },
  ],
};
export const latte = MenuItem.fromMap(latteRow);
export const samosa = MenuItem.fromMap({
  id: 's1',
  name: 'Samosa',
  price: 40,
  category: 'Snacks',
  icon: '🥟',
});
/**
 * Here `desc` is only spaces and `image_url` has a space at each end, so `fromMap` gets untidied
 * text.
 */
export const thali = MenuItem.fromMap({
  id: 'c1',
  name: 'Thali',
  price: 249,
  category: 'Combo Meals',
  desc: '   ',
  packing_charge: 10,
  image_url: ' https://cdn.test/thali.png ',
});
export const soldOut = MenuItem.fromMap({
  id: 'x1',
  name: 'Brownie',
  price: 90,
  is_available: false,
});
