import type { Row } from '../../backend/database.ts';
import { realOr, textOr } from '../../backend/tables.ts';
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
  };
}

/** "1 item", "2 items". */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The rider pin's text: the estimate or the plain state, then how long since it last moved. */
export function riderSnippet(etaText: string | null, secondsSinceMove: number | null): string {
  const base = etaText === null ? 'Out for delivery' : `ETA: ${etaText}`;
  return secondsSinceMove === null ? base : `${base} · updated ${agoText(secondsSinceMove)}`;
}

function agoText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole} s ago`;
  if (whole < 3600) return `${Math.floor(whole / 60)} min ago`;
  return `${Math.floor(whole / 3600)} h ago`;
}
