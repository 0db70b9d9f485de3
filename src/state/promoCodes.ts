import type { MenuItem } from './records.ts';

/** The coupons the checkout knows by heart, with their percentage off the subtotal. */
export const couponTable: ReadonlyMap<string, number> = new Map([
  ['COMBODEAL', 15],
  ['CHAI20', 20],
  ['WELCOME10', 10],
  ['VELMORA20', 20],
  ['TIKKA20', 20],
  ['OFFER20', 20],
]);

/** The coupon codes the checkout accepts. */
export const knownPromoCodes: readonly string[] = [...couponTable.keys()];

const codePattern = /\b[A-Z0-9]{4,12}\b/g;

/** The text a promotion is searched by: its title, a space and its description. */
export function promoSearchText(promo: MenuItem): string {
  return `${promo.name} ${promo.desc}`;
}

function isCode(word: string): boolean {
  return (
    knownPromoCodes.includes(word) ||
    word.endsWith('OFF') ||
    word.endsWith('DEAL') ||
    word.startsWith('PROMO') ||
    word.startsWith('CODE')
  );
}

/** The first capitalised word that reads as a coupon code, or null. */
export function findPromoCode(text: string): string | null {
  for (const [match] of text.matchAll(codePattern)) {
    const word = match.toUpperCase();
    if (isCode(word)) return word;
  }
  return null;
}
