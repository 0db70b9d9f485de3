import type { Row } from '../backend/database.ts';
import { SETTING_IDS } from '../backend/tables.ts';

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

function isObject(value: unknown): value is Row {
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

/**
 * The basket key of an item with the chosen add-ons. Names are sorted by character code
 * (upper case before lower case), so the same choice in any order is the same entry.
 */
export function buildCartKey(itemId: string, addonNames: readonly string[]): string {
  if (addonNames.length === 0) return itemId;
  const sorted = [...addonNames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${itemId};${sorted.join(',')}`;
}

/**
 * The items whose names fit in a cart key. An item whose id holds ";" is left out, and so is an
 * add-on whose name holds "," or ";": either would be priced 0 once split out of the key.
 * `leftOut` names each one; the rest of the menu stays.
 */
export function keySafeItems(
  items: readonly MenuItem[],
  leftOut: (note: string) => void,
): MenuItem[] {
  const kept: MenuItem[] = [];
  for (const item of items) {
    if (item.id.includes(';')) {
      leftOut(`Menu item left out: its id "${item.id}" holds ";"`);
      continue;
    }
    const addons = item.addons.filter((addon) => {
      const fits = !/[,;]/.test(addon.name);
      if (!fits) {
        leftOut(`Add-on left out of "${item.id}": its name "${addon.name}" holds "," or ";"`);
      }
      return fits;
    });
    kept.push(addons.length === item.addons.length ? item : new MenuItem({ ...item, addons }));
  }
  return kept;
}

export function splitCartKey(key: string): { itemId: string; addonNames: string[] } {
  const [itemId, addonPart] = key.split(';');
  return { itemId, addonNames: addonPart ? addonPart.split(',') : [] };
}

/** Price of one unit with the named add-ons; a name the item no longer offers adds nothing. */
export function unitPrice(item: MenuItem, addonNames: readonly string[]): number {
  let addonSum = 0.0;
  for (const name of addonNames) {
    addonSum += item.addons.find((addon) => addon.name === name)?.price ?? 0;
  }
  return item.price + addonSum;
}

/** Setting rows and promotions: a category that, lower-cased, begins with "system" or holds "promo". */
export function isHiddenCategory(category: string): boolean {
  const lower = category.toLowerCase();
  return lower.startsWith('system') || lower.includes('promo');
}

/** Equality of snapshot and event fields: maps by content in any order, lists in order, the rest by identity. */
function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || b.get(key) !== value) return false;
    }
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, index) => value === b[index]);
  }
  return a === b;
}

export function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => fieldEquals(value, b[index]));
}

export interface AppStateFields {
  currentCustomer: Customer | null;
  cart: ReadonlyMap<string, number>;
  menuItems: ReadonlyMap<string, MenuItem>;
  promotionsList: readonly MenuItem[];
  deliveryDistance: number | null;
  userLat: number | null;
  userLng: number | null;
  redeemCoins: boolean;
  isMenuLoading: boolean;
  /** The menu and promotions shown are the phone's copy of the last ones seen, not live yet. */
  isMenuAsLastSeen: boolean;
}

/** A field left out, or given as null, keeps its value; the flags are the only way to empty one. */
export type AppStateChanges = { [K in keyof AppStateFields]?: AppStateFields[K] | null } & {
  clearCustomer?: boolean;
  clearLocation?: boolean;
};

const initialFields: AppStateFields = {
  currentCustomer: null,
  cart: new Map(),
  menuItems: new Map(),
  promotionsList: [],
  deliveryDistance: null,
  userLat: null,
  userLng: null,
  redeemCoins: false,
  isMenuLoading: true,
  isMenuAsLastSeen: false,
};

/** The immutable snapshot the store holds. Bill values are computed on every read. */
export class AppState implements AppStateFields {
  readonly currentCustomer: Customer | null;
  readonly cart: ReadonlyMap<string, number>;
  readonly menuItems: ReadonlyMap<string, MenuItem>;
  readonly promotionsList: readonly MenuItem[];
  readonly deliveryDistance: number | null;
  readonly userLat: number | null;
  readonly userLng: number | null;
  readonly redeemCoins: boolean;
  readonly isMenuLoading: boolean;
  readonly isMenuAsLastSeen: boolean;

  constructor(fields: AppStateFields = initialFields) {
    this.currentCustomer = fields.currentCustomer;
    this.cart = fields.cart;
    this.menuItems = fields.menuItems;
    this.promotionsList = fields.promotionsList;
    this.deliveryDistance = fields.deliveryDistance;
    this.userLat = fields.userLat;
    this.userLng = fields.userLng;
    this.redeemCoins = fields.redeemCoins;
    this.isMenuLoading = fields.isMenuLoading;
    this.isMenuAsLastSeen = fields.isMenuAsLastSeen;
  }

  copyWith(changes: AppStateChanges): AppState {
    const location = changes.clearLocation
      ? { deliveryDistance: null, userLat: null, userLng: null }
      : {
          deliveryDistance: changes.deliveryDistance ?? this.deliveryDistance,
          userLat: changes.userLat ?? this.userLat,
          userLng: changes.userLng ?? this.userLng,
        };
    return new AppState({
      currentCustomer: changes.clearCustomer
        ? null
        : (changes.currentCustomer ?? this.currentCustomer),
      cart: changes.cart ?? this.cart,
      menuItems: changes.menuItems ?? this.menuItems,
      promotionsList: changes.promotionsList ?? this.promotionsList,
      ...location,
      redeemCoins: changes.redeemCoins ?? this.redeemCoins,
      isMenuLoading: changes.isMenuLoading ?? this.isMenuLoading,
      isMenuAsLastSeen: changes.isMenuAsLastSeen ?? this.isMenuAsLastSeen,
    });
  }

  get props(): readonly unknown[] {
    return [
      this.currentCustomer,
      this.cart,
      this.menuItems,
      this.promotionsList,
      this.deliveryDistance,
      this.userLat,
      this.userLng,
      this.redeemCoins,
      this.isMenuLoading,
      this.isMenuAsLastSeen,
    ];
  }

  equals(other: AppState): boolean {
    return propsEqual(this.props, other.props);
  }

  get menuList(): MenuItem[] {
    return [...this.menuItems.values()].filter((item) => !isHiddenCategory(item.category));
  }

  get subtotal(): number {
    return this.basketValue(() => true);
  }

  get cashbackSubtotal(): number {
    return this.basketValue((item) => item.hasCashback);
  }

  get packingCharge(): number {
    let perItem = 0.0;
    for (const [key, units] of this.cart) {
      const item = this.menuItems.get(splitCartKey(key).itemId);
      if (item && item.packingCharge > 0) perItem += item.packingCharge * units;
    }
    return perItem > 0 ? perItem : this.settingPrice(SETTING_IDS.packingCharge, 0);
  }

  /** Coins pay for the basket only, never for packing. */
  get discountApplied(): number {
    if (!this.redeemCoins || !this.currentCustomer) return 0;
    return Math.min(this.currentCustomer.coinBalance, this.subtotal);
  }

  get minOrderValue(): number {
    return this.settingPrice(SETTING_IDS.minOrderValue, 0);
  }

  get isShopAcceptingOrders(): boolean {
    return this.menuItems.get(SETTING_IDS.shopStatus)?.isAvailable ?? true;
  }

  /** Counts every unit, also of items that have left the menu. */
  get cartCount(): number {
    let count = 0;
    for (const units of this.cart.values()) count += units;
    return count;
  }

  /** Open orders from which placing another asks for confirmation. */
  get surgeThreshold(): number {
    return Math.trunc(this.settingPrice(SETTING_IDS.surgeThreshold, 5));
  }

  get cashbackPercent(): number {
    return this.settingPrice(SETTING_IDS.cashbackPercent, 5);
  }

  private settingPrice(id: string, fallback: number): number {
    return this.menuItems.get(id)?.price ?? fallback;
  }

  /** Entries whose item has left the menu count nothing. */
  private basketValue(counts: (item: MenuItem) => boolean): number {
    let total = 0.0;
    for (const [key, units] of this.cart) {
      const { itemId, addonNames } = splitCartKey(key);
      const item = this.menuItems.get(itemId);
      if (item && counts(item)) total += unitPrice(item, addonNames) * units;
    }
    return total;
  }
}
