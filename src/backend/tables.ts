// The six tables of the database service as the app reads and writes them. Row forms
// give the columns the app uses; readers turn a raw row into its form, applying the
// defaults for missing or null columns.
import type { Row, StreamOptions } from './database.ts';

export const TABLES = {
  menu: 'menu',
  promotions: 'promotions',
  customers: 'customers',
  riders: 'riders',
  orders: 'orders',
  /** The unclaimed orders out for delivery, as the riders' pool shows them. */
  deliveryPool: 'delivery_pool',
  customerFcmTokens: 'customer_fcm_tokens',
  /** Each status move's message to the customer and what became of it (the staff read it). */
  orderPushOutbox: 'order_push_outbox',
  staff: 'staff',
  coupons: 'coupons',
} as const;

/** The database functions the app calls with `rpc`, each one transaction (`supabase/migrations/`). */
export const FUNCTIONS = {
  fileFcmToken: 'file_fcm_token',
  placeOrder: 'place_order',
  orderUnderKey: 'order_under_key',
  openOrderCount: 'open_order_count',
  claimDelivery: 'claim_delivery',
  completeDelivery: 'complete_delivery',
  deliveryPromise: 'delivery_promise',
  handoverCode: 'handover_code',
  setCustomerName: 'set_customer_name',
  checkCoupon: 'check_coupon',
  couponSuggestions: 'coupon_suggestions',
  // The back office's: each checks that the caller is staff (riders and staff: the owner).
  setOrderStatus: 'set_order_status',
  setItemAvailable: 'set_menu_item_available',
  setItemPrice: 'set_menu_item_price',
  setShopOpen: 'set_shop_open',
  setSetting: 'set_setting_value',
  setPromotion: 'set_promotion',
  addRider: 'add_rider',
  removeRider: 'remove_rider',
  listStaff: 'list_staff',
  addStaff: 'add_staff',
  removeStaff: 'remove_staff',
  setBusyMinutes: 'set_busy_minutes',
  pauseNewOrders: 'pause_new_orders',
  resumeNewOrders: 'resume_new_orders',
  setOpeningHours: 'set_opening_hours',
  setServiceSwitch: 'set_service_switch',
  setAutoPauseMinutes: 'set_auto_pause_minutes',
  pauseIfUnattended: 'pause_if_unattended',
  saveCoupon: 'save_coupon',
  removeCoupon: 'remove_coupon',
  setPromotionCode: 'set_promotion_code',
  cancelOrder: 'cancel_order',
  setItemPacking: 'set_menu_item_packing',
  ordersOfDay: 'orders_of_day',
  setShopTimeZone: 'set_shop_time_zone',
  todayFigures: 'today_figures',
  setPromiseSetting: 'set_promise_setting',
  setItemPrep: 'set_menu_item_prep',
  setHandoverCode: 'set_handover_code',
  fileStaffPushToken: 'file_staff_push_token',
  forgetStaffPushToken: 'forget_staff_push_token',
} as const;

/**
 * Hints of the order function's refusals where a figure the phone sent was out of date: the
 * coupon, the coin balance, or the prices of the menu. Nothing was placed.
 */
export const STALE_ORDER_HINTS = ['coupon_changed', 'coins_changed', 'prices_changed'] as const;
export type StaleOrderHint = (typeof STALE_ORDER_HINTS)[number];

/** Every menu row, items and settings, live. */
export const MENU_STREAM: StreamOptions = { table: TABLES.menu, primaryKey: 'id' };

/** Ids of the `menu` rows that carry the shop's settings. */
export const SETTING_IDS = {
  shopStatus: 'shop_status',
  minOrderValue: 'min_order_value',
  packingCharge: 'packing_charge',
  surgeThreshold: 'surge_threshold',
  cashbackPercent: 'cashback_percent',
  openOrderLimit: 'open_order_limit',
  /** The café's time zone, by name, in the row's text (`desc`). */
  timeZone: 'shop_time_zone',
} as const;

export const ORDER_STATUSES = [
  'pending',
  'accepted',
  'cooking',
  'delivering',
  'completed',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** The statuses of an order still under way. */
export const OPEN_ORDER_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.slice(0, 4);

export interface CustomerRow {
  mobile_number: string;
  name: string;
  coin_balance: number;
}

export interface RiderRow {
  phone: string;
  name: string;
}

/** One bought item in an order's `items`. */
export interface OrderLine {
  id: string;
  /** Item name, with the chosen add-ons in brackets. */
  name: string;
  /** Unit price including add-ons. */
  price: number;
  quantity: number;
}

export const COUPON_LINE_ID = 'promo_discount';

/** The last line of an order placed with a coupon: the coupon discount as a negative price. */
export interface CouponLine extends OrderLine {
  id: typeof COUPON_LINE_ID;
  itemId: typeof COUPON_LINE_ID;
  quantity: 1;
  is_promo: true;
  promo_code: string;
  promo_discount: number;
}

export interface OrderRow {
  id: string;
  order_id: string | null;
  created_at: string;
  /** The row's last write, by the database's clock. */
  updated_at: string | null;
  status: OrderStatus;
  customer_name: string;
  customer_mobile: string;
  delivery_address: string;
  items: (OrderLine | CouponLine)[];
  subtotal: number;
  packing_charge: number;
  discount_applied: number;
  coins_redeemed: number;
  final_amount: number;
  coins_earned: number;
  latitude: number;
  longitude: number;
  distance_km: number;
  rider_phone: string | null;
  rider_name: string | null;
  rider_latitude: number | null;
  rider_longitude: number | null;
  /** When the database credited `coins_earned` (on completion); null until then. */
  coins_credited_at: string | null;
  /** When the database gave the redeemed coins back (on cancellation); null until then. */
  coins_returned_at: string | null;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffRow {
  phone: string;
  name: string;
  role: StaffRole;
}

/** A staff row; anything but "owner" reads as plain staff, who may do less. */
export function readStaffRow(row: Row): StaffRow {
  return {
    phone: textOr(row.phone, ''),
    name: textOr(row.name, 'Staff'),
    role: row.role === 'owner' ? 'owner' : 'staff',
  };
}

export interface CustomerFcmTokenRow {
  customer_mobile: string;
  token: string;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A whole number, or `fallback` when missing or null; any other value is a failed read. */
function integerOr(value: unknown, fallback: number, column: string): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`${column} is not a whole number: ${String(value)}`);
}

/**
 * A customer row; `mobileNumber` stands in for a missing `mobile_number`. A balance that is
 * not a whole number fails the read rather than paying out a rounded one.
 */
export function readCustomerRow(row: Row, mobileNumber: string): CustomerRow {
  return {
    mobile_number: textOr(row.mobile_number, mobileNumber),
    name: textOr(row.name, 'Valued Customer'),
    coin_balance: integerOr(row.coin_balance, 0, 'coin_balance'),
  };
}

/** A rider row; `phone` stands in for a missing `phone`. */
export function readRiderRow(row: Row, phone: string): RiderRow {
  return { phone: textOr(row.phone, phone), name: textOr(row.name, 'Rider') };
}

/** An order no rider has claimed: `rider_phone` null, empty or blanks only. */
export function isUnclaimed(order: { rider_phone?: unknown }): boolean {
  return textOr(order.rider_phone, '').trim() === '';
}

/** A number column read as a real; anything else (null, text, NaN) gives the fallback. */
export function realOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
