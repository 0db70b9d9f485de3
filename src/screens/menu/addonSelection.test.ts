/*
 * Checks how ticked add-ons turn into cart keys, event counts and the amount on the add button,
 * using one latte at ₹150. The cart is replaced by an object that records events, so no bloc runs.
 */
import { describe, expect, it } from 'vitest';
import { AddToCartEvent, type AppEvent } from '../../state/appEvent.ts';
import { MenuItem } from '../../state/appState.ts';
import { addButtonText, addSelection, selectionAmount, toggleAddon } from './addonSelection.ts';

const latte = MenuItem.fromMap({
  id: 'm7',
  name: 'Latte',
  price: 150,
  addons: [
    { name: 'Oat Milk', price: 20 },
    { name: 'Extra Shot', price: 15 },
    { name: 'extra foam', price: 5 },
  ],
});

/**
 * Runs addSelection against the recorder and returns the key of each event, after checking that it
 * carries the same latte object.
 */
function keysSent(selected: readonly string[], quantity: number): (string | null)[] {
  const events: AppEvent[] = [];
  addSelection({ add: (event) => events.push(event) }, latte, selected, quantity);
  return events.map((event) => {
    if (!(event instanceof AddToCartEvent)) throw new Error('not an add');
    expect(event.item).toBe(latte);
    return event.cartKey;
  });
}

describe('toggleAddon', () => {
  it('adds in ticking order and removes on a second tick', () => {
    const ticked = toggleAddon(toggleAddon([], 'Oat Milk'), 'Extra Shot');
    expect(ticked).toEqual(['Oat Milk', 'Extra Shot']);
    expect(toggleAddon(ticked, 'Oat Milk')).toEqual(['Extra Shot']);
  });
});

describe('addSelection', () => {
  // Both ticking orders give one key because the names are sorted in it; capitals come first, so
  // Oat Milk precedes extra foam. The array has one entry per unit.
  it.each([
    [[], 1, ['m7']],
    [['Oat Milk', 'Extra Shot'], 1, ['m7;Extra Shot,Oat Milk']],
    [['Extra Shot', 'Oat Milk'], 1, ['m7;Extra Shot,Oat Milk']],
    [['extra foam', 'Oat Milk'], 2, ['m7;Oat Milk,extra foam', 'm7;Oat Milk,extra foam']],
    [['Oat Milk'], 3, ['m7;Oat Milk', 'm7;Oat Milk', 'm7;Oat Milk']],
  ])('ticking %j with quantity %s sends %j', (selected, quantity, keys) => {
    expect(keysSent(selected, quantity)).toEqual(keys);
  });
});

describe('the add button amount', () => {
  // (150 + 20 + 15) × 2 = 370 and (150 + 5) × 3 = 465; the unknown name leaves 150.
  it.each([
    [[], 1, 'Add to Basket  •  ₹150.00'],
    [['Oat Milk', 'Extra Shot'], 2, 'Add to Basket  •  ₹370.00'],
    [['Gone'], 1, 'Add to Basket  •  ₹150.00'],
    [['extra foam'], 3, 'Add to Basket  •  ₹465.00'],
  ])('%j with quantity %s reads %j', (selected, quantity, text) => {
    expect(addButtonText(selectionAmount(latte, selected, quantity))).toBe(text);
  });
});
