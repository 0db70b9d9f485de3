/*
 * Checks the plain functions behind the menu's chips, item cards and basket counts, with no
 * rendering and no backend. Items are built through MenuItem.fromMap from raw column names such as
 * is_available, so each rule sees an item parsed from a row. Baskets are Maps keyed by an item's
 * id, or by the id, a semicolon and add-on names for a variant, and both the counts and the card
 * control depend on that key form.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import {
  allCategory,
  cardControl,
  cashbackBadgeText,
  chipsFor,
  getCartItemCount,
  initialChips,
  itemsInCategory,
  reconcileChips,
} from './menuRules.ts';

/**
 * Shared by the whole file, so each item built without an id of its own gets a new one: m1, then
 * m2. The cardControl baskets are keyed by these ids.
 */
let nextId = 0;
/**
 * The given fields are spread last, so they override the defaults, the id included.
 */
function item(row: Record<string, unknown> = {}): MenuItem {
  nextId += 1;
  return MenuItem.fromMap({ id: `m${nextId}`, name: `Item ${nextId}`, price: 100, ...row });
}

/**
 * Keeps the order of the arguments, which matters because combo chips follow their first
 * appearance on the menu.
 */
function inCategories(...categories: string[]): MenuItem[] {
  return categories.map((category) => item({ category }));
}

describe('chipsFor', () => {
  it.each([
    [
      ['Breads', 'Hot Beverages', 'Combo Meals'],
      ['All', 'Combo Meals', 'Breads', 'Hot Beverages'],
    ],
    [
      ['Mains', 'Super Combos', 'Breads', 'Combo Meals', 'Super Combos'],
      ['All', 'Super Combos', 'Combo Meals', 'Breads', 'Mains'],
    ],
    [
      ['desserts', 'Drinks', 'Breads'],
      ['All', 'Breads', 'Drinks', 'desserts'],
    ],
    [
      ['Écl', 'Zed'],
      ['All', 'Zed', 'Écl'],
    ],
    [
      ['Tea', 'Tea', 'tea'],
      ['All', 'Tea', 'tea'],
    ],
    [
      ['', '   ', 'Mains'],
      ['All', 'Mains'],
    ],
    [[], ['All']],
  ])('%j gives %j', (categories, chips) => {
    // In the second case the set drops the repeated Super Combos, the two combos move ahead in
    // first-seen order, and Breads sorts before Mains. The rest compare by character code, so
    // capitals come before small letters and É (201) lands after Z (90), unlike in a locale-aware
    // sort.
    expect(chipsFor(inCategories(...categories))).toEqual(chips);
  });

  it('takes no category from setting or promotion rows', () => {
    const menu = inCategories(
      'System',
      'SYSTEM_CONFIG',
      'Promo Deals',
      'Summer Promotions',
      'Others',
    );
    expect(chipsFor(menu)).toEqual(['All', 'Others']);
  });
});

describe('reconcileChips', () => {
  const current = { chips: ['All', 'Breads', 'Drinks'], selected: 'Drinks' };

  it('keeps the list and selection when the same entries come in another order', () => {
    // toBe asks for the very same object, so a caller can tell by reference that nothing changed.
    expect(reconcileChips(current, ['All', 'Drinks', 'Breads'])).toBe(current);
  });

  it.each([
    ['a chip is added', ['All', 'Breads', 'Cakes', 'Drinks'], 'Drinks'],
    ['an unselected chip goes', ['All', 'Drinks'], 'Drinks'],
    ['the selected chip goes', ['All', 'Breads'], allCategory],
    ['a chip is swapped for another', ['All', 'Breads', 'Cakes'], allCategory],
  ])('takes the new list when %s', (_case, next, selected) => {
    // The swap keeps the length at three, so comparing lengths alone would miss it; Drinks is gone
    // from the new list, hence the fall back to "All".
    expect(reconcileChips(current, next)).toEqual({ chips: next, selected });
  });

  it('starts with "All" alone, selected', () => {
    expect(initialChips).toEqual({ chips: ['All'], selected: 'All' });
  });
});

