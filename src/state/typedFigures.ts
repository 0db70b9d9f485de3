// Figures and codes as the café's staff type them. The database functions check the same
// bounds; these say what is wrong before anything is sent.

export type Parsed<T = number> = { ok: true; value: T } | { ok: false; error: string };

/** An amount in rupees: a number of 0 or more with at most two decimals ("45", "45.5", "45.50"). */
export function parseAmount(typed: string): Parsed {
  const text = typed.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text))
    return { ok: false, error: 'Enter an amount of 0 or more, with at most two decimals.' };
  return { ok: true, value: Number(text) };
}

/** A count such as the surge threshold: a whole number of 0 or more. */
export function parseCount(typed: string): Parsed {
  const text = typed.trim();
  if (!/^\d{1,6}$/.test(text)) return { ok: false, error: 'Enter a whole number of 0 or more.' };
  return { ok: true, value: Number(text) };
}

/** Whole minutes from 0 to `most`. */
export const parseMinutes =
  (most: number) =>
  (typed: string): Parsed => {
    const count = parseCount(typed);
    return count.ok && count.value <= most
      ? count
      : { ok: false, error: `Enter whole minutes from 0 to ${most}.` };
  };

/** A promotion's coupon code: 3 to 20 capitals or digits, or nothing for none. */
export function parseCode(typed: string): Parsed<string | null> {
  const code = typed.trim().toUpperCase();
  if (code === '') return { ok: true, value: null };
  return /^[A-Z0-9]{3,20}$/.test(code)
    ? { ok: true, value: code }
    : { ok: false, error: 'A code is 3 to 20 capital letters or digits.' };
}

/** A percentage from 0 to 100, with at most two decimals. */
export function parsePercent(typed: string): Parsed {
  const amount = parseAmount(typed);
  if (amount.ok && amount.value > 100)
    return { ok: false, error: 'Enter a percentage from 0 to 100.' };
  return amount.ok ? amount : { ok: false, error: 'Enter a percentage from 0 to 100.' };
}
