import type { LatLng } from '../../config/appConfig.ts';
import type { MapPin } from '../../platform/map/map.ts';
import { riderSnippet, type TrackingOrder } from './trackingOrder.ts';

/** The pins of what never moves: the shop and, when known, the door. */
export function placePins(shop: LatLng, deliveryPoint: LatLng | null): MapPin[] {
  const cafe: MapPin = {
    id: 'cafe',
    position: shop,
    hue: 30,
    title: 'Velmora Cafe',
    snippet: 'Restaurant Location',
  };
  if (!deliveryPoint) return [cafe];
  return [
    cafe,
    {
      id: 'destination',
      position: deliveryPoint,
      hue: 0,
      title: 'Deliver Here',
      snippet: 'Your Location',
    },
  ];
}

/** The pins of an order that has a delivery point: the shop, the door and, while delivering, the rider. */
export function trackingPins(
  order: TrackingOrder,
  deliveryPoint: LatLng,
  shop: LatLng,
  estimate: string | null,
  secondsSinceUpdate: number | null,
): MapPin[] {
  const pins = placePins(shop, deliveryPoint);
  if (order.status === 'delivering' && order.riderPosition)
    pins.push({
      id: 'rider',
      position: order.riderPosition,
      hue: 210,
      title: 'Rider',
      snippet: riderSnippet(estimate, secondsSinceUpdate),
    });
  return pins;
}
