import type { Row } from '../../backend/database.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { realNumberText } from '../../platform/http/realNumber.ts';
import { isObject } from '../../state/records.ts';

/** Entries are kept as decoded, so keys and values this app does not write survive a rewrite. */
export type SavedAddressEntry = Row;

export const lastPlacedLabel = 'Last Placed Location';

/** The label of an entry in its text form, whatever was stored. */
export function entryLabel(entry: SavedAddressEntry): string {
  return String(entry.label);
}

export function newEntry(label: string, addressText: string, point: LatLng): SavedAddressEntry {
  return { label, address_text: addressText, latitude: point.lat, longitude: point.lng };
}

/** The list without the entries labelled `label` in any case, then the new entry at its end. */
export function withEntry(
  entries: readonly SavedAddressEntry[],
  entry: SavedAddressEntry,
): SavedAddressEntry[] {
  const label = entryLabel(entry).toLowerCase();
  return [...entries.filter((other) => entryLabel(other).toLowerCase() !== label), entry];
}

/** The list without the entries labelled exactly `label`. */
export function withoutEntry(
  entries: readonly SavedAddressEntry[],
  label: string,
): SavedAddressEntry[] {
  return entries.filter((entry) => entryLabel(entry) !== label);
}

// A coordinate keeps its ".0" when whole (10.0), so it reads back as a real number anywhere.
function coordinateJson(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? realNumberText(value)
    : JSON.stringify(value);
}

/** The JSON text of the list, keys in their order, without spaces. */
export function encodeEntries(entries: readonly SavedAddressEntry[]): string {
  const objects = entries.map((entry) => {
    const members = Object.entries(entry).map(([key, value]) => {
      const text =
        key === 'latitude' || key === 'longitude' ? coordinateJson(value) : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  });
  return `[${objects.join(',')}]`;
}

/** The stored list; throws unless it is a JSON array of objects. */
export function decodeEntries(text: string): SavedAddressEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the saved addresses are not a list');
  if (!value.every(isObject)) throw new TypeError('a saved address is not an object');
  return value;
}

/** The entry to preselect: the one last used, else the first; throws on a last label with no entries. */
export function chooseEntry(
  entries: readonly SavedAddressEntry[],
  lastLabel: string | null,
): SavedAddressEntry | null {
  if (lastLabel === null) return entries[0] ?? null;
  if (entries.length === 0) throw new RangeError(`no saved address for the label "${lastLabel}"`);
  return entries.find((entry) => entry.label === lastLabel) ?? entries[0];
}

export interface AddressChoice {
  label: string;
  addressText: string;
  point: LatLng;
}

/**
 * The values of an entry; throws on a missing or wrongly typed one. JSON cannot tell 10 from
 * 10.0, so an integral coordinate is the same real number.
 */
export function readEntry(entry: SavedAddressEntry): AddressChoice {
  const { address_text: addressText, latitude, longitude } = entry;
  if (typeof addressText !== 'string') throw new TypeError('"address_text" must be a text');
  if (typeof latitude !== 'number') throw new TypeError('"latitude" must be a number');
  if (typeof longitude !== 'number') throw new TypeError('"longitude" must be a number');
  return { label: entryLabel(entry), addressText, point: { lat: latitude, lng: longitude } };
}

export type LabelMark = 'home' | 'work' | 'pin';

export function labelMark(label: string): LabelMark {
  const lower = label.toLowerCase();
  if (lower.includes('home')) return 'home';
  if (lower.includes('work') || lower.includes('office')) return 'work';
  return 'pin';
}

export interface AddressBook {
  /** The stored list, or null when none could be read. */
  entries: SavedAddressEntry[] | null;
  /** The entry to preselect, or null when the store's last point is to be used instead. */
  choice: AddressChoice | null;
}

/** Reads the saved list and picks the entry to preselect; a list that cannot be read is logged. */
export async function loadAddressBook(
  preferences: Preferences,
  log: DebugLog,
): Promise<AddressBook> {
  let entries: SavedAddressEntry[] | null = null;
  try {
    const text = await preferences.get(PREFERENCE_KEYS.savedAddressesList);
    if (text === null || text === '') return { entries, choice: null };
    entries = decodeEntries(text);
    const chosen = chooseEntry(
      entries,
      await preferences.get(PREFERENCE_KEYS.lastUsedAddressLabel),
    );
    return { entries, choice: chosen && readEntry(chosen) };
  } catch (error) {
    log.write(`Error decoding saved addresses: ${errorText(error)}`);
    return { entries, choice: null };
  }
}

/** Writes the whole list, then, when given, the label last saved or ordered to. */
export async function storeEntries(
  preferences: Preferences,
  entries: readonly SavedAddressEntry[],
  lastLabel?: string,
): Promise<void> {
  await preferences.set(PREFERENCE_KEYS.savedAddressesList, encodeEntries(entries));
  if (lastLabel !== undefined)
    await preferences.set(PREFERENCE_KEYS.lastUsedAddressLabel, lastLabel);
}
