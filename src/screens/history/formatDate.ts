const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 as the service and the rider phones write it: a date, optionally a time with
// seconds and any number of fraction digits, optionally a zone ("Z", "+05:30", "+0530", "+05").
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Milliseconds since the epoch, for ordering. */
  epochMs: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The timestamp in the phone's time zone, or null when the text is no ISO 8601 date and time.
 * A text without a zone is local time already.
 */
export function parseTimestamp(text: string): LocalDateTime | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (utc === undefined && sign === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return { year, month, day, hour, minute, epochMs: local.getTime() };
  }
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  if (Number(zh ?? 0) > 23 || Number(zm) > 59) return null;
  const epochMs = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const local = new Date(epochMs);
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    epochMs,
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "5 Mar at 09:07" in the phone's time zone; empty for no text or one that cannot be read. */
export function formatDate(timestamp: string | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return '';
  const time = parseTimestamp(timestamp);
  if (!time) return '';
  return `${time.day} ${months[time.month - 1]} at ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}
