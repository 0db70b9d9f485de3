import type { Database } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { AppliedCoupon } from './checkoutRules.ts';

export type CouponCheck = AppliedCoupon | { error: string };

/** The hint of the database's refusal of a coupon, whose text says why. */
export const COUPON_REFUSED = 'coupon_refused';

/** A coupon as the database's check answers it. Throws when the answer is malformed. */
export function readCoupon(answer: unknown): AppliedCoupon {
  const { code, percent, categories } = (answer ?? {}) as Record<string, unknown>;
  if (
    typeof code !== 'string' ||
    typeof percent !== 'number' ||
    !(percent > 0) ||
    !Array.isArray(categories) ||
    !categories.every((name) => typeof name === 'string')
  )
    throw new Error(`the coupon came back as ${JSON.stringify(answer)}`);
  return { code, percent, categories };
}

/**
 * The coupon a typed code stands for on this basket, as the café's coupons decide it (the
 * order function checks the same again): its percent and the categories it is for, or why not.
 */
export async function checkCoupon(
  db: Database,
  input: string,
  cart: readonly unknown[],
): Promise<CouponCheck> {
  if (input.trim() === '') return { error: 'Please enter a coupon code.' };
  try {
    return readCoupon(await db.rpc(FUNCTIONS.checkCoupon, { coupon_code: input, cart }));
  } catch (error) {
    // A refusal (a coupon that is not valid, a code too long) says why in its own words.
    if (error instanceof DatabaseError && error.code === 'P0001') return { error: error.message };
    return { error: `Could not check the coupon: ${errorText(error)}. Try again.` };
  }
}

/** The codes the checkout suggests, in the café's order. */
export async function couponSuggestions(db: Database): Promise<string[]> {
  const answer = await db.rpc(FUNCTIONS.couponSuggestions);
  if (!Array.isArray(answer)) throw new Error('the suggested coupons came back as no list');
  return answer.filter((code): code is string => typeof code === 'string');
}
