/*
 * Lists the basket's entries with picture, add-ons, price and a stepper. It holds no counts
 * itself: a tap hands the entry to the parent, and the row changes once new `entries` arrive.
 */
import { Picture } from '../../ui/Picture.tsx';
import { formatMoney } from '../../ui/money.ts';
import { Stepper } from '../../ui/Stepper.tsx';
import type { BasketEntry } from './checkoutRules.ts';

export interface BasketCardProps {
  entries: readonly BasketEntry[];
  /**
   * Both callbacks get the whole entry, not just its item, so the parent also knows which add-ons
   * the tapped row has.
   */
  onAdd: (entry: BasketEntry) => void;
  onRemove: (entry: BasketEntry) => void;
}

/**
 * An item whose icon is an empty string falls back to the cup. The price is for one unit and is
 * not multiplied: 3 units at 50 still show 50. Add-ons no longer offered are announced as an alert
 * on their own row.
 */
export function BasketCard({ entries, onAdd, onRemove }: BasketCardProps) {
  return (
    <section className="card checkout-card" aria-labelledby="basket-heading">
      <h2 id="basket-heading" className="checkout-card__heading">
        Basket Items
      </h2>
      <ul className="basket-rows">
        {entries.map((entry) => (
          <li key={entry.key} className="basket-row">
            <Picture
              address={entry.item.imageUrl}
              fallback={entry.item.icon === '' ? '☕' : entry.item.icon}
              label={entry.item.name}
              className="basket-row__picture"
              fallbackClassName="basket-row__picture basket-row__icon"
            />
            <div className="basket-row__text">
              <span className="basket-row__name">{entry.item.name}</span>
              {entry.addonNames.length > 0 && (
                <span className="basket-row__addons">+ {entry.addonNames.join(', ')}</span>
              )}
              {entry.lostAddons.length > 0 && (
                <span className="basket-row__lost" role="alert">
                  No longer offered: {entry.lostAddons.join(', ')}
                </span>
              )}
              <span className="basket-row__price">{formatMoney(entry.unitPrice)}</span>
            </div>
            <Stepper
              name={entry.item.name}
              count={entry.units}
              outlined
              onRemove={() => onRemove(entry)}
              onAdd={() => onAdd(entry)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
