import type { LatLng } from '../../config/appConfig.ts';
import type { MapPin } from '../../platform/map/map.ts';

/** The delivery point's marker: a pin in the danger colour (hue 0, red). */
export function deliveryPin(position: LatLng, size: number): MapPin {
  return { id: 'delivery', position, hue: 0, size };
}
