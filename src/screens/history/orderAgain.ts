// Putting a past order's lines back into the basket, under the keys the menu would give them.
import { buildCartKey, splitCartKey, unitPrice, type MenuItem } from '../../state/appState.ts';
import type { PlacedLine } from '../../state/orderRecord.ts';
import { roundToPaise } from '../../state/rounding.ts';
import { formatMoney } from '../../ui/money.ts';

export interface ReorderAddition {
  item: MenuItem;
  cartKey: string;
  units: number;
}

export interface ReorderPlan {
  additions: ReorderAddition[];
  /** Names of what cannot be had now: items gone or sold out, add-ons no longer offered. */
  unavailable: string[];
  /** "Veg Burger ₹160.00" for each line whose unit price is no longer what was paid. */
  newPrices: string[];
}

/**
 * The add-ons named in a stored line name: "Cappuccino (Extra Shot, Oat Milk)". Only names
 * the item still offers are kept; `dropped` lists the others when the brackets were surely
 * add-ons (the stored name is the item's name and a bracket), not part of a name such as
 * "Samosa (2 pcs)".
 */
export function addonsFromLineName(
  lineName: string,
  item: MenuItem,
): { kept: string[]; dropped: string[] } {
  if (lineName === item.name || !lineName.endsWith(')')) return { kept: [], dropped: [] };
  const ownPrefix = `${item.name} (`;
  const certain = lineName.startsWith(ownPrefix);
  const open = certain ? ownPrefix.length : lineName.lastIndexOf(' (') + 2;
  if (open < 2) return { kept: [], dropped: [] };
  const names = lineName.slice(open, -1).split(', ');
  const offered = (name: string) => item.addons.some((addon) => addon.name === name);
  return {
    kept: names.filter(offered),
    dropped: certain ? names.filter((name) => !offered(name)) : [],
  };
}

export function planOrderAgain(
  lines: readonly PlacedLine[],
  menuList: readonly MenuItem[],
): ReorderPlan {
  const additions = new Map<string, ReorderAddition>();
  const unavailable: string[] = [];
  const newPrices = new Map<string, string>();
  const note = (name: string) => {
    if (!unavailable.includes(name)) unavailable.push(name);
  };

  for (const line of lines) {
    const item = menuList.find((candidate) => candidate.id === line.itemKey);
    if (!item || !item.isAvailable) {
      note(line.name);
      continue;
    }
    const { kept, dropped } = addonsFromLineName(line.name, item);
    for (const name of dropped) note(`${name} on ${item.name}`);
    const cartKey = buildCartKey(item.id, kept);
    const units = Math.max(1, Math.round(line.quantity));
    const known = additions.get(cartKey);
    if (known) known.units += units;
    else additions.set(cartKey, { item, cartKey, units });

    const price = unitPrice(item, kept);
    if (roundToPaise(price) !== roundToPaise(line.price)) {
      const { addonNames } = splitCartKey(cartKey);
      const name = addonNames.length > 0 ? `${item.name} (${addonNames.join(', ')})` : item.name;
      newPrices.set(cartKey, `${name} ${formatMoney(price)}`);
    }
  }
  return { additions: [...additions.values()], unavailable, newPrices: [...newPrices.values()] };
}

export function unitsAdded(plan: ReorderPlan): number {
  return plan.additions.reduce((sum, addition) => sum + addition.units, 0);
}

/** One message saying what was added and what changed since the order. */
export function orderAgainMessage(plan: ReorderPlan): string {
  const units = unitsAdded(plan);
  const parts = [
    units === 0
      ? 'Nothing could be added to your basket.'
      : `Added ${units} ${units === 1 ? 'item' : 'items'} to your basket.`,
  ];
  if (plan.unavailable.length > 0) parts.push(`Not available now: ${plan.unavailable.join(', ')}.`);
  if (plan.newPrices.length > 0) parts.push(`New price: ${plan.newPrices.join(', ')}.`);
  return parts.join(' ');
}

export const shopClosedMessage = 'The shop is closed right now, so nothing was added.';
