import { parseTimestamp } from '../../state/timestamps.ts';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "5 Mar at 09:07" in the phone's time zone; empty for no text or one that cannot be read. */
export function formatDate(timestamp: string | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return '';
  const time = parseTimestamp(timestamp);
  if (!time) return '';
  return `${time.day} ${months[time.month - 1]} at ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}
