import { AddToCartEvent } from '../../state/appEvent.ts';
import { buildCartKey, unitPrice, type MenuItem } from '../../state/appState.ts';
import type { AppBloc } from '../../state/appBloc.ts';
import { formatMoney } from '../../ui/money.ts';

/** Ticks a name that is not ticked, unticks one that is; ticking order is kept. */
export function toggleAddon(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}

/** (price + ticked add-ons) × quantity; a ticked name the item does not offer adds nothing. */
export function selectionAmount(
  item: MenuItem,
  selected: readonly string[],
  quantity: number,
): number {
  return unitPrice(item, selected) * quantity;
}

export function addButtonText(amount: number): string {
  return `Add to Basket  •  ${formatMoney(amount)}`;
}

/** Sends one unit per event under the key of the ticked add-ons. */
export function addSelection(
  bloc: Pick<AppBloc, 'add'>,
  item: MenuItem,
  selected: readonly string[],
  quantity: number,
): void {
  const cartKey = buildCartKey(item.id, selected);
  for (let unit = 0; unit < quantity; unit += 1) bloc.add(new AddToCartEvent(item, cartKey));
}
