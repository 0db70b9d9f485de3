// How the café's service reads to the staff: whether new orders come in, and why not.
import type { Row } from '../../backend/database.ts';
import { MenuItem } from '../../state/records.ts';
import {
  dayHours,
  reopeningText,
  SERVICE_IDS,
  shopReopens,
  type DayHours,
} from '../../state/shopService.ts';

export type ServiceSettings = ReadonlyMap<string, MenuItem>;

/** The menu's setting rows by id; a row that does not read is left out. */
export function serviceSettings(rows: readonly Row[]): ServiceSettings {
  const settings = new Map<string, MenuItem>();
  for (const row of rows) {
    try {
      const item = MenuItem.fromMap(row);
      settings.set(item.id, item);
    } catch {
      // An item row a phone cannot read either; the menu page shows it.
    }
  }
  return settings;
}

export interface ServiceStatus {
  text: string;
  /** Whether the staff paused new orders (or the café did by itself), so Resume ends it. */
  paused: boolean;
  /** Paused by itself because nobody accepted an order in time. */
  unattended: boolean;
}

export function serviceStatus(settings: ServiceSettings, now: Date): ServiceStatus {
  const pause = settings.get(SERVICE_IDS.pause);
  const paused = pause !== undefined && !pause.isAvailable;
  const unattended = paused && pause.desc === 'auto';
  if (settings.get('shop_status')?.isAvailable === false)
    return { text: 'The shop is switched off: no new orders.', paused, unattended };
  if (unattended) {
    const minutes = settings.get(SERVICE_IDS.autoPauseMinutes)?.price ?? 0;
    return {
      text: `New orders paused by themselves: no order was accepted within ${minutes} min.`,
      paused,
      unattended,
    };
  }
  const reopens = shopReopens(settings, now);
  if (reopens === null) return { text: 'Taking new orders.', paused: false, unattended: false };
  if (reopens === 'never')
    return {
      text: paused ? 'New orders paused until you reopen.' : 'Closed: no opening hours ahead.',
      paused,
      unattended,
    };
  const until = reopeningText(settings, reopens, now);
  const endedPause = paused && new Date(pause.desc) <= now;
  return {
    text:
      paused && !endedPause
        ? `New orders paused until ${until}.`
        : `Closed by the opening hours until ${until}.`,
    paused: paused && !endedPause,
    unattended: false,
  };
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/** "HH:MM" of minutes since midnight (1440 is "24:00"). */
export function clockText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** A weekday's hours as the form edits them. */
export interface HoursDraft {
  mode: 'all_day' | 'closed' | 'hours';
  opens: string;
  closes: string;
}

export function hoursDraft(hours: DayHours): HoursDraft {
  if (hours.kind === 'hours')
    return { mode: 'hours', opens: clockText(hours.opens), closes: clockText(hours.closes) };
  return { mode: hours.kind === 'allDay' ? 'all_day' : 'closed', opens: '09:00', closes: '22:00' };
}

export const draftOf = (settings: ServiceSettings, weekday: number) =>
  hoursDraft(dayHours(settings, weekday));

/** Why the hours cannot be saved, or null. Closing "00:00" means midnight. */
export function hoursError(draft: HoursDraft): string | null {
  if (draft.mode !== 'hours') return null;
  const closes = draft.closes === '00:00' ? '24:00' : draft.closes;
  if (!/^\d\d:\d\d$/.test(draft.opens) || !/^\d\d:\d\d$/.test(closes)) return 'Enter both times.';
  return closes > draft.opens ? null : 'The café must close after it opens, on the same day.';
}
