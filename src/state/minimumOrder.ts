import { roundToPaise } from './rounding.ts';

const paise = (amount: number) => Math.round(roundToPaise(amount) * 100);

/**
 * Whole rupees the basket still lacks to meet the minimum order; 0 when it meets it. Amounts
 * are compared in paise, so 3 × ₹33.30 meets ₹99.90 although the float sum falls a whisker short,
 * and the amount is rounded up, so a basket short by a few paise never reads "₹0".
 */
export function orderShortfall(subtotal: number, minOrderValue: number): number {
  const missing = paise(minOrderValue) - paise(subtotal);
  return missing > 0 ? Math.ceil(missing / 100) : 0;
}
