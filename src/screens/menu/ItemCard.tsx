/*
 * Draws one menu item as a card with picture, name, price and a basket control. The owner works
 * out the control's kind and the counts beforehand, so the card only displays them and passes the
 * item back through callbacks. ItemCard keeps the opening of details for itself and forwards the
 * other callbacks to CardControlView, which picks the button, stepper or label.
 */
import type { MenuItem } from '../../state/appState.ts';
import { formatMoney } from '../../ui/money.ts';
import { Picture } from '../../ui/Picture.tsx';
import { type CardControl, isCombo } from './menuRules.ts';
import { Stepper } from '../../ui/Stepper.tsx';
import './controls.css';
import './itemCard.css';

export interface ItemCardProps {
  item: MenuItem;
  /**
   * Says which control to show and, for the customize and stepper kinds, how many units it stands
   * for.
   */
  control: CardControl;
  /** Units of the item over its add-on variants, shown after the name; 0 shows none. */
  badgeCount: number;
  /**
   * Fired by the button around the name, which is a sibling of the basket control and not its
   * parent, so a tap on ADD does not also open the details.
   */
  onOpen: (item: MenuItem) => void;
  onAdd: (item: MenuItem) => void;
  onRemove: (item: MenuItem) => void;
  /**
   * Used in place of onAdd for the customize kind, so the add-ons can be chosen before a unit is
   * added.
   */
  onCustomize: (item: MenuItem) => void;
}

/**
 * Takes the card's props without onOpen and badgeCount, which belong to the card's body.
 */
function CardControlView({
  item,
  control,
  onAdd,
  onRemove,
  onCustomize,
}: Omit<ItemCardProps, 'onOpen' | 'badgeCount'>) {
  // There is no default branch: a new kind of control needs its own case here, or the card shows
  // nothing in that place.
  switch (control.kind) {
    case 'soldOut':
      return <span className="item-card__label item-card__label--sold-out">SOLD OUT</span>;
    case 'closed':
      return <span className="item-card__label">CLOSED</span>;
    // Offers no way to remove units. The label tells whether some are in the basket already: 0
    // units gives ADD, 2 units gives ADD+, and the spoken label changes with it.
    case 'customize':
      return (
        <button
          className="item-card__add touch-44"
          aria-label={`${control.units > 0 ? 'Add more' : 'Add'} ${item.name} with add-ons`}
          onClick={() => onCustomize(item)}
        >
          {control.units > 0 ? 'ADD+' : 'ADD'}
        </button>
      );
    case 'add':
      return (
        <button
          className="item-card__add touch-44"
          aria-label={`Add ${item.name}`}
          onClick={() => onAdd(item)}
        >
          ADD
        </button>
      );
    // Plus and minus report one step each with the item; the count shown changes only when the
    // owner passes new units.
    case 'stepper':
      return (
        <Stepper
          name={item.name}
          count={control.units}
          onRemove={() => onRemove(item)}
          onAdd={() => onAdd(item)}
        />
      );
  }
}

/** One menu item: a tap outside the control opens its details. */
export function ItemCard({ item, control, badgeCount, onOpen, ...controlProps }: ItemCardProps) {
  // Depends on the category alone and adds just the combo tag; the control and the price are
  // treated the same for combos.
  const combo = isCombo(item.category);
  return (
    <article
      className={item.isAvailable ? 'item-card' : 'item-card item-card--unavailable'}
      aria-label={item.name}
    >
      <div className="item-card__body">
        <Picture
          address={item.imageUrl}
          fallback={item.icon}
          label={item.name}
          className="item-card__picture"
          fallbackClassName="item-card__picture item-card__icon"
        />
        <div className="item-card__text">
          {combo && (
            <span className="item-card__combo">
              <span aria-hidden="true">🍱</span> VALUE COMBO
            </span>
          )}
          <div className="item-card__name-row">
            {/* Only the name is the button's text, so its accessible name holds all it shows;
                its touch area still spans the card. */}
            <button
              className="item-card__open"
              aria-label={`${item.name} details`}
              onClick={() => onOpen(item)}
            >
              <span className="item-card__name">{item.name}</span>
            </button>
            {badgeCount > 0 && (
              <span className="item-card__count" role="img" aria-label={`${badgeCount} in basket`}>
                {badgeCount}
              </span>
            )}
          </div>
          {item.desc !== '' && <span className="item-card__desc">{item.desc}</span>}
          <span className="item-card__price-row">
            <span className="item-card__price">{formatMoney(item.price)}</span>
            {item.hasCashback && <span className="item-card__cashback">🪙 Cashback</span>}
          </span>
        </div>
      </div>
      <div className="item-card__control">
        <CardControlView item={item} control={control} {...controlProps} />
      </div>
    </article>
  );
}
