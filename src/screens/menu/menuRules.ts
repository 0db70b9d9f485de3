import { isHiddenCategory, type MenuItem } from '../../state/appState.ts';

export const allCategory = 'All';

export interface ChipState {
  /** "All" first, then the categories in display order. */
  chips: readonly string[];
  selected: string;
}

export const initialChips: ChipState = { chips: [allCategory], selected: allCategory };

function isChipCategory(category: string): boolean {
  return category.trim() !== '' && !isHiddenCategory(category);
}

/** A combo category: its chip comes first and its items wear the "VALUE COMBO" badge. */
export function isCombo(category: string): boolean {
  return category.toLowerCase().includes('combo');
}

/** Combo categories first, in the order they first appear; the rest by character code. */
function compareCategories(a: string, b: string): number {
  const comboA = isCombo(a);
  const comboB = isCombo(b);
  if (comboA !== comboB) return comboA ? -1 : 1;
  if (comboA) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The chip texts for the items on the menu, "All" first. */
export function chipsFor(menuList: readonly MenuItem[]): string[] {
  const categories = new Set<string>();
  for (const item of menuList) {
    if (isChipCategory(item.category)) categories.add(item.category);
  }
  // Array.prototype.sort is stable, which keeps combo categories in first-occurrence order.
  return [allCategory, ...[...categories].sort(compareCategories)];
}

/**
 * Takes a newly worked-out chip list. The same entries in another order keep the current
 * list (so chips do not jump about); otherwise the new list replaces it, and a selection that
 * left the menu falls back to "All". Returns `current` itself when nothing changes.
 */
export function reconcileChips(current: ChipState, next: readonly string[]): ChipState {
  const sameEntries =
    current.chips.length === next.length && current.chips.every((chip) => next.includes(chip));
  if (sameEntries) return current;
  return {
    chips: next,
    selected: next.includes(current.selected) ? current.selected : allCategory,
  };
}

/** The items listed under a chip, in menu order. */
export function itemsInCategory(
  menuList: readonly MenuItem[],
  selected: string,
): readonly MenuItem[] {
  if (selected === allCategory) return menuList;
  return menuList.filter((item) => item.category === selected);
}

/** Units of an item in the basket over all its add-on variants. */
export function getCartItemCount(cart: ReadonlyMap<string, number>, itemId: string): number {
  let units = 0;
  const variantPrefix = `${itemId};`;
  for (const [key, count] of cart) {
    if (key === itemId || key.startsWith(variantPrefix)) units += count;
  }
  return units;
}

/** The count badge after the name of an item with add-ons, whatever its control; 0 hides it. */
export function variantBadgeCount(item: MenuItem, cart: ReadonlyMap<string, number>): number {
  return item.addons.length > 0 ? getCartItemCount(cart, item.id) : 0;
}

export type CardControl =
  | { kind: 'soldOut' }
  | { kind: 'closed' }
  /** Opens the add-on picker; `units` counts every variant in the basket. */
  | { kind: 'customize'; units: number }
  | { kind: 'add' }
  | { kind: 'stepper'; units: number };

/** The control at the end of an item card: the first rule that applies wins. */
export function cardControl(
  item: MenuItem,
  cart: ReadonlyMap<string, number>,
  isShopAcceptingOrders: boolean,
): CardControl {
  if (!item.isAvailable) return { kind: 'soldOut' };
  if (!isShopAcceptingOrders) return { kind: 'closed' };
  if (item.addons.length > 0) return { kind: 'customize', units: getCartItemCount(cart, item.id) };
  const units = cart.get(item.id) ?? 0;
  return units > 0 ? { kind: 'stepper', units } : { kind: 'add' };
}

/**
 * The item sheet's coin promise: the café's own cashback percent, and only on an item that earns
 * cashback, since coins come from those items alone.
 */
export function cashbackBadgeText(item: MenuItem, cashbackPercent: number): string | null {
  if (!item.hasCashback || !(cashbackPercent > 0)) return null;
  return `Earns ${String(Math.round(cashbackPercent * 100) / 100)}% Coins`;
}
