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
