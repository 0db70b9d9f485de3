/*
 * Pins down how the saved address list is read from preferences, edited and written back as text.
 * The loading cases go through loadAddressBook with in-memory preferences and a recording log, so
 * each checks the entries, the preselected one and the number of logged errors together. The
 * writing cases call the pure list functions directly and compare exact text, since the stored
 * form of a coordinate matters as well as its value.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import {
  encodeEntries,
  labelMark,
  loadAddressBook,
  newEntry,
  withEntry,
  withoutEntry,
} from './savedAddresses.ts';

const home = '{"label":"Home","address_text":"12 MG Road","latitude":12.97,"longitude":77.59}';
const work = '{"label":"Work","address_text":"Tech Park","latitude":10.0,"longitude":77.0}';

/**
 * A null argument leaves its key out of the store, while an empty text is stored as such, so the
 * two cases stay distinct. The returned count covers only log lines with the decoding prefix.
 */
async function load(list: string | null, last: string | null) {
  const stored: Record<string, string> = {};
  if (list !== null) stored[PREFERENCE_KEYS.savedAddressesList] = list;
  if (last !== null) stored[PREFERENCE_KEYS.lastUsedAddressLabel] = last;
  const log = new RecordingDebugLog();
  const book = await loadAddressBook(new MemoryPreferences(stored), log);
  return { ...book, logged: log.withPrefix('Error decoding saved addresses: ').length };
}

describe('loading the saved addresses', () => {
  // The columns are list, last label, entry count, chosen label and logged errors. A null count
  // means decoding failed before any list was held. A count beside a null choice and one logged
  // error means the list was decoded and a later step threw: choosing from an empty list, or
  // reading a badly typed entry. The entries survive that, so they can still be shown or
  // rewritten.
  it.each([
    ['no list', null, null, null, null, 0],
    ['an empty text', '', null, null, null, 0],
    ['an empty list without a last label', '[]', null, 0, null, 0],
    ['an empty list with a last label', '[]', 'Home', 0, null, 1],
    ['the last label', `[${home},${work}]`, 'Work', 2, 'Work', 0],
    ['no last label: the first', `[${home},${work}]`, null, 2, 'Home', 0],
    ['a last label of a deleted entry: the first', `[${home},${work}]`, 'Gym', 2, 'Home', 0],
    ['a label compared exactly', `[${home},${work}]`, 'work', 2, 'Home', 0],
    ['text that is not JSON', '[{"label":', null, null, null, 1],
    ['JSON that is no list', '{"label":"Home"}', null, null, null, 1],
    ['an element that is no object', `[${home},3]`, null, null, null, 1],
    [
      'a latitude written as text',
      '[{"label":"A","address_text":"x","latitude":"1","longitude":2.5}]',
      null,
      1,
      null,
      1,
    ],
    ['a missing address text', '[{"label":"A","latitude":1.5,"longitude":2.5}]', null, 1, null, 1],
  ])('%s', async (_case, list, last, entryCount, chosen, logged) => {
    const book = await load(list, last);
    // The fallback to null keeps "no list" (null) apart from "an empty list" (0), which a plain
    // length check would blur.
    expect(book.entries?.length ?? null).toBe(entryCount);
    expect(book.choice?.label ?? null).toBe(chosen);
    expect(book.logged).toBe(logged);
  });

  it('reads an integral coordinate, however written, as the same real number', async () => {
    const integral = '[{"label":"Gate","address_text":"x","latitude":10,"longitude":77.0}]';
    expect((await load(integral, null)).choice).toEqual({
      label: 'Gate',
      addressText: 'x',
      point: { lat: 10, lng: 77 },
    });
  });
});

describe('writing the saved addresses', () => {
  it('writes the keys in order, a whole coordinate with ".0", and keeps what others stored', () => {
    const entries = [
      newEntry('Home', 'Flat 2, "Rose" Villa', { lat: 10, lng: 77.5946 }),
      { label: 'Old', address_text: 'y', latitude: -3, longitude: 1e-7, note: 5 },
    ];
    // Only latitude and longitude get the real number form: 10 becomes 10.0 and -3 becomes -3.0,
    // while the note stays 5.
    expect(encodeEntries(entries)).toBe(
      '[{"label":"Home","address_text":"Flat 2, \\"Rose\\" Villa","latitude":10.0,"longitude":77.5946},' +
        '{"label":"Old","address_text":"y","latitude":-3.0,"longitude":1e-7,"note":5}]',
    );
    // The added ".0" exists in the text alone; parsing gives back equal entries, the unknown
    // "note" included.
    expect(JSON.parse(encodeEntries(entries))).toEqual(entries);
  });

  it('saving replaces an entry of the same label in any case and moves it to the end', () => {
    const list = [
      newEntry('Home', 'a', { lat: 1, lng: 1 }),
      newEntry('Work', 'b', { lat: 2, lng: 2 }),
    ];
    // Saving ignores case, so "home" replaces "Home", but deleting below matches exactly: "Home"
    // removes nothing and "home" removes the entry.
    const saved = withEntry(list, newEntry('home', 'c', { lat: 3, lng: 3 }));
    expect(saved.map((entry) => [entry.label, entry.address_text])).toEqual([
      ['Work', 'b'],
      ['home', 'c'],
    ]);
    expect(withoutEntry(saved, 'Home')).toEqual(saved);
    expect(withoutEntry(saved, 'home').map((entry) => entry.label)).toEqual(['Work']);
  });

  // The mark comes from a substring in any case, so "Homestay" counts as home and "Coworking" as
  // work.
  it.each([
    ['My Home', 'home'],
    ['Homestay', 'home'],
    ['Coworking', 'work'],
    ['Office 2', 'work'],
    ['Mom', 'pin'],
  ])('the label %s gets the %s mark', (label, mark) => {
    expect(labelMark(label)).toBe(mark);
  });
});
