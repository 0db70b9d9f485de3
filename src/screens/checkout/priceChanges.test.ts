/*
 * Checks the one-line message about prices that moved between two menus while a basket is open.
 * Each case compares the same starting menu (cappuccino and bun) with its own later menu, for a
 * basket given as a list of cart keys. A null text means the customer is told nothing.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/records.ts';
import { priceChangeText } from './priceChanges.ts';

/**
 * Keyed by the item's id as text, because priceChangeText looks up the item part of each cart key
 * in both menus.
 */
const menu = (...rows: Record<string, unknown>[]) =>
  new Map(rows.map((row) => [String(row.id), MenuItem.fromMap(row)]));

const cappuccino = {
  id: 'cap',
  name: 'Cappuccino',
  price: 140,
  addons: [{ name: 'Oat Milk', price: 20 }],
};
const bun = { id: 'bun', name: 'Bun', price: 40 };

describe('priceChangeText', () => {
  it.each([
    {
      case: 'an item price that rose',
      after: [{ ...cappuccino, price: 160 }, bun],
      cart: ['cap'],
      text: 'Prices changed: Cappuccino ₹140 → ₹160',
    },
    {
      case: 'an add-on price, shown on the entry with it only',
      after: [{ ...cappuccino, addons: [{ name: 'Oat Milk', price: 25.5 }] }, bun],
      cart: ['cap', 'cap;Oat Milk'],
      text: 'Prices changed: Cappuccino (Oat Milk) ₹160 → ₹165.50',
    },
    {
      case: 'two entries',
      after: [
        { ...cappuccino, price: 130 },
        { ...bun, price: 45 },
      ],
      cart: ['bun', 'cap'],
      text: 'Prices changed: Bun ₹40 → ₹45, Cappuccino ₹140 → ₹130',
    },
    {
      case: 'a price outside the basket',
      after: [cappuccino, { ...bun, price: 45 }],
      cart: ['cap'],
      text: null,
    },
    { case: 'an item that left the menu', after: [bun], cart: ['cap'], text: null },
    {
      case: 'a renamed item at its price',
      after: [{ ...cappuccino, name: 'Capo' }, bun],
      cart: ['cap'],
      text: null,
    },
  ])('$case', ({ after, cart, text }) => {
    // Every entry gets quantity 1, as only the keys are read. Their order sets the order in the
    // message: bun before cap gives Bun first.
    const basket = new Map(cart.map((key) => [key, 1]));
    expect(priceChangeText(menu(cappuccino, bun), menu(...after), basket)).toBe(text);
  });
});
