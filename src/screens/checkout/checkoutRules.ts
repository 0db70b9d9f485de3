import type { Row } from '../../backend/database.ts';
import { COUPON_LINE_ID, type CouponLine, type OrderLine } from '../../backend/tables.ts';
import { MenuItem, splitCartKey, unitPrice, type AppState } from '../../state/appState.ts';
import { isWithinRadius, type Bill } from '../../state/bill.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { formatMoney, formatWholeMoney } from '../../ui/money.ts';
import {
  lengthProblem,
  MAX_ADDRESS_LENGTH,
  MAX_CODE_LENGTH,
  MAX_NAME_LENGTH,
} from '../../backend/inputLimits.ts';

/** One basket entry as checkout shows and orders it. */
export interface BasketEntry {
  key: string;
  units: number;
  /** The menu item, or an unavailable "Unknown Item" at ₹0 when it is no longer on the menu. */
  item: MenuItem;
  addonNames: string[];
  /** One unit, add-ons included. */
  unitPrice: number;
  /** Add-ons of the entry the item's menu no longer offers; the order would be refused. */
  lostAddons: string[];
}

function unknownItem(id: string): MenuItem {
  return new MenuItem({
    id,
    name: 'Unknown Item',
    price: 0,
    category: '',
    icon: '',
    desc: '',
    imageUrl: null,
    isAvailable: false,
    packingCharge: 0,
    hasCashback: false,
    addons: [],
  });
}

/** The basket in cart order, each entry's item looked up among the items the menu shows. */
export function basketEntries(state: AppState): BasketEntry[] {
  const menuList = state.menuList;
  return [...state.cart].map(([key, units]) => {
    const { itemId, addonNames } = splitCartKey(key);
    const listed = menuList.find((candidate) => candidate.id === itemId);
    const item = listed ?? unknownItem(itemId);
    // An item gone from the menu is refused as a whole; its add-ons need no word of their own.
    const lostAddons = listed
      ? addonNames.filter((name) => !item.addons.some((addon) => addon.name === name))
      : [];
    return { key, units, item, addonNames, unitPrice: unitPrice(item, addonNames), lostAddons };
  });
}

export type OrderButton = { busy: true } | { busy: false; text: string; enabled: boolean };

/** The place-order button: the first condition that holds decides. */
export function orderButton(state: AppState, bill: Bill, isPlacingOrder: boolean): OrderButton {
  const off = (text: string): OrderButton => ({ busy: false, text, enabled: false });
  if (isPlacingOrder) return { busy: true };
  if (!state.isShopAcceptingOrders) return off('Shop is Closed');
  if (state.deliveryDistance === null) return off('Verify Location First');
  if (!isWithinRadius(state.deliveryDistance)) return off('Outside Delivery Radius');
  if (bill.shortfall === 0)
    return { busy: false, text: `Place Order & Pay (${formatMoney(bill.total)})`, enabled: true };
  return off(`Add ${formatWholeMoney(bill.shortfall)} More to Order`);
}

/** The contact fields, surrounding spaces removed. */
export interface ContactFields {
  name: string;
  mobile: string;
  address: string;
}

export interface Refusal {
  text: string;
  danger: boolean;
}

/** Why an order cannot be placed, checked in this order; null when it may. */
export function orderRefusal(state: AppState, bill: Bill, fields: ContactFields): Refusal | null {
  if (!state.isShopAcceptingOrders)
    return { text: 'Shop is currently closed. Cannot submit order.', danger: false };
  if (bill.shortfall > 0) {
    const minimum = formatWholeMoney(state.minOrderValue);
    return {
      text: `Minimum order value for delivery is ${minimum}. Please add ${formatWholeMoney(bill.shortfall)} more.`,
      danger: true,
    };
  }
  const lost = basketEntries(state).find((entry) => entry.lostAddons.length > 0);
  if (lost)
    return {
      text: `${lost.item.name} no longer offers ${lost.lostAddons.join(', ')}. Please remove it and add it again.`,
      danger: true,
    };
  if (fields.name === '' || fields.mobile === '' || fields.address === '')
    return { text: 'Please complete all contact & address fields.', danger: false };
  const tooLong =
    lengthProblem(fields.name, MAX_NAME_LENGTH, 'The name') ??
    lengthProblem(fields.mobile, MAX_CODE_LENGTH, 'The mobile number') ??
    lengthProblem(fields.address, MAX_ADDRESS_LENGTH, 'The address');
  if (tooLong !== null) return { text: tooLong, danger: true };
  if (!isWithinRadius(state.deliveryDistance))
    return { text: 'Location is outside our 8.0 km delivery radius.', danger: false };
  return null;
}

export interface AppliedCoupon {
  code: string;
  percent: number;
  /** The menu categories whose lines it comes off; none: the whole basket. */
  categories: readonly string[];
}

/** The order's lines: one per basket entry, then the coupon when it took something off. */
export function orderLines(
  entries: readonly BasketEntry[],
  coupon: AppliedCoupon | null,
  promoDiscount: number,
): (OrderLine | CouponLine)[] {
  const lines: (OrderLine | CouponLine)[] = entries.map((entry) => ({
    id: splitCartKey(entry.key).itemId,
    name:
      entry.addonNames.length > 0
        ? `${entry.item.name} (${entry.addonNames.join(', ')})`
        : entry.item.name,
    price: entry.unitPrice,
    quantity: entry.units,
  }));
  if (coupon && promoDiscount > 0) {
    lines.push({
      id: COUPON_LINE_ID,
      itemId: COUPON_LINE_ID,
      name: `🏷️ Promo Code: ${coupon.code} (${Math.trunc(coupon.percent)}% OFF)`,
      price: -promoDiscount,
      quantity: 1,
      is_promo: true,
      promo_code: coupon.code,
      promo_discount: promoDiscount,
    });
  }
  return lines;
}

/** The coins an order spends: the coin discount cut to whole coins. */
export function coinsRedeemed(state: AppState): number {
  return state.redeemCoins ? Math.trunc(state.discountApplied) : 0;
}

/** The `orders` row of a new order, columns in the table's order of meaning. */
export function orderRow(
  state: AppState,
  bill: Bill,
  fields: ContactFields,
  lines: (OrderLine | CouponLine)[],
  point: LatLng,
): Row {
  return {
    customer_name: fields.name,
    customer_mobile: fields.mobile,
    delivery_address: fields.address,
    items: lines,
    subtotal: bill.subtotal,
    packing_charge: bill.packingCharge,
    discount_applied: bill.coinDiscount + bill.promoDiscount,
    coins_redeemed: coinsRedeemed(state),
    final_amount: bill.total,
    coins_earned: bill.coinsEarned,
    latitude: point.lat,
    longitude: point.lng,
    distance_km: state.deliveryDistance,
    status: 'pending',
  };
}

/** The basket as the order function takes it, to price it again from the menu. */
export function cartArgument(entries: readonly BasketEntry[]): Row[] {
  return entries.map((entry) => ({
    item_id: splitCartKey(entry.key).itemId,
    addon_names: entry.addonNames,
    units: entry.units,
  }));
}
