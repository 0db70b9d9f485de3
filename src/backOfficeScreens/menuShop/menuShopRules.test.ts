/*
 * Table-driven checks of the parsers behind the menu page's typed fields and of readMenuRows,
 * which splits the database's rows into items, settings, the shop's open state and its time zone.
 * The parsers are called with raw text, spaces included, and the row tests pass plain objects, so
 * nothing here needs a database or a rendered page. Missing rows and blank text are covered beside
 * ordinary values, because both have defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  parseAmount,
  parseCode,
  parseCount,
  parseMinutes,
  parsePercent,
} from '../../state/typedFigures.ts';
import { parseItemPrep, parseTimeZone, readMenuRows } from './menuShopRules.ts';

describe('the figures staff type', () => {
  it.each([
    ['45', parseAmount, 45],
    [' 45.5 ', parseAmount, 45.5],
    ['0', parseAmount, 0],
    ['45.50', parseAmount, 45.5],
    ['45.505', parseAmount, null],
    ['-1', parseAmount, null],
    ['1e3', parseAmount, null],
    ['', parseAmount, null],
    ['NaN', parseAmount, null],
    ['12', parseCount, 12],
    ['2.5', parseCount, null],
    ['100', parsePercent, 100],
    ['100.01', parsePercent, null],
    ['12.5', parsePercent, 12.5],
    ['60', parseMinutes(60), 60],
    ['61', parseMinutes(60), null],
    [' chai20 ', parseCode, 'CHAI20'],
    ['', parseCode, null],
    ['20%OFF', parseCode, null],
    ['25', parseItemPrep, 25],
    ['240', parseItemPrep, 240],
    ['241', parseItemPrep, null],
    ['2.5', parseItemPrep, null],
  ])('%s by %o gives %s', (typed, parse, value) => {
    // A refusal is flattened to null here, so this table cannot tell it from an accepted null.
    // That is why the empty preparation field, whose accepted value is null, has its own test
    // below.
    const parsed = parse(typed);
    expect(parsed.ok ? parsed.value : null).toBe(value);
  });
});

// Blank text is a valid answer for this field, unlike for parseAmount or parseCode: null clears
// the item's own time.
describe("an item's preparation time", () => {
  it.each(['', '  '])('typed as %o goes back to the café default', (typed) => {
    expect(parseItemPrep(typed)).toEqual({ ok: true, value: null });
  });
});

describe('readMenuRows', () => {
  it('keeps the setting rows off the item list and reads the shop as open without its row', () => {
    // Tea has no `is_available` and must read as available; the System and Promo rows must stay
    // out of the items.
    const rows = [
      { id: 'b', name: 'Tea', category: 'Drinks', price: 20 },
      { id: 'a', name: 'Samosa', category: 'Snacks', price: 40, is_available: false },
      { id: 'min_order_value', name: 'Minimum', category: 'System', price: 199 },
      { id: 'promo-1', name: 'Banner', category: 'Promo', price: 0 },
    ];
    const menu = readMenuRows(rows);
    expect(menu.items.map((item) => [item.name, item.available])).toEqual([
      ['Tea', true],
      ['Samosa', false],
    ]);
    // The settings map is built from all rows before the filter, so a row hidden from the items is
    // still found by its id.
    expect(menu.settings.get('min_order_value')?.price).toBe(199);
    expect(menu.shopOpen).toBe(true);
    expect(
      readMenuRows([...rows, { id: 'shop_status', category: 'System', is_available: false }])
        .shopOpen,
    ).toBe(false);
  });
});

describe('the time zone setting', () => {
  it.each([
    ['Asia/Kolkata', { ok: true, value: 'Asia/Kolkata' }],
    ['  Europe/London ', { ok: true, value: 'Europe/London' }],
    ['Mars/Olympus', { ok: false, error: 'Enter a time zone by its name, such as Asia/Kolkata.' }],
    ['', { ok: false, error: 'Enter a time zone by its name, such as Asia/Kolkata.' }],
  ])('reads %j', (typed, parsed) => {
    expect(parseTimeZone(typed)).toEqual(parsed);
  });

  it("is India's while the row is missing or blank", () => {
    expect(readMenuRows([]).timeZone).toBe('Asia/Kolkata');
    // A single space trims to an empty string, which falls back to the default just as a missing
    // row does.
    expect(readMenuRows([{ id: 'shop_time_zone', desc: ' ' }]).timeZone).toBe('Asia/Kolkata');
    expect(readMenuRows([{ id: 'shop_time_zone', desc: 'UTC' }]).timeZone).toBe('UTC');
  });
});
