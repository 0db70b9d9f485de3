/** The typed number in international form: "+91" for ten bare digits, else "+" unless present. */
export function formatPhoneNumber(typed: string): string {
  const kept = typed.replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept;
  return kept.length === 10 ? `+91${kept}` : `+${kept}`;
}
