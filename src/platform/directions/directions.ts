import type { LatLng } from '../../config/appConfig.ts';

/** What the Directions web service answered: the HTTP status and the body as text. */
export interface DirectionsReply {
  status: number;
  body: string;
}

/** Asks for a road route; rejects only when no answer came (no network, a refused request). */
export interface Directions {
  route(origin: LatLng, destination: LatLng): Promise<DirectionsReply>;
}

// The shortest text that reads back as the same double; a whole number keeps ".0".
function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The web service's address: exactly `origin`, `destination` and `key`, in this order. */
export function directionsUrl(
  host: string,
  key: string,
  origin: LatLng,
  destination: LatLng,
): string {
  const point = (position: LatLng) =>
    `${coordinateText(position.lat)},${coordinateText(position.lng)}`;
  return (
    `${host}/maps/api/directions/json?origin=${point(origin)}` +
    `&destination=${point(destination)}&key=${encodeURIComponent(key)}`
  );
}
