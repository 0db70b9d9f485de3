// What the rider dashboard shows: who the rider is, which delivering orders are theirs or in
// the pool, how each card reads, and the links that hand a delivery point to a maps app.
import type { Row } from '../../backend/database.ts';
import type { Customer } from '../../state/appState.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';

export interface RiderProfile {
  /** Digits only, as orders store the claiming rider; empty when nobody is signed in. */
  riderPhone: string;
  riderName: string;
}

export function riderProfile(customer: Customer | null): RiderProfile {
  return customer
    ? { riderPhone: customer.mobileNumber.replaceAll('+', ''), riderName: customer.name }
    : { riderPhone: '', riderName: 'Rider' };
}

/** A delivering order as its card shows it: the record, with the card's own words for what it lacks. */
export interface Delivery extends Omit<OrderRecord, 'code' | 'customerName' | 'address'> {
  code: string;
  customerName: string;
  address: string;
}

export function readDelivery(row: Row): Delivery {
  const order = readOrderRecord(row);
  return {
    ...order,
    code: order.hasStoredCode ? order.code : 'ORD-XXXX',
    customerName: order.customerName ?? 'Guest',
    address: order.address ?? 'No address supplied',
  };
}

/**
 * The rider's own deliveries and the unclaimed pool, each in the stream's order. Orders other
 * riders hold are in neither.
 */
export function splitDeliveries(
  deliveries: readonly Delivery[],
  riderPhone: string,
): { own: Delivery[]; pool: Delivery[] } {
  return {
    own: deliveries.filter((delivery) => delivery.rider?.phone === riderPhone),
    pool: deliveries.filter((delivery) => delivery.rider === null),
  };
}

export type CardVariant = 'pool' | 'tracking' | 'assigned';

export interface TrackingView {
  isTracking: boolean;
  trackingOrderId: string | null;
}

/** A pool card, the own card being streamed, or any other own card. */
export function cardVariant(delivery: Delivery, own: boolean, tracking: TrackingView): CardVariant {
  if (!own) return 'pool';
  return tracking.isTracking && tracking.trackingOrderId === delivery.id ? 'tracking' : 'assigned';
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, first, rest = '', power] = exponent;
  const digits = first! + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

/** The host of a site setting, which may name it by address ("https://maps.apple.com/"). */
export function hostOf(setting: string): string {
  return setting.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
}

/** The two maps links for a point: a Google Maps search first, Apple Maps second. */
export function navigationLinks(
  point: LatLng,
  hosts: { googleMapsHost: string; appleMapsHost: string },
): [string, string] {
  const coordinates = `${shortestDecimal(point.lat)},${shortestDecimal(point.lng)}`;
  return [
    `https://${hostOf(hosts.googleMapsHost)}/maps/search/?api=1&query=${coordinates}`,
    `maps://${hostOf(hosts.appleMapsHost)}/?q=${coordinates}`,
  ];
}
