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

/** A pause the café made by itself: when placement began refusing (if noted) and the minutes. */
export interface AutoPause {
  at: Date | null;
  minutes: number;
}

/** The pause the café made by itself, while it lasts. */
export function autoPause(settings: ServiceSettings): AutoPause | null {
  const pause = settings.get(SERVICE_IDS.pause);
  if (pause === undefined || pause.isAvailable || pause.desc !== 'auto') return null;
  // A pause made before the database noted its moment has no notice row.
  const notice = settings.get(SERVICE_IDS.autoPauseNotice);
  const at = notice === undefined ? null : new Date(notice.desc);
  return {
    at: at !== null && Number.isFinite(at.getTime()) ? at : null,
    minutes: notice?.price ?? settings.get(SERVICE_IDS.autoPauseMinutes)?.price ?? 0,
  };
}

/** "New orders paused by themselves at 14:05: no order was accepted for 10 min." on the café's clock. */
export function autoPauseText(pause: AutoPause, settings: ServiceSettings, now: Date): string {
  const at = pause.at === null ? '' : ` at ${reopeningText(settings, pause.at, now)}`;
  return `New orders paused by themselves${at}: no order was accepted for ${pause.minutes} min.`;
}

export function serviceStatus(settings: ServiceSettings, now: Date): ServiceStatus {
  const pause = settings.get(SERVICE_IDS.pause);
  const paused = pause !== undefined && !pause.isAvailable;
  const unattended = autoPause(settings);
  if (settings.get('shop_status')?.isAvailable === false)
    return {
      text: 'The shop is switched off: no new orders.',
      paused,
      unattended: unattended !== null,
    };
  if (unattended !== null)
    return { text: autoPauseText(unattended, settings, now), paused, unattended: true };
  const reopens = shopReopens(settings, now);
  if (reopens === null) return { text: 'Taking new orders.', paused: false, unattended: false };
  if (reopens === 'never')
    return {
      text: paused ? 'New orders paused until you reopen.' : 'Closed: no opening hours ahead.',
      paused,
      unattended: false,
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
