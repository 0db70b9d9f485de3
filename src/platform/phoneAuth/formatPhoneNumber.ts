/** The typed number in international form: "+91" for ten bare digits, else "+" unless present. */
export function formatPhoneNumber(typed: string): string {
  const kept = typed.replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept;
  return kept.length === 10 ? `+91${kept}` : `+${kept}`;
}

/** The longest number the phone network can reach (ITU E.164), and the shortest one in use. */
export const MAX_NUMBER_DIGITS = 15;
export const MIN_NUMBER_DIGITS = 7;
/** Room for the longest number written out with a space or dash between every pair of digits. */
export const MAX_TYPED_NUMBER_LENGTH = 24;

/**
 * Why the typed number (white space around it already removed) cannot have a code sent to it,
 * or null: only digits, spaces, dashes and a leading "+", and as many digits as a number has.
 */
export function typedNumberProblem(typed: string): string | null {
  if (!/^\+?[0-9 -]*$/.test(typed))
    return 'A phone number can hold only digits, spaces, dashes and a leading +.';
  const digits = formatPhoneNumber(typed).length - 1;
  if (digits < MIN_NUMBER_DIGITS || digits > MAX_NUMBER_DIGITS)
    return `Enter the whole mobile number, ${MIN_NUMBER_DIGITS} to ${MAX_NUMBER_DIGITS} digits with the country code.`;
  return null;
}
