// The longest texts the database stores (its checks refuse longer ones); the app's fields stop
// there and say so, so nobody types what would be refused.

export const MAX_NAME_LENGTH = 80;
/** The account's own name (set_customer_name). */
export const MAX_ACCOUNT_NAME_LENGTH = 60;
export const MAX_ADDRESS_LENGTH = 300;
/** Coupon codes and contact numbers. */
export const MAX_CODE_LENGTH = 32;

/** What a field shows under itself about its limit. */
export function limitHint(limit: number): string {
  return `Up to ${limit} characters.`;
}

/** Why a text is too long to store, or null; `what` names it ("The address"). */
export function lengthProblem(text: string, limit: number, what: string): string | null {
  return [...text].length > limit ? `${what} can have at most ${limit} characters.` : null;
}
