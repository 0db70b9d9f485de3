/**
 * The shortest decimal text that reads back as the same double, a whole number keeping ".0"
 * (10.0), so that a reader that tells integers from reals takes it as a real.
 */
export function realNumberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}
