/*
 * Draws the coupon card: a code field, its Apply or Remove button, an error line and a row of
 * suggested codes. It holds no state of its own; text, coupon and error come in as props, and what
 * the customer does goes out through the callbacks. The button and the suggestions share one
 * callback, so a typed and a tapped code take the same path.
 */
import { limitHint, MAX_CODE_LENGTH } from '../../backend/inputLimits.ts';
import { Icon } from '../../ui/icons.tsx';
import type { AppliedCoupon } from './checkoutRules.ts';

export interface CouponBoxProps {
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Null while no coupon is in force. Its presence turns Apply into Remove and brings up the
   * badge.
   */
  coupon: AppliedCoupon | null;
  error: string | null;
  /** The café's suggested codes, in its order. */
  suggestions: readonly string[];
  /**
   * Gets the field's text exactly as typed, spaces and lower case included, so the receiver has to
   * normalise it. An empty field is passed on too.
   */
  onApply: (code: string) => void;
  onRemove: () => void;
}

export function CouponBox({
  text,
  onTextChange,
  coupon,
  error,
  suggestions,
  onApply,
  onRemove,
}: CouponBoxProps) {
  // The badge cuts the percentage to a whole number without rounding: 12.5 would read 12% OFF.
  return (
    <section
      className={
        coupon
          ? 'card checkout-card coupon-box coupon-box--applied'
          : 'card checkout-card coupon-box'
      }
      aria-labelledby="coupon-heading"
    >
      <div className="coupon-box__header">
        <h2 id="coupon-heading" className="checkout-card__heading">
          <Icon name="tag" size={18} /> PROMO / COUPON CODE
        </h2>
        {coupon && (
          <span className="checkout-badge">✓ {Math.trunc(coupon.percent)}% OFF APPLIED</span>
        )}
      </div>
      <div className="coupon-box__row">
        <input
          className="field coupon-box__field"
          aria-label="Coupon code"
          placeholder="Enter code (e.g. COMBODEAL)"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          maxLength={MAX_CODE_LENGTH}
          aria-describedby="coupon-hint"
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
        />
        {coupon ? (
          <button type="button" className="btn coupon-box__remove" onClick={onRemove}>
            Remove
          </button>
        ) : (
          <button type="button" className="btn btn--primary" onClick={() => onApply(text)}>
            Apply
          </button>
        )}
      </div>
      <p id="coupon-hint" className="coupon-box__hint">
        {limitHint(MAX_CODE_LENGTH)}
      </p>
      {error !== null && (
        <p className="coupon-box__error" role="alert">
          {error}
        </p>
      )}
      <div className="coupon-box__suggestions">
        {suggestions.map((code) => {
          // Compares code for code, so a suggestion is marked only when its spelling matches the
          // applied coupon exactly.
          const applied = coupon?.code === code;
          // Stays clickable while a coupon is applied, which lets one tap replace it without
          // Remove.
          return (
            <button
              key={code}
              type="button"
              className={applied ? 'coupon-chip coupon-chip--applied' : 'coupon-chip'}
              aria-pressed={applied}
              onClick={() => onApply(code)}
            >
              {applied && <Icon name="check" size={14} />}🏷️ {code}
            </button>
          );
        })}
      </div>
    </section>
  );
}
