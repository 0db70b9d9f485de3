import type { Row } from '../../backend/database.ts';
import type { Bill } from '../../state/bill.ts';

/**
 * The key of one placement attempt and what it was made for. The database stores an order once
 * per key, so a second send of a lost reply returns that order instead of placing another.
 */
export interface PlacementKey {
  key: string;
  basis: string;
}

/**
 * What a key stands for: the basket and its figures, not the contact fields, so an address
 * corrected after a lost reply still finds the order that may have gone through. Not the coin
 * figures either: the balance read again after a lost reply moves them, and the order that reply
 * was for must still be found under its key.
 */
export function placementBasis(args: {
  cart: Row[];
  bill: Pick<Bill, 'subtotal' | 'packingCharge' | 'promoDiscount'>;
  coupon: string | null;
  redeemCoins: boolean;
}): string {
  const { subtotal, packingCharge, promoDiscount } = args.bill;
  return JSON.stringify([
    args.cart,
    { subtotal, packingCharge, promoDiscount },
    args.coupon,
    args.redeemCoins,
  ]);
}

/** The key held while its basis stays the same; a new one for another basket or other figures. */
export function placementKey(
  held: PlacementKey | null,
  basis: string,
  newKey: () => string = newUuid,
): PlacementKey {
  return held !== null && held.basis === basis ? held : { key: newKey(), basis };
}

/** A random (version 4) UUID; `crypto.randomUUID` exists only on pages served securely. */
export function newUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
