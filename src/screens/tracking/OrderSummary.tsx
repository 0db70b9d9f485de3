/*
 * Lays out an order below the map: its short code, a rejection banner when cancelled, the status
 * steps, the address, the items and the payment rows with the coins box. Everything is derived
 * from the one TrackingOrder passed in, and nothing is kept between renders. Labels and money
 * texts come from helpers, while this code decides which parts appear.
 */
import { formatDeduction, formatMoney } from '../../ui/money.ts';
import { Icon } from '../../ui/icons.tsx';
import { StatusSteps } from './StatusSteps.tsx';
import { itemCountText, totalLabel, type TrackingOrder } from './trackingOrder.ts';
import { trackingSteps } from './trackingSteps.ts';
import { shortOrderCode } from '../../state/orderRecord.ts';

/**
 * One label and amount pair of the payment list. The amount arrives already formatted, so the
 * caller chooses between plain money and a deduction.
 */
function PaymentRow({
  label,
  amount,
  tone,
}: {
  label: string;
  amount: string;
  /**
   * Becomes a payment-row-- class suffix, so each value needs a matching style; without it the row
   * keeps the base class alone.
   */
  tone?: 'success' | 'total';
}) {
  return (
    <div className={`payment-row${tone ? ` payment-row--${tone}` : ''}`}>
      <dt>{label}</dt>
      <dd>{amount}</dd>
    </div>
  );
}

/**
 * The coins of the order as the database records them: earned coins are credited only once
 * their credit is recorded; a cancelled order earns none and says when its redeemed coins
 * came back.
 */
function CoinsBox({ order }: { order: TrackingOrder }) {
  // Cancelled orders are settled entirely in this branch, so the earned coins below can never be
  // promised for them, even when coinsEarned is above zero.
  if (order.status === 'cancelled') {
    // Both conditions are needed: with 20 coins redeemed but no return recorded the box stays
    // away, because the text below states the return as done.
    if (order.coinsRedeemed <= 0 || !order.coinsReturned) return null;
    return (
      <div className="coins-box">
        <span aria-hidden="true">🪙</span>
        <p className="coins-box__credited">
          Your {order.coinsRedeemed} redeemed coins were returned to your wallet.
        </p>
      </div>
    );
  }
  // An order that earns nothing gets no box, whatever its status or credit says.
  if (order.coinsEarned <= 0) return null;
  // The second line depends on the credit first and the status second. A recorded credit shows the
  // success text; otherwise an order still under way shows the pending text. A completed order
  // without a recorded credit shows just the earned line, since neither text would be true of it.
  return (
    <div className="coins-box">
      <span aria-hidden="true">🪙</span>
      <div>
        <p className="coins-box__earned">+{order.coinsEarned} Loyalty Coins to be earned</p>
        {order.coinsCredited === true ? (
          <p className="coins-box__credited">✨ Successfully credited to your wallet!</p>
        ) : (
          order.status !== 'completed' && (
            <p className="coins-box__pending">Will be added to your balance once delivered</p>
          )
        )}
      </div>
    </div>
  );
}

/**
 * The total row shows order.total as it stands; it is not added up from the rows above it, so
 * hiding a zero charge or deduction cannot change it.
 */
export function OrderSummary({
  order,
  onBackToMenu,
}: {
  order: TrackingOrder;
  onBackToMenu: () => void;
}) {
  // A promo amount without a code still gets its row, under a general label. The item count is the
  // number of lines, not of pieces: 2x of one dish and 1x of another count as 2, while each line's
  // price is multiplied by its quantity.
  const { promoCode, promoAmount, coinAmount, lines } = order.deductions;
  return (
    <div className="order-summary">
      <p className="card tracking-card order-summary__code">
        ORDER ID: #{shortOrderCode(order.id)}
      </p>

      {order.status === 'cancelled' && (
        <div className="rejection-banner" role="alert">
          <Icon name="cancel" />
          <div>
            <p className="rejection-banner__title">ORDER REJECTED</p>
            <p>This order request was rejected or cancelled by the restaurant.</p>
            {order.cancelReason !== null && (
              <p className="rejection-banner__reason">Reason: {order.cancelReason}</p>
            )}
          </div>
        </div>
      )}

      <StatusSteps entries={trackingSteps(order.status)} />

      <section className="card tracking-card" aria-labelledby="deliver-to">
        <h2 id="deliver-to" className="tracking-card__caption">
          DELIVER TO:
        </h2>
        <p className="order-summary__address">{order.address}</p>
      </section>

      {lines.length > 0 && (
        <section className="card tracking-card" aria-labelledby="ordered-items">
          <div className="tracking-card__heading">
            <h2 id="ordered-items" className="tracking-card__caption">
              ORDERED ITEMS:
            </h2>
            <span className="tracking-card__count">{itemCountText(lines.length)}</span>
          </div>
          <ul className="ordered-lines">
            {lines.map((line, index) => (
              <li key={index} className="ordered-line">
                <span className="ordered-line__quantity">{line.quantity}x</span>
                <span className="ordered-line__name">{line.name}</span>
                <span className="ordered-line__price">
                  {formatMoney(line.price * line.quantity)}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="card tracking-card" aria-labelledby="payment-summary">
        <h2 id="payment-summary" className="tracking-card__caption">
          PAYMENT SUMMARY:
        </h2>
        <dl className="payment-rows">
          <PaymentRow label="Subtotal" amount={formatMoney(order.subtotal)} />
          {order.packingCharge > 0 && (
            <PaymentRow label="Packaging & Handling" amount={formatMoney(order.packingCharge)} />
          )}
          {promoAmount > 0 && (
            <PaymentRow
              label={`🏷️ ${promoCode ? `Promo Code (${promoCode})` : 'Promo Code Discount'}`}
              amount={formatDeduction(promoAmount)}
              tone="success"
            />
          )}
          {coinAmount > 0 && (
            <PaymentRow
              label="Loyalty Coins Redeemed"
              amount={formatDeduction(coinAmount)}
              tone="success"
            />
          )}
          <PaymentRow
            label={totalLabel(order.status)}
            amount={formatMoney(order.total)}
            tone="total"
          />
        </dl>
        <CoinsBox order={order} />
      </section>

      <button type="button" className="btn btn--primary btn--block" onClick={onBackToMenu}>
        Back to Menu
      </button>
    </div>
  );
}
