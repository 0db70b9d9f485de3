/*
 * Draws one order as a card from props alone: it holds no state and reports each tap through a
 * callback, leaving the writes to the parent. The variant decides the badge and the main button,
 * while a waiting text or a refusal takes that button away so the same action is not sent twice. A
 * refused code brings in the retry controls, which send a new handover straight from the card. A
 * second card, with only a dismiss button, stands in for a delivery that has ended.
 */
import { Icon } from '../../ui/icons.tsx';
import { formatMoney } from '../../ui/money.ts';
import type { Handover, HandoverRefusal } from './deliveryActions.ts';
import { HandoverRetry } from './HandoverRetry.tsx';
import type { CardVariant, Delivery } from './riderRules.ts';

/**
 * Typed as a full Record, so adding a variant fails to compile until it has a label. The variant's
 * name also ends up in the badge's CSS class, so a new one needs a style as well.
 */
const BADGES: Record<CardVariant, string> = {
  pool: 'UNCLAIMED',
  tracking: 'TRACKING ON',
  assigned: 'ASSIGNED',
};

export interface DeliveryCardProps {
  /**
   * Two of its fields may be missing: an empty customerMobile drops the bracketed number, and
   * without a deliveryPoint there is no map button. The number is printed behind a plus sign, so
   * it is expected without one.
   */
  delivery: Delivery;
  variant: CardVariant;
  /** The streaming status line and a note under it; shown on the tracked card only. */
  statusText: string | null;
  /**
   * The dashboard passes the same note and statusText to each card, whichever order is being
   * streamed, so the card has to filter them by variant itself.
   */
  note: string | null;
  /** A claim or completion tapped without signal, until the database has it. */
  waiting: string | null;
  /** Why the database refused the code of the completion sent once the signal returned. */
  refusal: HandoverRefusal | null;
  onNavigate: () => void;
  onClaim: () => void;
  onStart: () => void;
  /**
   * Does not complete anything by itself: the dashboard answers it by opening the confirmation
   * dialog, and the completion is sent from there.
   */
  onDelivered: () => void;
  /** Sends the completion again with what the rider hands in on the card. */
  onHandover: (handover: Handover) => Promise<void>;
}

/** One delivering order: who, where, what to collect, and the buttons its state offers. */
export function DeliveryCard({
  delivery,
  variant,
  statusText,
  note,
  waiting,
  refusal,
  onNavigate,
  onClaim,
  onStart,
  onDelivered,
  onHandover,
}: DeliveryCardProps) {
  // Guards both the status line and the note; without it they would appear on each card in the
  // list while a single order is streamed.
  const tracking = variant === 'tracking';
  // The retry block is keyed by the refusal, so going from a wrong code to used-up tries mounts it
  // anew with an empty code and no busy flag. A tracked card with nothing pending offers
  // Delivered; once waiting is set that button goes but Navigate stays, and with a refusal the
  // retry block is the way to complete. An assigned card keeps Start Delivery in either case.
  return (
    <article className="card delivery-card" aria-label={`Order ${delivery.code}`}>
      <header className="delivery-card__head">
        <h3 className="delivery-card__code">{delivery.code}</h3>
        <span className={`delivery-card__badge delivery-card__badge--${variant}`}>
          {BADGES[variant]}
        </span>
      </header>
      <hr className="delivery-card__divider" />
      <p className="delivery-card__line">
        <Icon name="person" size={18} className="delivery-card__icon" />
        <span>
          <strong>{delivery.customerName}</strong>
          {delivery.customerMobile !== '' && ` (+${delivery.customerMobile})`}
        </span>
      </p>
      <p className="delivery-card__line">
        <Icon name="pin" size={18} className="delivery-card__icon" />
        <span>{delivery.address}</span>
      </p>
      <p className="delivery-card__amount">
        Collect Cash / Total: <strong>{formatMoney(delivery.total)}</strong>
      </p>
      {tracking && statusText !== null && (
        <p className="delivery-card__status" role="status">
          <span
            className="spinner spinner--small delivery-card__status-spinner"
            aria-hidden="true"
          />
          {statusText}
        </p>
      )}
      {tracking && note !== null && <p className="delivery-card__note">{note}</p>}
      {waiting !== null && (
        <p className="delivery-card__waiting" role="status">
          {waiting}
        </p>
      )}
      {refusal !== null && <HandoverRetry key={refusal} refusal={refusal} onSend={onHandover} />}
      <div className="delivery-card__actions">
        {delivery.deliveryPoint && (
          <button type="button" className="btn delivery-card__outlined" onClick={onNavigate}>
            {variant === 'pool' ? 'Preview Map' : 'Navigate'}
          </button>
        )}
        {variant === 'pool' && waiting === null && (
          <button type="button" className="btn btn--primary" onClick={onClaim}>
            Claim Job
          </button>
        )}
        {variant === 'tracking' && waiting === null && refusal === null && (
          <button type="button" className="btn btn--primary" onClick={onDelivered}>
            Delivered
          </button>
        )}
        {variant === 'assigned' && (
          <button type="button" className="btn delivery-card__start" onClick={onStart}>
            Start Delivery
          </button>
        )}
      </div>
    </article>
  );
}

/** A delivery this rider was streaming that is no longer theirs, and why. */
export function EndedDeliveryCard({
  code,
  reason,
  onDismiss,
}: {
  code: string;
  /**
   * Shown directly before the fixed sentence about location sharing, so it should read as a
   * complete sentence with its own full stop.
   */
  reason: string;
  /**
   * The dashboard remembers the dismissed order's id here, so a second report of the same ending
   * does not bring the card back.
   */
  onDismiss: () => void;
}) {
  return (
    <article className="card delivery-card delivery-card--ended" aria-label={`Order ${code}`}>
      <header className="delivery-card__head">
        <h3 className="delivery-card__code">{code}</h3>
        <span className="delivery-card__badge delivery-card__badge--ended">ENDED</span>
      </header>
      <hr className="delivery-card__divider" />
      <p className="delivery-card__ended" role="alert">
        {reason} Location sharing has stopped.
      </p>
      <div className="delivery-card__actions">
        <button type="button" className="btn delivery-card__outlined" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
    </article>
  );
}
