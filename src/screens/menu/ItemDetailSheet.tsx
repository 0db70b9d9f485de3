/*
 * Shows one item in full and lets the customer choose add-ons and a quantity before adding. Both
 * choices live in local state, and each change recomputes the amount shown on the add button.
 * Nothing reaches the basket until that button passes the ticked names and the quantity to onAdd.
 * Availability and the shop's state decide the button's text and whether it can be pressed.
 */
import { useState } from 'react';
import type { MenuItem } from '../../state/appState.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { formatMoney, formatWholeMoney } from '../../ui/money.ts';
import { Picture, pictureAddress } from '../../ui/Picture.tsx';
import { Sheet } from '../../ui/Sheet.tsx';
import { AddonRows } from './AddonRows.tsx';
import { addButtonText, selectionAmount, toggleAddon } from './addonSelection.ts';
import { cashbackBadgeText } from './menuRules.ts';
import { Stepper } from '../../ui/Stepper.tsx';
import './controls.css';
import './itemDetailSheet.css';

/**
 * Shown when an item's description is empty or holds only spaces, so the section about the dish is
 * not left blank.
 */
const defaultDishText =
  'Prepared fresh to order using traditional recipes and rich authentic flavours at Velmora Cafe.';

/**
 * As in the add-on picker, the owner decides when the sheet closes; the add button itself calls
 * only onAdd.
 */
export interface ItemDetailSheetProps {
  item: MenuItem;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * False disables the add button and changes its text, while add-ons and quantity can still be
   * changed.
   */
  isShopAcceptingOrders: boolean;
  /** The café's `cashback_percent` setting. */
  cashbackPercent: number;
  /**
   * The ticked add-on names and how many units to add with them; the quantity is at least 1.
   */
  onAdd: (selected: readonly string[], quantity: number) => void;
}

function FeatureBadge({ icon, text }: { icon: IconName; text: string }) {
  return (
    <li className="feature-badge">
      <Icon name={icon} size={22} />
      <span>{text}</span>
    </li>
  );
}

/**
 * Picks the text of the add button. The two refusals use the same conditions that disable the
 * button, so an amount appears only on a button that can be pressed; a change to one place must be
 * made in the other too.
 */
function addButtonLabel(item: MenuItem, isShopAcceptingOrders: boolean, amount: number): string {
  // Checked before the shop's state, so an item that is sold out while the shop is closed reads
  // "Item Sold Out".
  if (!item.isAvailable) return 'Item Sold Out';
  // The store takes no units while the shop is closed, so the sheet does not offer to add any.
  if (!isShopAcceptingOrders) return 'Shop Closed';
  return addButtonText(amount);
}

/** The item in full: picture, description, badges, add-ons, quantity. Mount afresh per opening. */
export function ItemDetailSheet({
  item,
  open,
  onOpenChange,
  isShopAcceptingOrders,
  cashbackPercent,
  onAdd,
}: ItemDetailSheetProps) {
  // Null means there is no cashback to announce, and the coin badge is then left out of the row.
  const coinBadge = cashbackBadgeText(item, cashbackPercent);
  // Ticked add-on names, kept for as long as the component stays mounted. A new item passed to the
  // same instance would inherit them, and the quantity as well.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // Stays at 1 or more: the stepper allows removal only from 2 up, and Math.max holds the floor if
  // a removal still arrives at 1. No upper limit is set here.
  const [quantity, setQuantity] = useState(1);
  const description = item.desc.trim();
  // Derived on each render and not stored, so it cannot fall out of step with the ticks or the
  // quantity. The price beside the item's name stays the plain item price.
  const amount = selectionAmount(item, selected, quantity);
  // The picture area has two forms: an item without a usable picture address gets a panel with its
  // icon, otherwise Picture is used with the same icon as fallback. In the badge row, a packing
  // charge above 0 takes the place of the delivery badge.
  return (
    <Sheet open={open} onOpenChange={onOpenChange} title={item.name} className="item-sheet">
      <div className="item-sheet__scroll">
        <div className="item-sheet__picture">
          {pictureAddress(item.imageUrl) === null ? (
            <div className="item-sheet__signature">
              <span className="item-sheet__icon" aria-hidden="true">
                {item.icon}
              </span>
              <span className="item-sheet__signature-chip">Velmora Signature</span>
            </div>
          ) : (
            <Picture
              address={item.imageUrl}
              fallback={item.icon}
              label={item.name}
              className="item-sheet__image"
              fallbackClassName="item-sheet__icon"
            />
          )}
          {item.category.trim() !== '' && (
            <span className="item-sheet__category">{item.category.toUpperCase()}</span>
          )}
          <button
            className="btn-icon item-sheet__close"
            aria-label="Close"
            onClick={() => onOpenChange(false)}
          >
            <Icon name="close" size={20} />
          </button>
        </div>

        <div className="item-sheet__title-row">
          <span className="item-sheet__veg" aria-hidden="true" />
          <h2 className="item-sheet__name">{item.name}</h2>
          <span className="item-sheet__price">{formatMoney(item.price)}</span>
        </div>

        <section className="item-sheet__about" aria-label="About this dish">
          <p className="item-sheet__caption">About this dish</p>
          <p className="item-sheet__desc">{description === '' ? defaultDishText : description}</p>
        </section>

        <ul className="item-sheet__badges">
          <FeatureBadge icon="timer" text="Freshly Made" />
          {coinBadge !== null && <FeatureBadge icon="coin" text={coinBadge} />}
          {item.packingCharge > 0 ? (
            <FeatureBadge
              icon="packageBox"
              text={`Pack: ${formatWholeMoney(item.packingCharge)}`}
            />
          ) : (
            <FeatureBadge icon="delivery" text="Fast 8km Drop" />
          )}
        </ul>

        {item.addons.length > 0 && (
          <section className="item-sheet__addons" aria-label="Customize with Add-ons">
            <p className="item-sheet__caption">Customize with Add-ons</p>
            <AddonRows
              addons={item.addons}
              selected={selected}
              onToggle={(name) => setSelected((current) => toggleAddon(current, name))}
            />
          </section>
        )}
      </div>

      <div className="item-sheet__bar">
        <Stepper
          name={item.name}
          count={quantity}
          canRemove={quantity >= 2}
          onRemove={() => setQuantity((current) => Math.max(1, current - 1))}
          onAdd={() => setQuantity((current) => current + 1)}
          outlined
        />
        <button
          className="item-sheet__add menu-cta"
          disabled={!item.isAvailable || !isShopAcceptingOrders}
          onClick={() => onAdd(selected, quantity)}
        >
          {addButtonLabel(item, isShopAcceptingOrders, amount)}
        </button>
      </div>
    </Sheet>
  );
}
