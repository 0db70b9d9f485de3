// What an order row says about its lines and deductions, read the same way by every screen
// that shows a placed order. Rows come from the service as they are stored: any column may
// be missing, null or of another kind, and then takes its default.
import type { Row } from '../backend/database.ts';
import { COUPON_LINE_ID, realOr, textOr } from '../backend/tables.ts';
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

/** The columns both order screens read, with their defaults. */
export interface OrderBasics {
  id: string;
  status: string;
  discount: number;
  coinsRedeemed: number;
  total: number;
  deductions: OrderDeductions;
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

export function readOrderBasics(row: Row): OrderBasics {
  const discount = realOr(row.discount_applied, 0);
  const coinsRedeemed = realOr(row.coins_redeemed, 0);
  return {
    id: row.id === undefined || row.id === null ? '' : String(row.id),
    status: textOr(row.status, 'pending'),
    discount,
    coinsRedeemed,
    total: realOr(row.final_amount, 0),
    deductions: orderDeductions(row.items, discount, coinsRedeemed),
  };
}

/** "ORD-" and the first eight characters of the id in upper case. */
export function shortOrderCode(id: string): string {
  return `ORD-${id.slice(0, 8).toUpperCase()}`;
}
