import { SETTING_IDS } from '../backend/tables.ts';
import { splitCartKey, unitPrice } from './cartKeys.ts';
import type { PendingPlacement } from './pendingPlacement.ts';
import { propsEqual } from './propsEqual.ts';
import { type Customer, isHiddenCategory, type MenuItem } from './records.ts';
import { shopReopens } from './shopService.ts';

// The records and cart keys the state is made of, for whoever reads the state.
export * from './records.ts';
export * from './cartKeys.ts';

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
  /** True until the promotions have been read once (or their read has failed). */
  isPromotionsLoading: boolean;
  /** The menu and promotions shown are the phone's copy of the last ones seen, not live yet. */
  isMenuAsLastSeen: boolean;
  /** The placement of this basket whose outcome is not known yet; kept with the basket. */
  placement: PendingPlacement | null;
}

/** A field left out, or given as null, keeps its value; the flags are the only way to empty one. */
export type AppStateChanges = { [K in keyof AppStateFields]?: AppStateFields[K] | null } & {
  clearCustomer?: boolean;
  clearLocation?: boolean;
  clearPlacement?: boolean;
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
  isPromotionsLoading: true,
  isMenuAsLastSeen: false,
  placement: null,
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
  readonly isPromotionsLoading: boolean;
  readonly isMenuAsLastSeen: boolean;
  readonly placement: PendingPlacement | null;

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
    this.isPromotionsLoading = fields.isPromotionsLoading;
    this.isMenuAsLastSeen = fields.isMenuAsLastSeen;
    this.placement = fields.placement;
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
      isPromotionsLoading: changes.isPromotionsLoading ?? this.isPromotionsLoading,
      isMenuAsLastSeen: changes.isMenuAsLastSeen ?? this.isMenuAsLastSeen,
      placement: changes.clearPlacement ? null : (changes.placement ?? this.placement),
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
      this.isPromotionsLoading,
      this.isMenuAsLastSeen,
      this.placement,
    ];
  }

  equals(other: AppState): boolean {
    return propsEqual(this.props, other.props);
  }

  /**
   * Sold-out items stay in the list; only the category decides.
   */
  get menuList(): MenuItem[] {
    return [...this.menuItems.values()].filter((item) => !isHiddenCategory(item.category));
  }

  get subtotal(): number {
    return this.basketValue(() => true);
  }

  /** What a coupon for `categories` comes off: their lines, or the whole basket for none. */
  couponSubtotal(categories: readonly string[]): number {
    if (categories.length === 0) return this.subtotal;
    return this.basketValue((item) => categories.includes(item.category));
  }

  /**
   * An item with cashback counts at its full unit price, add-ons included.
   */
  get cashbackSubtotal(): number {
    return this.basketValue((item) => item.hasCashback);
  }

  /**
   * Charges set on items replace the shop-wide one instead of adding to it. With a setting of 20,
   * two units at 5 each give 10; if no item in the cart has a charge, the result is 20.
   */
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
    // Capped at the subtotal: a balance of 120 against a basket of 90 takes off 90.
    return Math.min(this.currentCustomer.coinBalance, this.subtotal);
  }

  get minOrderValue(): number {
    return this.settingPrice(SETTING_IDS.minOrderValue, 0);
  }

  /** The shop switch, a pause and the opening hours, at the moment asked. */
  get isShopAcceptingOrders(): boolean {
    return shopReopens(this.menuItems, new Date()) === null;
  }

  /** Counts every unit, also of items that have left the menu. */
  get cartCount(): number {
    let count = 0;
    for (const units of this.cart.values()) count += units;
    return count;
  }

  /** Open orders from which placing another asks for confirmation. */
  get surgeThreshold(): number {
    // Cuts a fractional setting down to whole orders: 5.9 becomes 5.
    return Math.trunc(this.settingPrice(SETTING_IDS.surgeThreshold, 5));
  }

  get cashbackPercent(): number {
    return this.settingPrice(SETTING_IDS.cashbackPercent, 5);
  }

  /**
   * The fallback stands in for a missing row only; a price of 0 is a real setting and is returned
   * as 0.
   */
  private settingPrice(id: string, fallback: number): number {
    return this.menuItems.get(id)?.price ?? fallback;
  }

  /** Entries whose item has left the menu count nothing. */
  private basketValue(counts: (item: MenuItem) => boolean): number {
    let total = 0.0;
    for (const [key, units] of this.cart) {
      const { itemId, addonNames } = splitCartKey(key);
      const item = this.menuItems.get(itemId);
      // Two units of an item at 150 with an add-on at 20 add (150 + 20) * 2 = 340.
      if (item && counts(item)) total += unitPrice(item, addonNames) * units;
    }
    return total;
  }
}
