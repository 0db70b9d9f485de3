/*
 * Draws add-ons as labelled checkboxes with their extra price. The rows keep no state: the parent
 * passes the selected names and must update them when onToggle reports a name, or the tick does
 * not change.
 */
import type { MenuAddon } from '../../state/appState.ts';
import { formatMoney } from '../../ui/money.ts';
import './addonRows.css';

export interface AddonRowsProps {
  addons: readonly MenuAddon[];
  selected: readonly string[];
  onToggle: (name: string) => void;
}

/** The tick rows of an item's add-ons, in the item's order. */
export function AddonRows({ addons, selected, onToggle }: AddonRowsProps) {
  return (
    <ul className="addon-rows">
      {addons.map((addon, index) => {
        // Selection goes by name, so two add-ons sharing a name tick together; the index in the
        // key still keeps their rows apart.
        const ticked = selected.includes(addon.name);
        return (
          <li key={`${index}-${addon.name}`}>
            <label className={ticked ? 'addon-row addon-row--ticked' : 'addon-row'}>
              <span className="addon-row__name">{addon.name}</span>
              <span className="addon-row__price">+{formatMoney(addon.price)}</span>
              <input
                className="addon-row__tick"
                type="checkbox"
                checked={ticked}
                onChange={() => onToggle(addon.name)}
              />
            </label>
          </li>
        );
      })}
    </ul>
  );
}
