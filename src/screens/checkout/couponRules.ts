import type { MenuItem } from '../../state/appState.ts';
import { couponTable, findPromoCode, promoSearchText } from '../../state/promoCodes.ts';

export type CouponCheck = { code: string; percent: number } | { error: string };

/** The codes offered under the coupon field, in this order. */
export const couponSuggestions = ['COMBODEAL', 'CHAI20', 'WELCOME10'] as const;

// A promotion without a percentage of its own and a code outside the table.
const fallbackPercent = 10;

/**
 * The coupon a typed code stands for. It is the code an active promotion's text offers (the
 * same search as a tap on the banner), at the promotion's percentage, else the table's, else 10;
 * or a code of the built-in table at its percentage. Nothing else is a coupon: a word merely
 * contained in a promotion's text is not. The order function applies the same rule
 * (`private.coupon_percent` in the migrations); test/moneyCases/coupons.json holds the
 * cases both sides are tested against.
 */
export function checkCoupon(input: string, promotions: readonly MenuItem[]): CouponCheck {
  // Only a to z change case: codes are plain capitals, and the database upper-cases no other letter.
  const code = input.trim().replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  if (code === '') return { error: 'Please enter a coupon code.' };
  const offering = promotions.find((promo) => findPromoCode(promoSearchText(promo)) === code);
  if (offering) {
    const percent =
      offering.price > 0 ? offering.price : (couponTable.get(code) ?? fallbackPercent);
    return { code, percent };
  }
  const percent = couponTable.get(code);
  if (percent !== undefined) return { code, percent };
  return { error: `Invalid or expired coupon code "${code}".` };
}
