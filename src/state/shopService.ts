// Whether the café takes orders at a moment, read from its setting rows as the order function
// reads them (`private.shop_reopens_at` in the migrations): the shop switch, a pause that ends
// by itself or when the staff reopen, and the opening hours per weekday in the café's time zone.
import { SETTING_IDS } from '../backend/tables.ts';
import type { MenuItem } from './records.ts';

/** Ids of the service's setting rows of the menu table. */
export const SERVICE_IDS = {
  busyMinutes: 'busy_minutes',
  pause: 'shop_pause',
  autoAccept: 'auto_accept',
  printOnAccept: 'print_on_accept',
  autoPauseMinutes: 'auto_pause_minutes',
  /** When new orders last paused by themselves (desc, ISO) and after how many minutes (price). */
  autoPauseNotice: 'auto_pause_notice',
} as const;

/** The row of an ISO weekday's opening hours (1 Monday … 7 Sunday). */
export const hoursId = (weekday: number) => `hours_${weekday}`;

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

type Settings = ReadonlyMap<string, MenuItem>;

/** When orders are taken again: `null` while they are taken, `'never'` until the staff reopen. */
export type Reopening = Date | 'never' | null;

export type DayHours =
  { kind: 'allDay' } | { kind: 'closed' } | { kind: 'hours'; opens: number; closes: number };

const HOURS = /^([01]\d|2[0-3]):([0-5]\d)-(([01]\d|2[0-3]):([0-5]\d)|24:00)$/;

/** Minutes since midnight of a weekday's 'HH:MM-HH:MM', or null when it is not one. */
export function parseHours(text: string): { opens: number; closes: number } | null {
  const match = HOURS.exec(text);
  if (!match) return null;
  const opens = Number(match[1]) * 60 + Number(match[2]);
  const closes = match[3] === '24:00' ? 1440 : Number(match[4]) * 60 + Number(match[5]);
  return closes > opens ? { opens, closes } : null;
}

export function dayHours(settings: Settings, weekday: number): DayHours {
  const row = settings.get(hoursId(weekday));
  if (!row) return { kind: 'allDay' };
  const span = row.isAvailable ? parseHours(row.desc) : null;
  return span ? { kind: 'hours', ...span } : { kind: 'closed' };
}

export function cafeTimeZone(settings: Settings): string {
  const zone = settings.get(SETTING_IDS.timeZone)?.desc.trim() ?? '';
  if (zone === '') return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

interface LocalTime {
  /** Days since 1970-01-01 of the local date. */
  day: number;
  weekday: number;
  minute: number;
}

/** The wall clock in `zone` at `at`. */
export function localTime(at: Date, zone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const day = Math.floor(Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000);
  // 1970-01-01 was a Thursday (ISO weekday 4).
  return {
    day,
    weekday: ((((day + 3) % 7) + 7) % 7) + 1,
    minute: part('hour') * 60 + part('minute'),
  };
}

/** The instant at which the wall clock in `zone` shows `minute` of local day `day`. */
function instantOf(day: number, minute: number, zone: string): Date {
  const wall = day * 86_400_000 + minute * 60_000;
  // The zone's offset at the guess, then again at the corrected instant (a change of offset).
  let guess = wall;
  for (let round = 0; round < 2; round += 1) {
    const seen = localTime(new Date(guess), zone);
    const seenWall = seen.day * 86_400_000 + seen.minute * 60_000;
    guess += wall - seenWall;
  }
  return new Date(guess);
}

const WALL_CLOCK = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/;

/** A moment as a date-and-time field shows it on the café's clock: "2027-01-04T14:05". */
export function wallClockInput(at: Date, zone: string): string {
  const { day, minute } = localTime(at, zone);
  const date = new Date(day * 86_400_000).toISOString().slice(0, 10);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date}T${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

/**
 * The moment a date-and-time field's "2027-01-04T14:05" names on the café's clock, or null
 * for a text that is no such time. The browser's own zone plays no part.
 */
export function instantOfWallClock(text: string, zone: string): Date | null {
  const match = WALL_CLOCK.exec(text);
  if (!match) return null;
  const [year, month, date, hour, minute] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, date);
  const day = new Date(utc);
  if (day.getUTCMonth() !== month - 1 || day.getUTCDate() !== date || hour > 23 || minute > 59)
    return null;
  return instantOf(utc / 86_400_000, hour * 60 + minute, zone);
}

/** The first moment from `at` on that the opening hours let orders in. */
export function nextOpening(settings: Settings, at: Date, zone: string): Date | 'never' {
  const now = localTime(at, zone);
  for (let ahead = 0; ahead <= 7; ahead += 1) {
    const hours = dayHours(settings, ((now.weekday - 1 + ahead) % 7) + 1);
    if (hours.kind === 'allDay') return ahead === 0 ? at : instantOf(now.day + ahead, 0, zone);
    if (hours.kind === 'closed') continue;
    if (ahead > 0) return instantOf(now.day + ahead, hours.opens, zone);
    if (now.minute < hours.closes) {
      const opens = instantOf(now.day, hours.opens, zone);
      return opens > at ? opens : at;
    }
  }
  return 'never';
}

const PAUSE_END = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

export function shopReopens(settings: Settings, at: Date): Reopening {
  if (settings.get('shop_status')?.isAvailable === false) return 'never';
  let from = at;
  const pause = settings.get(SERVICE_IDS.pause);
  if (pause && !pause.isAvailable) {
    if (!PAUSE_END.test(pause.desc)) return 'never';
    const ends = new Date(pause.desc);
    if (ends > from) from = ends;
  }
  const opens = nextOpening(settings, from, cafeTimeZone(settings));
  return opens !== 'never' && opens.getTime() === at.getTime() ? null : opens;
}

/** A moment as the café's clock reads it: "4 Jan 2027, 14:05". */
export function cafeDateTime(at: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** "14:05": a moment as the café's clock reads it. */
export function cafeClock(at: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** "14:30" for a time later the same day in the café, else "Wed 08:00". */
export function reopeningText(settings: Settings, reopens: Date, at: Date): string {
  const zone = cafeTimeZone(settings);
  const time = cafeClock(reopens, zone);
  if (localTime(reopens, zone).day === localTime(at, zone).day) return time;
  const weekday = new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short' }).format(
    reopens,
  );
  return `${weekday} ${time}`;
}

/** Said beside the closed texts: when orders are taken again, or nothing for an open end. */
export function reopeningLine(settings: Settings, at: Date): string | null {
  const reopens = shopReopens(settings, at);
  if (!(reopens instanceof Date)) return null;
  return `We're not taking orders until ${reopeningText(settings, reopens, at)}.`;
}

/** The extra minutes orders take now, 0 when the kitchen is not busy. */
export function busyMinutes(settings: Settings): number {
  const minutes = settings.get(SERVICE_IDS.busyMinutes)?.price ?? 0;
  return Number.isFinite(minutes) ? Math.min(Math.max(Math.trunc(minutes), 0), 60) : 0;
}
