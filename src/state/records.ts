import type { Row } from '../backend/database.ts';

// Row readers: an absent or null key takes the default; a value of another kind is an error,
// so one bad row cannot slip into the bill as a wrong number.

function present(row: Row, key: string): unknown {
  const value = row[key];
  return value === null ? undefined : value;
}

function wrongKind(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${kind}, got ${JSON.stringify(value) ?? String(value)}`);
}

function readText(row: Row, key: string, fallback: string): string {
  const value = present(row, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

function readOptionalText(row: Row, key: string): string | null {
  const value = present(row, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

function readNumber(row: Row, key: string, fallback: number): number {
  const value = present(row, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

function readBoolean(row: Row, key: string, fallback: boolean): boolean {
  const value = present(row, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** A decoded JSON object: not null, not an array. */
export function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a decoded JSON value that must be an object. */
export function asRow(value: unknown): Row {
  if (!isObject(value)) throw new TypeError(`expected an object, got ${JSON.stringify(value)}`);
  return value;
}

export class MenuAddon {
  readonly name: string;
  readonly price: number;

  constructor(name: string, price: number) {
    this.name = name;
    this.price = price;
  }

  static fromMap(row: Row): MenuAddon {
    return new MenuAddon(readText(row, 'name', ''), readNumber(row, 'price', 0));
  }
}

export interface MenuItemFields {
  id: string;
  name: string;
  price: number;
  category: string;
  icon: string;
  desc: string;
  imageUrl: string | null;
  isAvailable: boolean;
  packingCharge: number;
  hasCashback: boolean;
  addons: readonly MenuAddon[];
  /** A promotion's coupon code, which its banner names; none for menu rows. */
  couponCode?: string | null;
}

export const promotionCategory = 'System_Promotions';

function readAddons(row: Row): readonly MenuAddon[] {
  const value = present(row, 'addons');
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw wrongKind('addons', 'a list of objects', value);
  }
  return value.map((addon) => MenuAddon.fromMap(addon));
}

/** A menu item, a setting row of the menu table, or a promotion. Compared by identity. */
export class MenuItem {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly category: string;
  readonly icon: string;
  readonly desc: string;
  readonly imageUrl: string | null;
  readonly isAvailable: boolean;
  readonly packingCharge: number;
  readonly hasCashback: boolean;
  readonly addons: readonly MenuAddon[];
  readonly couponCode: string | null;

  constructor(fields: MenuItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.category = fields.category;
    this.icon = fields.icon;
    this.desc = fields.desc;
    this.imageUrl = fields.imageUrl;
    this.isAvailable = fields.isAvailable;
    this.packingCharge = fields.packingCharge;
    this.hasCashback = fields.hasCashback;
    this.addons = fields.addons;
    this.couponCode = fields.couponCode ?? null;
  }

  /** A `menu` row. Throws when a value has the wrong kind. */
  static fromMap(row: Row): MenuItem {
    return new MenuItem({
      id: readText(row, 'id', ''),
      name: readText(row, 'name', ''),
      price: readNumber(row, 'price', 0),
      category: readText(row, 'category', 'Others'),
      icon: readText(row, 'icon', '☕'),
      desc: readText(row, 'desc', ''),
      imageUrl:
        readOptionalText(row, 'image_url') ??
        readOptionalText(row, 'image') ??
        readOptionalText(row, 'imageUrl'),
      isAvailable: readBoolean(row, 'is_available', true),
      packingCharge: readNumber(row, 'packing_charge', 0),
      hasCashback: present(row, 'has_cashback') === true,
      addons: readAddons(row),
    });
  }

  /** A `promotions` row. Throws when a value has the wrong kind. */
  static fromPromotionMap(row: Row): MenuItem {
    const id = present(row, 'id');
    return new MenuItem({
      id: id === undefined ? '' : String(id),
      name: readText(row, 'title', ''),
      price: readNumber(row, 'discount_percent', 0),
      category: promotionCategory,
      icon: readText(row, 'tag', '✨'),
      desc: readText(row, 'description', ''),
      imageUrl: readOptionalText(row, 'image_url'),
      isAvailable: true,
      packingCharge: 0,
      hasCashback: false,
      addons: [],
      couponCode: readOptionalText(row, 'coupon_code'),
    });
  }
}

export interface CustomerMap {
  name: string;
  mobileNumber: string;
  coinBalance: number;
}

/** The signed-in person, customer or rider. Compared by identity. */
export class Customer {
  readonly name: string;
  /** Digits without the leading "+", country code first. */
  readonly mobileNumber: string;
  readonly coinBalance: number;

  constructor(fields: CustomerMap) {
    this.name = fields.name;
    this.mobileNumber = fields.mobileNumber;
    this.coinBalance = fields.coinBalance;
  }

  /** The cached form. Throws when a value has the wrong kind. */
  static fromMap(map: Row): Customer {
    const coinBalance = readNumber(map, 'coinBalance', 0);
    if (!Number.isInteger(coinBalance)) throw wrongKind('coinBalance', 'an integer', coinBalance);
    return new Customer({
      name: readText(map, 'name', 'Valued Customer'),
      mobileNumber: readText(map, 'mobileNumber', ''),
      coinBalance,
    });
  }

  toMap(): CustomerMap {
    return { name: this.name, mobileNumber: this.mobileNumber, coinBalance: this.coinBalance };
  }

  copyWith({ coinBalance }: { coinBalance: number }): Customer {
    return new Customer({ name: this.name, mobileNumber: this.mobileNumber, coinBalance });
  }
}

/** Setting rows and promotions: a category that, lower-cased, begins with "system" or holds "promo". */
export function isHiddenCategory(category: string): boolean {
  const lower = category.toLowerCase();
  return lower.startsWith('system') || lower.includes('promo');
}
