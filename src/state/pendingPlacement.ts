/**
 * A placement sent whose outcome the phone does not know yet: its key, what the key was made
 * for, and the checkout it was sent from. It is kept with the basket, so a reload, a killed app
 * or a checkout left and reopened asks the database about this key before anything is placed
 * again, and reopens the checkout as it was.
 */
export interface PendingPlacement {
  key: string;
  basis: string;
  /** The coupon as applied; a placement kept before coupons named categories has none. */
  coupon: { code: string; percent: number; categories?: readonly string[] } | null;
  contact: { name: string; mobile: string; address: string };
  point: { lat: number; lng: number };
  label: string | null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function isPendingPlacement(value: unknown): value is PendingPlacement {
  const placement = value as Partial<PendingPlacement> | null;
  if (typeof placement !== 'object' || placement === null) return false;
  const { key, basis, coupon, contact, point, label } = placement;
  return (
    isText(key) &&
    isText(basis) &&
    (coupon === null ||
      (typeof coupon === 'object' &&
        isText(coupon?.code) &&
        isNumber(coupon.percent) &&
        (coupon.categories === undefined ||
          (Array.isArray(coupon.categories) && coupon.categories.every(isText))))) &&
    typeof contact === 'object' &&
    contact !== null &&
    isText(contact.name) &&
    isText(contact.mobile) &&
    isText(contact.address) &&
    typeof point === 'object' &&
    point !== null &&
    isNumber(point.lat) &&
    isNumber(point.lng) &&
    (label === null || isText(label))
  );
}
