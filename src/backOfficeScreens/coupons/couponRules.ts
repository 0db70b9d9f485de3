// The café's coupons as the back office lists and edits them. The database checks every field
// again (save_coupon); these say what is wrong before anything is sent.
import type { Row } from '../../backend/database.ts';
import { realOr, textOr } from '../../backend/tables.ts';
import { instantOfWallClock, wallClockInput } from '../../state/shopService.ts';
import { parseAmount, parseCode, parsePercent } from '../../state/typedFigures.ts';

export interface ShopCoupon {
  code: string;
  percent: number;
  active: boolean;
  validFrom: string | null;
  validUntil: string | null;
  minBasket: number;
  oncePerCustomer: boolean;
  categories: readonly string[];
  suggested: boolean;
}

export function readShopCoupon(row: Row): ShopCoupon {
  const time = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    code: textOr(row.code, ''),
    percent: realOr(row.percent, 0),
    active: row.is_active !== false,
    validFrom: time(row.valid_from),
    validUntil: time(row.valid_until),
    minBasket: realOr(row.min_basket, 0),
    oncePerCustomer: row.once_per_customer === true,
    categories: Array.isArray(row.categories)
      ? row.categories.filter((name): name is string => typeof name === 'string')
      : [],
    suggested: row.is_suggested === true,
  };
}

/** The form's text of every field. Dates are on the café's clock ("2027-01-04T14:05"), wherever the browser is. */
export interface CouponDraft {
  code: string;
  percent: string;
  active: boolean;
  validFrom: string;
  validUntil: string;
  minBasket: string;
  oncePerCustomer: boolean;
  categories: readonly string[];
  suggested: boolean;
}

export const NEW_COUPON: CouponDraft = {
  code: '',
  percent: '10',
  active: true,
  validFrom: '',
  validUntil: '',
  minBasket: '0',
  oncePerCustomer: false,
  categories: [],
  suggested: false,
};

/** A stored time as a "datetime-local" value on the café's clock. */
export function cafeInput(iso: string | null, zone: string): string {
  if (iso === null) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : wallClockInput(at, zone);
}

export function draftOf(coupon: ShopCoupon, zone: string): CouponDraft {
  return {
    code: coupon.code,
    percent: String(coupon.percent),
    active: coupon.active,
    validFrom: cafeInput(coupon.validFrom, zone),
    validUntil: cafeInput(coupon.validUntil, zone),
    minBasket: String(coupon.minBasket),
    oncePerCustomer: coupon.oncePerCustomer,
    categories: coupon.categories,
    suggested: coupon.suggested,
  };
}

/** The arguments of save_coupon, or why the draft cannot be saved. */
export function couponArguments(
  draft: CouponDraft,
  zone: string,
): { args: Row } | { error: string } {
  const code = parseCode(draft.code);
  if (!code.ok || code.value === null)
    return { error: 'A code is 3 to 20 capital letters or digits.' };
  const percent = parsePercent(draft.percent);
  if (!percent.ok || percent.value === 0)
    return { error: 'The percent off must be above 0 and at most 100.' };
  const minBasket = parseAmount(draft.minBasket);
  if (!minBasket.ok) return { error: `Minimum basket: ${minBasket.error}` };
  const time = (local: string) => (local === '' ? null : instantOfWallClock(local, zone));
  const validFrom = time(draft.validFrom);
  const validUntil = time(draft.validUntil);
  // A browser without a date-and-time picker takes typed text.
  if (draft.validFrom !== '' && validFrom === null)
    return { error: 'Enter the start as a date and time, or leave it empty.' };
  if (draft.validUntil !== '' && validUntil === null)
    return { error: 'Enter the end as a date and time, or leave it empty.' };
  if (validFrom !== null && validUntil !== null && validUntil <= validFrom)
    return { error: 'The coupon must end after it starts.' };
  return {
    args: {
      code: code.value,
      percent: percent.value,
      active: draft.active,
      valid_from: validFrom?.toISOString() ?? null,
      valid_until: validUntil?.toISOString() ?? null,
      min_basket: minBasket.value,
      once_per_customer: draft.oncePerCustomer,
      categories: draft.categories,
      suggested: draft.suggested,
    },
  };
}

/** What the coupon asks of a basket, in a few words. */
export function couponTerms(coupon: ShopCoupon): string {
  const terms = [
    coupon.categories.length > 0 ? `on ${coupon.categories.join(' and ')}` : 'on the whole basket',
  ];
  if (coupon.minBasket > 0) terms.push(`from ₹${coupon.minBasket}`);
  terms.push(coupon.oncePerCustomer ? 'once per customer' : 'unlimited');
  return terms.join(', ');
}
