// Amounts are binary floats, but what people read is their shortest decimal text (1.005, not
// 1.00499999…). Rounding works on that text, so an exact half there goes away from zero.

function decimalText(magnitude: number): string {
  const text = String(magnitude);
  if (!text.includes('e')) return text;
  // Exponent forms: below 1e-6 every digit is past the cents; from 1e21 the value is whole.
  return magnitude < 1 ? '0' : BigInt(magnitude).toString();
}

/** The magnitude rounded half away from zero to `digits` decimals, as text with those decimals. */
export function roundedText(magnitude: number, digits: number): string {
  const [whole, fraction = ''] = decimalText(magnitude).split('.');
  const padded = fraction.padEnd(digits + 1, '0');
  const roundUp = padded[digits] >= '5';
  const scaled = BigInt(whole + padded.slice(0, digits)) + (roundUp ? 1n : 0n);
  const units = scaled.toString().padStart(digits + 1, '0');
  if (digits === 0) return units;
  return `${units.slice(0, -digits)}.${units.slice(-digits)}`;
}

/** The amount rounded to whole paise as people read it (1.005 gives 1.01). */
export function roundToPaise(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount of money: ${amount}`);
  const magnitude = Number(roundedText(Math.abs(amount), 2));
  return amount < 0 ? -magnitude : magnitude;
}
