// An order row read once into the record every screen that shows a placed order takes it from:
// the board, tracking, the rider's cards, the history and the day's figures. Rows come from the
// service as they are stored, older ones too: any column may be missing, null or of another
// kind (a number written as text is no number), and then takes its default: 0 for an amount,
// null where the record says so. What a screen shows for a missing name or address is its own.
import type { Row } from '../backend/database.ts';
import { databaseTimeMs } from '../backend/localTime.ts';
import { COUPON_LINE_ID, isUnclaimed, realOr, textOr } from '../backend/tables.ts';
import type { LatLng } from '../config/appConfig.ts';
import { pointOf } from '../platform/geolocation/coordinates.ts';
import { readOrderPromise, type OrderPromise } from './arrivalRange.ts';
import { isObject } from './records.ts';

/** One bought line of an order, as stored with it. */
export interface PlacedLine {
  /** The menu item the line was bought as: `itemId`, else `id`, else empty. */
  itemKey: string;
  name: string;
  /** Unit price including add-ons, as it was when ordered. */
  price: number;
  quantity: number;
}

export interface OrderDeductions {
  /** The coupon code, or null when the promotion line names none. */
  promoCode: string | null;
  promoAmount: number;
  coinAmount: number;
  /** The lines that are not promotion lines, in order. */
  lines: PlacedLine[];
}

/** The rider holding an order. */
export interface OrderRider {
  /** As the claim stored it: matched exactly, since the database checks a rider's writes so. */
  phone: string;
  name: string;
}

export interface OrderRecord {
  /** The row's id as text; empty when it has none. */
  id: string;
  /** The stored `order_id`, or `shortOrderCode` of the id for a row without one. */
  code: string;
  /** Whether the row carries its own code. */
  hasStoredCode: boolean;
  status: string;
  customerName: string | null;
  /** The contact number typed at checkout; empty when the row names none. */
  customerMobile: string;
  /**
   * The account that placed the order, whose balance the completion credits (the contact
   * number may be anyone's); empty when the row names none.
   */
  ownerMobile: string;
  address: string | null;
  deliveryPoint: LatLng | null;
  distanceKm: number | null;
  subtotal: number;
  packingCharge: number;
  discount: number;
  coinsRedeemed: number;
  total: number;
  coinsEarned: number;
  deductions: OrderDeductions;
  /** Null while no rider holds the order (it may be delivering before anyone picks it up). */
  rider: OrderRider | null;
  /** The rider's last written position, if both coordinates read. */
  riderPosition: LatLng | null;
  /** `created_at` as stored, for the screens that show it as written. */
  placedAt: string | null;
  placedAtMs: number | null;
  /** The row's last change by the database's clock. */
  updatedAtMs: number | null;
  /**
   * Whether the database recorded its credit of the earned coins (on completion); null for a
   * row from before it kept that record.
   */
  coinsCredited: boolean | null;
  coinsCreditedAtMs: number | null;
  /** Whether the database gave the redeemed coins back (on cancellation). */
  coinsReturned: boolean;
  /** What the order was promised at placement; null for an order from before promises. */
  promise: OrderPromise | null;
  /** The rider completes only with the code the customer reads out. */
  handoverCodeRequired: boolean;
  /** Why the café cancelled the order, when it said. */
  cancelReason: string | null;
  /** Why the rider completed without the customer's code, when they did. */
  handoverReason: string | null;
  /** When the order reached completed, by the database's clock. */
  completedAtMs: number | null;
  /** When the scheduled job found the order past its latest promised time. */
  lateAtMs: number | null;
}

function isPromotionLine(line: Row): boolean {
  return line.is_promo === true || line.id === COUPON_LINE_ID;
}

function placedLine(line: Row): PlacedLine {
  const key = textOr(line.itemId, '') || textOr(line.id, '');
  return {
    itemKey: key,
    name: textOr(line.name, 'Item'),
    price: realOr(line.price, 0),
    quantity: realOr(line.quantity, 1),
  };
}

/**
 * Splits the promotion off the bought lines. An older order may carry its coupon only in
 * `discount_applied`; then whatever the coins do not explain is taken as the promotion.
 */
export function orderDeductions(
  items: unknown,
  discount: number,
  coinsRedeemed: number,
): OrderDeductions {
  let promoCode: string | null = null;
  let promoAmount = 0;
  const lines: PlacedLine[] = [];
  // Entries that are not objects carry nothing to show.
  for (const line of Array.isArray(items) ? items.filter(isObject) : []) {
    if (!isPromotionLine(line)) {
      lines.push(placedLine(line));
      continue;
    }
    const code = line.promo_code;
    promoCode = code === undefined || code === null ? null : String(code);
    promoAmount = Math.abs(realOr(line.promo_discount, realOr(line.price, 0)));
  }
  if (promoAmount === 0 && discount > coinsRedeemed) promoAmount = discount - coinsRedeemed;
  const coinAmount =
    coinsRedeemed > 0 ? coinsRedeemed : Math.min(Math.max(discount - promoAmount, 0), discount);
  return { promoCode, promoAmount, coinAmount, lines };
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stamp the database writes once: present and not empty, or not (yet). */
const stamped = (value: unknown): boolean => typeof value === 'string' && value !== '';

export function readOrderRecord(row: Row): OrderRecord {
  const id = row.id === undefined || row.id === null ? '' : String(row.id);
  const storedCode = textOr(row.order_id, '');
  const discount = realOr(row.discount_applied, 0);
  const coinsRedeemed = realOr(row.coins_redeemed, 0);
  return {
    id,
    code: storedCode || shortOrderCode(id),
    hasStoredCode: storedCode !== '',
    status: textOr(row.status, 'pending'),
    customerName: textOrNull(row.customer_name),
    customerMobile: textOr(row.customer_mobile, ''),
    ownerMobile: textOr(row.owner_mobile, ''),
    address: textOrNull(row.delivery_address),
    deliveryPoint: pointOf(row.latitude, row.longitude),
    distanceKm: numberOrNull(row.distance_km),
    subtotal: realOr(row.subtotal, 0),
    packingCharge: realOr(row.packing_charge, 0),
    discount,
    coinsRedeemed,
    total: realOr(row.final_amount, 0),
    coinsEarned: realOr(row.coins_earned, 0),
    deductions: orderDeductions(row.items, discount, coinsRedeemed),
    rider: isUnclaimed(row)
      ? null
      : { phone: textOr(row.rider_phone, ''), name: textOr(row.rider_name, 'Rider') },
    riderPosition: pointOf(row.rider_latitude, row.rider_longitude),
    placedAt: textOrNull(row.created_at),
    placedAtMs: databaseTimeMs(row.created_at),
    updatedAtMs: databaseTimeMs(row.updated_at),
    coinsCredited: row.coins_credited_at === undefined ? null : stamped(row.coins_credited_at),
    coinsCreditedAtMs: databaseTimeMs(row.coins_credited_at),
    coinsReturned: stamped(row.coins_returned_at),
    promise: readOrderPromise(row),
    handoverCodeRequired: row.handover_code_required === true,
    cancelReason: textOr(row.cancel_reason, '').trim() || null,
    handoverReason: textOr(row.handover_reason, '').trim() || null,
    completedAtMs: databaseTimeMs(row.completed_at),
    lateAtMs: databaseTimeMs(row.late_at),
  };
}

/** "ORD-" and the first eight characters of the id in upper case. */
export function shortOrderCode(id: string): string {
  return `ORD-${id.slice(0, 8).toUpperCase()}`;
}
