/*
 * Draws one past order as a card: number, date and status badge at the top, the charged lines in
 * the middle, the totals and one button at the foot. The card keeps no state of its own; what it
 * shows comes from `order`, and the callbacks hand a press back to the parent. Whether the order
 * is still active decides both the highlight and the button, so a card offers tracking or ordering
 * again, not both.
 */
import { Icon } from '../../ui/icons.tsx';
import { formatDeduction, formatMoney } from '../../ui/money.ts';
import { formatDate } from './formatDate.ts';
import type { OrderRecord } from '../../state/orderRecord.ts';
import { historyLineRow, isActiveStatus, statusBadge } from './historyRules.ts';

/** The coloured status label of an order. */
export function buildStatusBadge(status: string) {
  // A status without a case of its own gets the default of `statusBadge`: 'refunded' reads
  // CANCELLED in the danger tone.
  const { label, tone } = statusBadge(status);
  return <span className={`status-badge status-badge--${tone}`}>{label.toUpperCase()}</span>;
}

export function HistoryCard({
  order,
  onTrack,
  onOrderAgain,
}: {
  order: OrderRecord;
  onTrack: () => void;
  onOrderAgain: () => void;
}) {
  const active = isActiveStatus(order.status);
  // The total further down is `order.total` as it was read, not a sum made here. Packing, promo
  // and coins each get a row only when above zero.
  const { promoCode, promoAmount, coinAmount, lines } = order.deductions;
  return (
    <article
      className={`card history-card${active ? ' history-card--active' : ''}`}
      aria-label={`Order #${order.code}`}
    >
      <div className="history-card__head">
        <div>
          <p className="history-card__code">#{order.code}</p>
          <p className="history-card__date">{formatDate(order.placedAt)}</p>
        </div>
        {buildStatusBadge(order.status)}
      </div>
      <hr />
      <p className="history-card__caption">ITEMS ORDERED</p>
      <ul className="history-lines">
        {lines.map((line, index) => {
          // The same item can stand on two lines of one order, so `itemKey` would not be unique as
          // the React key; the index is.
          const row = historyLineRow(line);
          return (
            <li key={index}>
              <span>
                {row.name} x{row.quantity}
              </span>
              <span>{formatMoney(row.amount)}</span>
            </li>
          );
        })}
      </ul>
      <hr />
      <div className="history-card__foot">
        <div className="history-card__totals">
          {order.packingCharge > 0 && (
            <p className="history-card__packing">
              Packaging &amp; Handling: {formatMoney(order.packingCharge)}
            </p>
          )}
          {promoAmount > 0 && (
            <p className="history-card__deduction">
              {promoCode ? `🏷️ Promo (${promoCode}): ` : '🏷️ Promo: '}
              {formatDeduction(promoAmount)}
            </p>
          )}
          {coinAmount > 0 && (
            <p className="history-card__deduction">
              🪙 Coins Redeemed: {formatDeduction(coinAmount)}
            </p>
          )}
          <p className="history-card__total">Total: {formatMoney(order.total)}</p>
        </div>
        {active ? (
          <button type="button" className="btn btn--text history-card__action" onClick={onTrack}>
            <Icon name="radar" size={20} />
            Track Status
          </button>
        ) : (
          <button
            type="button"
            className="btn btn--text history-card__action"
            onClick={onOrderAgain}
          >
            Order Again
          </button>
        )}
      </div>
    </article>
  );
}
