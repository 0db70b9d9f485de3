import { roundedText } from '../state/rounding.ts';

function signedParts(value: number, digits: number): { sign: string; text: string } {
  if (!Number.isFinite(value)) throw new RangeError(`Not an amount of money: ${value}`);
  const text = roundedText(Math.abs(value), digits);
  // A negative value that rounds to zero (or negative zero itself) shows no sign.
  const isZero = /^[0.]+$/.test(text);
  return { sign: value < 0 && !isZero ? '-' : '', text };
}

function signed(amount: number, digits: number): string {
  const { sign, text } = signedParts(amount, digits);
  return `${sign}₹${text}`;
}

/** A plain figure with `digits` decimals, halves away from zero: 8.004 (km) gives "8.00". */
export function formatDecimal(value: number, digits: number): string {
  const { sign, text } = signedParts(value, digits);
  return `${sign}${text}`;
}

/** "₹120.00"; a negative amount reads "-₹5.50". */
export function formatMoney(amount: number): string {
  return signed(amount, 2);
}

/** A deduction from a bill, "-₹50.00", whatever the sign of the amount given. */
export function formatDeduction(amount: number): string {
  return `-${formatMoney(Math.abs(amount))}`;
}

/** Whole rupees, "₹199", for short labels such as the basket bar and badges. */
export function formatWholeMoney(amount: number): string {
  return signed(amount, 0);
}
