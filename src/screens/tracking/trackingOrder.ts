import type { Row } from '../../backend/database.ts';
import { isUnclaimed, realOr, textOr } from '../../backend/tables.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { pointOf } from '../../platform/geolocation/coordinates.ts';
import { readOrderBasics, type OrderBasics } from '../../state/orderSummary.ts';

/** An order row as the tracking screen shows it, every column with its default. */
export interface TrackingOrder extends OrderBasics {
  subtotal: number;
  packing: number;
  address: string;
  coinsEarned: number;
  /**
   * The account that placed the order, whose balance the completion credits (the contact
   * number typed at checkout may be anyone's); empty when the row names none.
   */
  buyerMobile: string;
  deliveryPoint: LatLng | null;
  riderPosition: LatLng | null;
  /** A rider holds the order (it may be delivering before anyone picks it up). */
  riderHeld: boolean;
  /** When the database recorded the credit of the earned coins, or null while it has not. */
  coinsCreditedAt: string | null;
  /** When the database gave the redeemed coins back (a cancelled order), or null. */
  coinsReturnedAt: string | null;
  /** The row's last change by the database's clock, in milliseconds; null when unreadable. */
  updatedAtMs: number | null;
  /** Why the café cancelled the order, when it said. */
  cancelReason: string | null;
}

function position(row: Row, latKey: string, lngKey: string): LatLng | null {
  return pointOf(row[latKey], row[lngKey]);
}

export function readTrackingOrder(row: Row): TrackingOrder {
  return {
    ...readOrderBasics(row),
    subtotal: realOr(row.subtotal, 0),
    packing: realOr(row.packing_charge, 0),
    address: textOr(row.delivery_address, 'No address provided'),
    coinsEarned: realOr(row.coins_earned, 0),
    buyerMobile: textOr(row.owner_mobile, ''),
    deliveryPoint: position(row, 'latitude', 'longitude'),
    riderPosition: position(row, 'rider_latitude', 'rider_longitude'),
    riderHeld: !isUnclaimed(row),
    coinsCreditedAt: timeText(row.coins_credited_at),
    coinsReturnedAt: timeText(row.coins_returned_at),
    updatedAtMs: databaseTimeMs(row.updated_at),
    cancelReason: textOr(row.cancel_reason, '').trim() || null,
  };
}

// A column the database has not gained yet reads as absent.
const timeText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A time the database stamped. One without a zone (a `timestamp` column of an older schema)
 * is read as the service's own UTC clock.
 */
export function databaseTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
  const ms = Date.parse(/(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
  return Number.isFinite(ms) ? ms : null;
}

/** "1 item", "2 items". */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The rider pin's text: the estimate or the plain state, then how long since the row changed. */
export function riderSnippet(etaText: string | null, secondsSinceUpdate: number | null): string {
  const base = etaText === null ? 'Out for delivery' : `ETA: ${etaText}`;
  return secondsSinceUpdate === null ? base : `${base} · updated ${agoText(secondsSinceUpdate)}`;
}

/** "7 mins", or once the route could not be had again, "7 mins, as of 3 min ago". */
export function estimateText(etaText: string, staleForSeconds: number | null): string {
  return staleForSeconds === null ? etaText : `${etaText}, as of ${agoText(staleForSeconds)}`;
}

/** What the total line says: paid once delivered, to pay before, and neither once cancelled. */
export function totalLabel(status: string): string {
  if (status === 'completed') return 'Total Amount Paid';
  return status === 'cancelled' ? 'Order Total' : 'Total Amount to Pay';
}

function agoText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole} s ago`;
  if (whole < 3600) return `${Math.floor(whole / 60)} min ago`;
  return `${Math.floor(whole / 3600)} h ago`;
}
