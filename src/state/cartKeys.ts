import { MenuItem } from './records.ts';

/**
 * The basket key of an item with the chosen add-ons. Names are sorted by character code
 * (upper case before lower case), so the same choice in any order is the same entry.
 */
export function buildCartKey(itemId: string, addonNames: readonly string[]): string {
  if (addonNames.length === 0) return itemId;
  const sorted = [...addonNames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${itemId};${sorted.join(',')}`;
}

/**
 * The items whose names fit in a cart key. An item whose id holds ";" is left out, and so is an
 * add-on whose name holds "," or ";": either would be priced 0 once split out of the key.
 * `leftOut` names each one; the rest of the menu stays.
 */
export function keySafeItems(
  items: readonly MenuItem[],
  leftOut: (note: string) => void,
): MenuItem[] {
  const kept: MenuItem[] = [];
  for (const item of items) {
    if (item.id.includes(';')) {
      leftOut(`Menu item left out: its id "${item.id}" holds ";"`);
      continue;
    }
    const addons = item.addons.filter((addon) => {
      const fits = !/[,;]/.test(addon.name);
      if (!fits) {
        leftOut(`Add-on left out of "${item.id}": its name "${addon.name}" holds "," or ";"`);
      }
      return fits;
    });
    kept.push(addons.length === item.addons.length ? item : new MenuItem({ ...item, addons }));
  }
  return kept;
}

export function splitCartKey(key: string): { itemId: string; addonNames: string[] } {
  const [itemId, addonPart] = key.split(';');
  return { itemId, addonNames: addonPart ? addonPart.split(',') : [] };
}

/** Price of one unit with the named add-ons; a name the item no longer offers adds nothing. */
export function unitPrice(item: MenuItem, addonNames: readonly string[]): number {
  let addonSum = 0.0;
  for (const name of addonNames) {
    addonSum += item.addons.find((addon) => addon.name === name)?.price ?? 0;
  }
  return item.price + addonSum;
}