describe('itemsInCategory', () => {
  const blank = item({ category: '' });
  const latte = item({ category: 'Drinks' });
  const lowerDrinks = item({ category: 'drinks' });
  const cake = item({ category: 'Desserts' });
  const menu = [blank, latte, lowerDrinks, cake];

  it('lists every item under "All", blank categories included', () => {
    expect(itemsInCategory(menu, 'All')).toEqual(menu);
  });

  it('lists the items of exactly the selected category, in menu order', () => {
    // The match is case-sensitive, in step with chipsFor, which gives Drinks and drinks a chip
    // each.
    expect(itemsInCategory(menu, 'Drinks')).toEqual([latte]);
  });
});

describe('getCartItemCount', () => {
  it('sums the plain entry and every add-on variant of the item only', () => {
    // Each count is a different power of two, so a sum tells exactly which keys went into it: 7 is
    // 1 + 2 + 4 and 24 is 8 + 16. The m70 entries guard the semicolon in the prefix, since a bare
    // m7 prefix would take them in and give 31.
    const cart = new Map([
      ['m7', 1],
      ['m7;Extra Shot', 2],
      ['m7;Extra Shot,Oat Milk', 4],
      ['m70', 8],
      ['m70;Oat Milk', 16],
    ]);
    expect(getCartItemCount(cart, 'm7')).toBe(7);
    expect(getCartItemCount(cart, 'm70')).toBe(24);
    expect(getCartItemCount(cart, 'm8')).toBe(0);
  });
});

describe('cardControl', () => {
  const addons = [{ name: 'Extra Shot', price: 30 }];
  const plain = item();
  const withAddons = item({ addons });

  it.each([
    ['sold out, shop open', item({ is_available: false }), new Map(), true, { kind: 'soldOut' }],
    [
      'sold out, shop closed',
      item({ is_available: false, addons }),
      new Map(),
      false,
      { kind: 'soldOut' },
    ],
    ['available, shop closed', plain, new Map([[plain.id, 2]]), false, { kind: 'closed' }],
    ['add-ons, none in the basket', withAddons, new Map(), true, { kind: 'customize', units: 0 }],
    [
      'add-ons, a variant and the plain entry in the basket',
      withAddons,
      new Map([
        [`${withAddons.id};Extra Shot`, 2],
        [withAddons.id, 1],
      ]),
      true,
      { kind: 'customize', units: 3 },
    ],
    ['no add-ons, none in the basket', plain, new Map(), true, { kind: 'add' }],
    ['no add-ons, one unit', plain, new Map([[plain.id, 1]]), true, { kind: 'stepper', units: 1 }],
    [
      'no add-ons, only a stale variant key',
      plain,
      new Map([[`${plain.id};Gone`, 2]]),
      true,
      { kind: 'add' },
    ],
  ] as const)('%s', (_case, menuItem, cart, accepting, control) => {
    // The rows fix the order of the rules: sold out wins over a closed shop, and a closed shop
    // hides the stepper even with 2 units in the basket. An item without add-ons reads its bare id
    // alone, so 2 units under a variant key still give "add".
    expect(cardControl(menuItem, cart, accepting)).toEqual(control);
  });
});

describe('cashbackBadgeText', () => {
  it.each([
    { case: 'an earning item at 10%', cashback: true, percent: 10, text: 'Earns 10% Coins' },
    { case: 'an earning item at 2.5%', cashback: true, percent: 2.5, text: 'Earns 2.5% Coins' },
    { case: 'an item that earns nothing', cashback: false, percent: 10, text: null },
    { case: 'a café paying no cashback', cashback: true, percent: 0, text: null },
  ])('$case: $text', ({ cashback, percent, text }) => {
    expect(cashbackBadgeText(item({ has_cashback: cashback }), percent)).toBe(text);
  });
});
