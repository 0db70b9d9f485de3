import { splitCartKey } from './cartKeys.ts';
import { isPendingPlacement, type PendingPlacement } from './pendingPlacement.ts';
import { isHiddenCategory, type MenuItem } from './records.ts';

/** One basket entry as the phone keeps it; the name lets a later start say what it dropped. */
interface KeptEntry {
  key: string;
  units: number;
  name: string;
}

export interface KeptBasket {
  entries: KeptEntry[];
  redeemCoins: boolean;
  /** Kept beside the basket it was sent for, so that both outlive a run together. */
  placement: PendingPlacement | null;
}

/** The basket as kept in the preferences store, each entry named as the menu named it. */
export function encodeBasket(
  cart: ReadonlyMap<string, number>,
  redeemCoins: boolean,
  menuItems: ReadonlyMap<string, MenuItem>,
  placement: PendingPlacement | null = null,
): string {
  const entries = [...cart].map(([key, units]) => ({
    key,
    units,
    name: menuItems.get(splitCartKey(key).itemId)?.name ?? key,
  }));
  return JSON.stringify({ entries, redeemCoins, placement } satisfies KeptBasket);
}

const isEntry = (value: unknown): value is KeptEntry => {
  const entry = value as Partial<KeptEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.name === 'string' &&
    Number.isInteger(entry.units) &&
    (entry.units ?? 0) > 0
  );
};

/** The kept basket; throws on text of another shape, so a damaged copy never fills the basket. */
export function decodeBasket(text: string): KeptBasket {
  const value = JSON.parse(text) as Partial<KeptBasket> | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    !Array.isArray(value.entries) ||
    !value.entries.every(isEntry) ||
    typeof value.redeemCoins !== 'boolean' ||
    // Baskets kept before placements were kept have none.
    !(
      value.placement === undefined ||
      value.placement === null ||
      isPendingPlacement(value.placement)
    )
  ) {
    throw new TypeError('the kept basket has another shape');
  }
  return {
    entries: value.entries,
    redeemCoins: value.redeemCoins,
    placement: value.placement ?? null,
  };
}

export interface RestoredBasket {
  cart: Map<string, number>;
  redeemCoins: boolean;
  placement: PendingPlacement | null;
  /** Names of the entries left out, once each, in basket order. */
  dropped: string[];
}

/**
 * The kept basket against the menu that has arrived: an entry whose item is gone, hidden or
 * sold out is left out, since it could not be ordered. Units already in `cart` stay and add up.
 */
export function restoreBasket(
  kept: KeptBasket,
  menuItems: ReadonlyMap<string, MenuItem>,
  cart: ReadonlyMap<string, number>,
): RestoredBasket {
  const restored = new Map(cart);
  const dropped: string[] = [];
  for (const entry of kept.entries) {
    const item = menuItems.get(splitCartKey(entry.key).itemId);
    if (!item || isHiddenCategory(item.category) || !item.isAvailable) {
      const name = item?.name ?? entry.name;
      if (!dropped.includes(name)) dropped.push(name);
      continue;
    }
    restored.set(entry.key, (restored.get(entry.key) ?? 0) + entry.units);
  }
  return { cart: restored, redeemCoins: kept.redeemCoins, placement: kept.placement, dropped };
}

/** The one message for the entries a restore left out. */
export function droppedNotice(names: readonly string[]): string {
  return `No longer available, removed from your basket: ${names.join(', ')}.`;
}
