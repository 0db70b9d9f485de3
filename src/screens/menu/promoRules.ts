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
