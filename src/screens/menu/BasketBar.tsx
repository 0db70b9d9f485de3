/*
 * Shows the basket's state line, its subtotal and the checkout button. The wording and the
 * below-minimum flag come from basketLine, while the owner supplies the numbers and the decision
 * whether checkout is open.
 */
import { Icon } from '../../ui/icons.tsx';
import { formatMoney } from '../../ui/money.ts';
import { basketLine } from './basketRules.ts';
import './controls.css';
import './basketBar.css';

export interface BasketBarProps {
  subtotal: number;
  minOrderValue: number;
  cartCount: number;
  /**
   * Decided by the owner and not derived here: the below-minimum flag only changes the line's
   * style, and this value alone disables the button.
   */
  canCheckout: boolean;
  onCheckout: () => void;
}

export function BasketBar({
  subtotal,
  minOrderValue,
  cartCount,
  canCheckout,
  onCheckout,
}: BasketBarProps) {
  const line = basketLine(subtotal, minOrderValue, cartCount);
  return (
    <div className="basket-bar" role="region" aria-label="Basket">
      <div className="basket-bar__summary">
        <span
          className={
            line.belowMinimum ? 'basket-bar__line basket-bar__line--short' : 'basket-bar__line'
          }
        >
          {line.text}
        </span>
        <span className="basket-bar__total">{formatMoney(subtotal)}</span>
      </div>
      <button
        className="menu-cta basket-bar__checkout"
        disabled={!canCheckout}
        onClick={onCheckout}
      >
        Checkout
        <Icon name="arrowForward" size={20} />
      </button>
    </div>
  );
}
