/*
 * Lets the customer tick add-ons for one item and hands the ticked names to the owner. A tick in
 * AddonRows goes through toggleAddon into local state, and the new selection changes both the rows
 * and the amount on the button. The basket is not touched until the button calls onAdd.
 */
import { useState } from 'react';
import type { MenuItem } from '../../state/appState.ts';
import { Sheet } from '../../ui/Sheet.tsx';
import { AddonRows } from './AddonRows.tsx';
import { addButtonText, selectionAmount, toggleAddon } from './addonSelection.ts';
import './addonPicker.css';
import './controls.css';

export interface AddonPickerProps {
  item: MenuItem;
  open: boolean;
  /**
   * The add button does not call this, so the owner has to close the sheet itself once onAdd has
   * run.
   */
  onOpenChange: (open: boolean) => void;
  /** One unit with the ticked add-ons. */
  onAdd: (selected: readonly string[]) => void;
}

/** "Customize Item": tick add-ons and add one unit. Mount afresh per opening. */
export function AddonPicker({ item, open, onOpenChange, onAdd }: AddonPickerProps) {
  // Starts empty on mount and is not reset when open or item changes; an instance kept between
  // openings would still hold the earlier ticks.
  const [selected, setSelected] = useState<readonly string[]>([]);
  return (
    <Sheet open={open} onOpenChange={onOpenChange} title={`Customize ${item.name}`}>
      <div className="addon-picker">
        <div className="addon-picker__head">
          <span className="addon-picker__icon" aria-hidden="true">
            {item.icon}
          </span>
          <div className="addon-picker__heading">
            <p className="addon-picker__name">{item.name}</p>
            {item.desc !== '' && <p className="addon-picker__desc">{item.desc}</p>}
          </div>
        </div>
        <hr className="addon-picker__divider" />
        <p className="addon-picker__caption">Customize Item</p>
        <div className="addon-picker__rows">
          <AddonRows
            addons={item.addons}
            selected={selected}
            onToggle={(name) => setSelected((current) => toggleAddon(current, name))}
          />
        </div>
        <button className="addon-picker__add menu-cta" onClick={() => onAdd(selected)}>
          {addButtonText(selectionAmount(item, selected, 1))}
        </button>
      </div>
    </Sheet>
  );
}
