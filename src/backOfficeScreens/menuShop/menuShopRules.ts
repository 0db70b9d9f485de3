// The shop's figures as staff type them. The database functions check the same bounds; these
// say what is wrong before anything is sent.
import type { Row } from '../../backend/database.ts';
import { realOr, SETTING_IDS, textOr } from '../../backend/tables.ts';
import { isHiddenCategory } from '../../state/records.ts';

export type Parsed<T = number> = { ok: true; value: T } | { ok: false; error: string };

/** An amount in rupees: a number of 0 or more with at most two decimals ("45", "45.5", "45.50"). */
export function parseAmount(typed: string): Parsed {
  const text = typed.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text))
    return { ok: false, error: 'Enter an amount of 0 or more, with at most two decimals.' };
  return { ok: true, value: Number(text) };
}

/** A count such as the surge threshold: a whole number of 0 or more. */
export function parseCount(typed: string): Parsed {
  const text = typed.trim();
  if (!/^\d{1,6}$/.test(text)) return { ok: false, error: 'Enter a whole number of 0 or more.' };
  return { ok: true, value: Number(text) };
}

/** A percentage from 0 to 100, with at most two decimals. */
export function parsePercent(typed: string): Parsed {
  const amount = parseAmount(typed);
  if (amount.ok && amount.value > 100)
    return { ok: false, error: 'Enter a percentage from 0 to 100.' };
  return amount.ok ? amount : { ok: false, error: 'Enter a percentage from 0 to 100.' };
}

/** The time zone the café's day follows while none is set: India's. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** A time zone by its name, such as "Asia/Kolkata", as this browser knows the names. */
export function parseTimeZone(typed: string): Parsed<string> {
  const name = typed.trim();
  try {
    if (name !== '') new Intl.DateTimeFormat('en', { timeZone: name });
    if (name !== '') return { ok: true, value: name };
  } catch {
    // An unknown name: said below.
  }
  return { ok: false, error: 'Enter a time zone by its name, such as Asia/Kolkata.' };
}

/** The café's time zone as its setting row holds it (in its text). */
export function timeZoneOf(row: Row | undefined): string {
  return textOr(row?.desc, '').trim() || DEFAULT_TIME_ZONE;
}

export interface SettingField {
  id: string;
  label: string;
  parse: (typed: string) => Parsed;
  /** What the app and the database take while the row is missing. */
  fallback: number;
}

/** The setting rows staff edit, with how each is typed. */
export const SETTING_FIELDS: readonly SettingField[] = [
  { id: SETTING_IDS.minOrderValue, label: 'Minimum order (₹)', parse: parseAmount, fallback: 0 },
  { id: SETTING_IDS.packingCharge, label: 'Packing charge (₹)', parse: parseAmount, fallback: 0 },
  {
    id: SETTING_IDS.surgeThreshold,
    label: 'Surge threshold (open orders)',
    parse: parseCount,
    fallback: 5,
  },
  { id: SETTING_IDS.cashbackPercent, label: 'Cashback (%)', parse: parsePercent, fallback: 5 },
  {
    id: SETTING_IDS.openOrderLimit,
    label: 'Open orders per customer',
    parse: parseCount,
    fallback: 3,
  },
];

/** The figures of the delivery promise, in whole minutes and km/h. */
export const PROMISE_FIELDS: readonly SettingField[] = [
  { id: 'prep_minutes', label: 'Preparation time (min)', parse: parseCount, fallback: 15 },
  { id: 'travel_speed_kmh', label: 'Riders’ speed (km/h)', parse: parseCount, fallback: 20 },
  {
    id: 'promise_margin_minutes',
    label: 'Margin until 50 orders are done (min)',
    parse: parseCount,
    fallback: 10,
  },
];

export interface ShopItem {
  id: string;
  name: string;
  category: string;
  price: number;
  available: boolean;
  /** The item's own preparation time in minutes; null takes the café's. */
  prepMinutes: number | null;
}

function readShopItem(row: Row): ShopItem {
  return {
    id: textOr(row.id, ''),
    name: textOr(row.name, 'Item'),
    category: textOr(row.category, 'Others'),
    price: realOr(row.price, 0),
    available: row.is_available !== false,
    prepMinutes: typeof row.prep_minutes === 'number' ? row.prep_minutes : null,
  };
}

/** What the menu rows say: the items by category and name, the settings, and whether the shop is open. */
export function readMenuRows(rows: readonly Row[]) {
  const all = rows.map(readShopItem);
  const items = all
    .filter((item) => !isHiddenCategory(item.category))
    .sort((a, b) => a.category.localeCompare(b.category) || a.name.localeCompare(b.name));
  const byId = new Map(all.map((item) => [item.id, item]));
  return {
    items,
    settings: byId,
    // A missing shop row leaves the shop open, as the app reads it.
    shopOpen: byId.get(SETTING_IDS.shopStatus)?.available ?? true,
    timeZone: timeZoneOf(rows.find((row) => row.id === SETTING_IDS.timeZone)),
  };
}

export interface ShopPromotion {
  id: number;
  title: string;
  active: boolean;
  percent: number;
}

export function readShopPromotion(row: Row): ShopPromotion {
  return {
    id: realOr(row.id, 0),
    title: textOr(row.title, 'Promotion'),
    active: row.is_active !== false,
    percent: realOr(row.discount_percent, 0),
  };
}
