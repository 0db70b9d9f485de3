import type { MenuItem } from '../../state/appState.ts';

/** The coupon codes the checkout accepts. */
export const knownPromoCodes = [
  'COMBODEAL',
  'CHAI20',
  'WELCOME10',
  'VELMORA20',
  'TIKKA20',
  'OFFER20',
];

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

const jumpRules: ReadonlyArray<{ words: readonly string[]; chipWords: readonly string[] }> = [
  { words: ['combo'], chipWords: ['combo'] },
  { words: ['drink', 'coffee', 'beverage', 'tea'], chipWords: ['drink', 'tea'] },
  { words: ['dessert', 'sweet'], chipWords: ['dessert'] },
];

/**
 * The chip a promotion's text points at, or null. The first rule whose words the text holds
 * decides, even when no chip matches it; chips are searched in display order.
 */
export function categoryJump(text: string, chips: readonly string[]): string | null {
  const lower = text.toLowerCase();
  const rule = jumpRules.find(({ words }) => words.some((word) => lower.includes(word)));
  if (!rule) return null;
  return (
    chips.find((chip) => rule.chipWords.some((word) => chip.toLowerCase().includes(word))) ?? null
  );
}

export function promoBadgeText(icon: string): string {
  return icon === '' ? '✨ OFFER' : `${icon} SPECIAL`;
}

/** "12% OFF" for a discount of 12.9 (the fraction dropped); null without a discount. */
export function discountText(percent: number): string | null {
  return percent > 0 ? `${Math.trunc(percent)}% OFF` : null;
}
