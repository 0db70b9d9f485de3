// The menu rows and promotions as the back office's menu page shows them, and the settings it edits.
import type { Row } from '../../backend/database.ts';
import { realOr, SETTING_IDS, textOr } from '../../backend/tables.ts';
import {
  parseAmount,
  parseCount,
  parseMinutes,
  parsePercent,
  type Parsed,
} from '../../state/typedFigures.ts';
import { isHiddenCategory } from '../../state/records.ts';
import { DEFAULT_TIME_ZONE } from '../../state/shopService.ts';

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
  {
    id: SETTING_IDS.packingCharge,
    label: 'Flat packing charge (₹), for baskets whose items have no packing of their own',
    parse: parseAmount,
    fallback: 0,
  },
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

const CAFE_PREP: SettingField = {
  id: 'prep_minutes',
  label: 'Preparation time (min)',
  parse: parseCount,
  fallback: 15,
};

/** The figures of the delivery promise, in whole minutes and km/h. */
export const PROMISE_FIELDS: readonly SettingField[] = [
  CAFE_PREP,
  { id: 'travel_speed_kmh', label: 'Riders’ speed (km/h)', parse: parseCount, fallback: 20 },
  {
    id: 'promise_margin_minutes',
    label: 'Margin until 50 orders are done (min)',
    parse: parseCount,
    fallback: 10,
  },
];

/** The café's preparation time as its setting row holds it, the one items without their own take. */
export function cafePrepMinutes(settings: ReadonlyMap<string, ShopItem>): number {
  return settings.get(CAFE_PREP.id)?.price ?? CAFE_PREP.fallback;
}

/** What an item's empty preparation field stands for. */
export const defaultPrepText = (cafeMinutes: number) => `Default (${cafeMinutes} min)`;

// The database holds an item's time to 240 minutes.
const parseOwnPrep = parseMinutes(240);

/** An item's own preparation time as staff type it; an empty field gives it the café's again. */
export function parseItemPrep(typed: string): Parsed<number | null> {
  return typed.trim() === '' ? { ok: true, value: null } : parseOwnPrep(typed);
}

export interface ShopItem {
  id: string;
  name: string;
  category: string;
  price: number;
  /** The item's own packing charge per unit; 0 leaves it to the flat charge. */
  packing: number;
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
    packing: realOr(row.packing_charge, 0),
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
  couponCode: string | null;
}

export function readShopPromotion(row: Row): ShopPromotion {
  return {
    id: realOr(row.id, 0),
    title: textOr(row.title, 'Promotion'),
    active: row.is_active !== false,
    percent: realOr(row.discount_percent, 0),
    couponCode: typeof row.coupon_code === 'string' ? row.coupon_code : null,
  };
}
