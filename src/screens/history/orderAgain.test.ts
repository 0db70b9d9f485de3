/*
 * Checks how a past order becomes basket additions and a message, against a small fixed menu. The
 * items are chosen so that each meets a different rule: add-ons, sold out, a changed price, and
 * brackets in the item's own name. Plans are compared by cart key and units, then by the full
 * message text.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import type { PlacedLine } from '../../state/orderRecord.ts';
import { addonsFromLineName, orderAgainMessage, planOrderAgain } from './orderAgain.ts';

const cappuccino = MenuItem.fromMap({
  id: 'm7',
  name: 'Cappuccino',
  price: 120,
  addons: [
    { name: 'Oat Milk', price: 20 },
    { name: 'Extra Shot', price: 30 },
  ],
});
/**
 * Sold out, so planning notes it as unavailable and moves on before its brackets are looked at.
 */
const samosa = MenuItem.fromMap({
  id: 's1',
  name: 'Samosa (2 pcs)',
  price: 50,
  is_available: false,
});
const burger = MenuItem.fromMap({ id: 'b1', name: 'Veg Burger', price: 160 });
/**
 * Can be ordered and has brackets in its own name: the exact name match has to keep "Large" from
 * being taken for an add-on.
 */
const fries = MenuItem.fromMap({ id: 'f1', name: 'Fries (Large)', price: 90 });
const menu = [cappuccino, samosa, burger, fries];

const line = (itemKey: string, name: string, price: number, quantity = 1): PlacedLine => ({
  itemKey,
  name,
  price,
  quantity,
});

describe('add-ons read back from a line name', () => {
  it.each([
    ['no brackets', 'Cappuccino', cappuccino, [], []],
    [
      'two add-ons',
      'Cappuccino (Oat Milk, Extra Shot)',
      cappuccino,
      ['Oat Milk', 'Extra Shot'],
      [],
    ],
    [
      'an add-on no longer offered',
      'Cappuccino (Extra Shot, Caramel)',
      cappuccino,
      ['Extra Shot'],
      ['Caramel'],
    ],
    ['brackets that are part of the name', 'Fries (Large)', fries, [], []],
    ['a renamed item with add-ons', 'Capuccino (Oat Milk)', cappuccino, ['Oat Milk'], []],
  ])('%s', (_, name, item, kept, dropped) => {
    // "Capuccino" lacks the menu's spelling, so the bracket is found by the last " (" instead of
    // by the item's name. In that case names not on offer are left out of `dropped`, as they may
    // belong to the old name.
    expect(addonsFromLineName(name, item)).toEqual({ kept, dropped });
  });
});

describe('order again', () => {
  it('adds the lines under their cart keys, merging repeats, and says what changed', () => {
    const plan = planOrderAgain(
      [
        line('m7', 'Cappuccino (Oat Milk, Extra Shot)', 170, 1),
        line('s1', 'Samosa (2 pcs)', 50, 2),
        line('b1', 'Veg Burger', 150, 1),
        line('m7', 'Cappuccino (Extra Shot, Oat Milk)', 170, 1),
        line('gone', 'Masala Dosa', 110, 1),
      ],
      menu,
    );
    // The two `m7` lines list the same add-ons in a different order, yet share one key, so their
    // units add up to 2. Their price is unchanged at 120 + 20 + 30 = 170, which leaves only the
    // burger with a price note, 160 against the 150 paid.
    expect(plan.additions.map(({ cartKey, units }) => [cartKey, units])).toEqual([
      ['m7;Extra Shot,Oat Milk', 2],
      ['b1', 1],
    ]);
    expect(orderAgainMessage(plan)).toBe(
      'Added 3 items to your basket. Not available now: Samosa (2 pcs), Masala Dosa. New price: Veg Burger ₹160.00.',
    );
  });

  it('keeps the add-ons still offered and names the one that is gone', () => {
    const plan = planOrderAgain([line('m7', 'Cappuccino (Extra Shot, Caramel)', 175, 1)], menu);
    expect(plan.additions.map(({ cartKey }) => cartKey)).toEqual(['m7;Extra Shot']);
    // Without Caramel the price is 120 + 30 = 150 against the 175 paid, so losing an add-on brings
    // a price note too.
    expect(orderAgainMessage(plan)).toBe(
      'Added 1 item to your basket. Not available now: Caramel on Cappuccino. New price: Cappuccino (Extra Shot) ₹150.00.',
    );
  });

  it('says so when nothing can be had', () => {
    const plan = planOrderAgain([line('s1', 'Samosa (2 pcs)', 50, 2)], menu);
    expect(plan.additions).toEqual([]);
    expect(orderAgainMessage(plan)).toBe(
      'Nothing could be added to your basket. Not available now: Samosa (2 pcs).',
    );
  });

  it('adds a line at its paid price without a price note', () => {
    expect(orderAgainMessage(planOrderAgain([line('f1', 'Fries (Large)', 90, 2)], menu))).toBe(
      'Added 2 items to your basket.',
    );
  });
});
