import { splitCartKey, unitPrice } from '../../state/cartKeys.ts';
import type { MenuItem } from '../../state/records.ts';
import { formatMoney, formatWholeMoney } from '../../ui/money.ts';

const priceText = (amount: number) =>
  Number.isInteger(amount) ? formatWholeMoney(amount) : formatMoney(amount);

/**
 * One message for the basket entries whose unit price moved between two menus, so a bill that
 * changes under the customer's eyes says why ("Prices changed: Cappuccino ₹140 → ₹160"); null
 * when none did. An entry whose item came or went is not a price change.
 */
export function priceChangeText(
  before: ReadonlyMap<string, MenuItem>,
  after: ReadonlyMap<string, MenuItem>,
  cart: ReadonlyMap<string, number>,
): string | null {
  const changes: string[] = [];
  for (const key of cart.keys()) {
    const { itemId, addonNames } = splitCartKey(key);
    const was = before.get(itemId);
    const now = after.get(itemId);
    if (!was || !now) continue;
    const old = unitPrice(was, addonNames);
    const next = unitPrice(now, addonNames);
    if (old === next) continue;
    const name = addonNames.length > 0 ? `${now.name} (${addonNames.join(', ')})` : now.name;
    changes.push(`${name} ${priceText(old)} → ${priceText(next)}`);
  }
  return changes.length > 0 ? `Prices changed: ${changes.join(', ')}` : null;
}
