/** "+91 90000 00002" from "919000000002" (or "+91 9000000002"); other numbers as "+" and their digits. */
export function phoneText(stored: string): string {
  const digits = stored.replace(/\D/g, '');
  const match = /^91(\d{5})(\d{5})$/.exec(digits);
  return match ? `+91 ${match[1]} ${match[2]}` : `+${digits}`;
}
