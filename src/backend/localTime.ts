/**
 * The phone's local date and time as ISO 8601 with milliseconds and no zone designator
 * ("2026-12-20T09:30:15.123"), the form riders write into `updated_at`.
 */
export function localTimestamp(date: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * A time the database stamped. One without a zone (a `timestamp` column of an older schema)
 * is read as the service's own UTC clock.
 */
export function databaseTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
  const ms = Date.parse(/(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
  return Number.isFinite(ms) ? ms : null;
}
