import type { AppState } from './appState.ts';
import { orderShortfall } from './minimumOrder.ts';

/** The delivery radius around the shop, in km; a point exactly on it is served. */
export const deliveryRadiusKm = 8.0;

export function isWithinRadius(distanceKm: number | null): boolean {
  return distanceKm !== null && distanceKm <= deliveryRadiusKm;
}

/**
 * The bill of the basket in `state` with a coupon (none: null). Nothing is
 * rounded. The order function works it out again (`private.order_bill` in the migrations)
 * and refuses an order whose figures differ; test/moneyCases/bills.json holds the cases both
 * sides are tested against.
 */
export interface Bill {
  subtotal: number;
  packingCharge: number;
  /** The coins' share: `discountApplied`. */
  coinDiscount: number;
  promoDiscount: number;
  total: number;
  cashbackPercent: number;
  coinsEarned: number;
  /** Whole rupees still to add to meet the minimum order; 0 when it is met. */
  shortfall: number;
}

const maxTotal = 999999.0;

/** A coupon's percent off the lines of its categories (every line when it names none). */
export interface BillCoupon {
  percent: number;
  categories: readonly string[];
}

export function billOf(state: AppState, coupon: BillCoupon | null): Bill {
  const subtotal = state.subtotal;
  const packingCharge = state.packingCharge;
  const coinDiscount = state.discountApplied;
  const promoDiscount =
    coupon && coupon.percent > 0
      ? state.couponSubtotal(coupon.categories) * (coupon.percent / 100)
      : 0;
  const total = Math.min(
    Math.max(subtotal + packingCharge - (coinDiscount + promoDiscount), 0.0),
    maxTotal,
  );
  const cashbackPercent = state.cashbackPercent;
  const cashbackSubtotal = state.cashbackSubtotal;
  // Earned on the cashback items' prices before any discount; the caps on units and lines an
  // order may carry are what bound the figure.
  const coinsEarned =
    subtotal > 100 && cashbackSubtotal > 0
      ? Math.floor(cashbackSubtotal * (cashbackPercent / 100))
      : 0;
  return {
    subtotal,
    packingCharge,
    coinDiscount,
    promoDiscount,
    total,
    cashbackPercent,
    coinsEarned,
    shortfall: orderShortfall(subtotal, state.minOrderValue),
  };
}
