/*
 * Draws one order from its props and holds no state. The rules module decides which next move,
 * lateness mark and coin label apply, and the card leaves out whatever comes back null or does not
 * apply. Clicks go up through the callbacks together with the order; the results return later as
 * new props, such as a changed order, `moving` or `note`.
 */
import type { OutcomeNote } from '../../ui/changeOutcome.ts';
import { phoneText } from '../../ui/phoneText.ts';
import { formatDecimal, formatDeduction, formatMoney } from '../../ui/money.ts';
import {
  agoText,
  canCancel,
  coinsLabel,
  elapsedText,
  forwardMove,
  isLate,
  promisedText,
  type BoardOrder,
  type Move,
} from './boardRules.ts';

/**
 * `moving` disables the move and Cancel buttons but not printing, which changes nothing on the
 * order.
 */
export interface OrderCardProps {
  order: BoardOrder;
  /**
   * One instant for the order's age, its lateness and the rider's last position, so the three
   * agree within a render. It should come from the same clock that stamped those times, not from
   * the device's.
   */
  now: Date;
  /** The café's time zone, whose clock the promised range is read on. */
  timeZone: string;
  /** The move being sent, while it is on its way. */
  moving: boolean;
  /** What became of the last move of this order when its reply failed, until the next one. */
  note: OutcomeNote | null;
  /** An order message the sender gave up on, with its reason. */
  unsent: string | null;
  /**
   * Gets the whole move, so the caller takes the target status from the same object that gave the
   * button its label.
   */
  onMove: (order: BoardOrder, move: Move) => void;
  /**
   * Asks for a cancellation; the board puts its question before anything is sent.
   */
  onCancel: (order: BoardOrder) => void;
  onPrint: (order: BoardOrder) => void;
}

/** One order on the board: everything the kitchen and the counter need, and its next moves. */
export function OrderCard({
  order,
  now,
  timeZone,
  moving,
  note,
  unsent,
  onMove,
  onCancel,
  onPrint,
}: OrderCardProps) {
  // Null when there is no step forward from this status, and then no move button is drawn.
  const move = forwardMove(order.status);
  // Built from the order's id so that it is unique on the page; the article takes its accessible
  // name from the heading that carries it.
  const titleId = `order-${order.id}-title`;
  // Supplies the item lines as well as the coupon and coin amounts. Those two rows appear only
  // above 0, while packing is listed even when it is 0.
  const { deductions } = order;
  // Worked out again on each render, so a card turns late as `now` advances, without any change to
  // the order. The word Late is shown inside the promise line, so it needs a promise to be
  // present.
  const late = isLate(order, now);
  const coins = coinsLabel(order);
  // A line's price is per unit: 2 at 40 shows 80. The list key adds the index because the same
  // item may stand on two lines. The phone link strips all but digits and then puts one plus in
  // front, so a number stored with or without a plus gives the same link. A failed note has the
  // role `alert`, which screen readers announce at once, while other notes use the quieter
  // `status`.
  return (
    <article
      className={`order-card${order.status === 'pending' ? ' order-card--new' : ''}${late ? ' order-card--late' : ''}`}
      aria-labelledby={titleId}
    >
      <header className="order-card__head">
        <h3 id={titleId} className="order-card__code">
          {order.code}
        </h3>
        <span className="order-card__age">
          <time dateTime={order.placedAt.toISOString()}>{elapsedText(order.placedAt, now)}</time>
        </span>
      </header>
      {order.promise !== null && (
        <p className="order-card__promise">
          {late && <strong className="order-card__late">Late</strong>} Promised{' '}
          {promisedText(order.promise.promised, timeZone)}
        </p>
      )}
      <p className="order-card__customer">
        {order.customerName} ·{' '}
        <a href={`tel:+${order.customerMobile.replace(/\D/g, '')}`}>
          {phoneText(order.customerMobile)}
        </a>
      </p>
      <ul className="order-card__lines" aria-label="Items">
        {deductions.lines.map((line, index) => (
          <li key={`${line.itemKey}-${index}`}>
            <span className="order-card__units">{line.quantity} ×</span> {line.name}
            <span className="order-card__price">{formatMoney(line.price * line.quantity)}</span>
          </li>
        ))}
      </ul>
      <dl className="order-card__figures">
        <dt>Subtotal</dt>
        <dd>{formatMoney(order.subtotal)}</dd>
        <dt>Packing</dt>
        <dd>{formatMoney(order.packingCharge)}</dd>
        {deductions.promoAmount > 0 && (
          <>
            <dt>Coupon {deductions.promoCode ?? ''}</dt>
            <dd>{formatDeduction(deductions.promoAmount)}</dd>
          </>
        )}
        {deductions.coinAmount > 0 && (
          <>
            <dt>Coins redeemed</dt>
            <dd>{formatDeduction(deductions.coinAmount)}</dd>
          </>
        )}
        <dt className="order-card__total">Total</dt>
        <dd className="order-card__total">{formatMoney(order.total)}</dd>
        {coins !== null && (
          <>
            <dt>{coins}</dt>
            <dd>{order.coinsEarned}</dd>
          </>
        )}
      </dl>
      <p className="order-card__address">
        {order.address}
        {order.distanceKm !== null && <> · {formatDecimal(order.distanceKm, 1)} km</>}
      </p>
      {order.rider !== null && (
        <p className="order-card__rider">
          Rider {order.rider.name}
          {order.riderSeenAt !== null && <> · last position {agoText(order.riderSeenAt, now)}</>}
        </p>
      )}
      {order.handoverReason !== null && (
        <p className="order-card__handover">Completed without the code: {order.handoverReason}</p>
      )}
      {unsent !== null && <p className="order-card__failure">{unsent}</p>}
      {note !== null && (
        <p
          className={note.failed ? 'order-card__failure' : 'order-card__note'}
          role={note.failed ? 'alert' : 'status'}
        >
          {note.text}
        </p>
      )}
      <div className="order-card__actions">
        {move !== null && (
          <button
            type="button"
            className="btn btn--primary office-btn"
            disabled={moving}
            onClick={() => onMove(order, move)}
          >
            {move.label}
          </button>
        )}
        {canCancel(order.status) && (
          <button
            type="button"
            className="btn office-btn office-btn--danger"
            disabled={moving}
            onClick={() => onCancel(order)}
          >
            Cancel
          </button>
        )}
        <button
          type="button"
          className="btn office-btn office-btn--plain"
          onClick={() => onPrint(order)}
        >
          Print ticket
        </button>
      </div>
    </article>
  );
}
