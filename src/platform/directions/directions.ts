import type { LatLng } from '../../config/appConfig.ts';
import { realNumberText } from '../http/realNumber.ts';
import type { Http } from '../http/http.ts';

/** What the Directions web service answered: the HTTP status and the body as text. */
export interface DirectionsReply {
  status: number;
  body: string;
}

/** Asks for a road route; rejects only when no answer came (no network, a refused request). */
export interface Directions {
  route(origin: LatLng, destination: LatLng): Promise<DirectionsReply>;
}

/** The web service's address: exactly `origin`, `destination` and `key`, in this order. */
export function directionsUrl(
  host: string,
  key: string,
  origin: LatLng,
  destination: LatLng,
): string {
  const point = (position: LatLng) =>
    `${realNumberText(position.lat)},${realNumberText(position.lng)}`;
  return (
    `${host}/maps/api/directions/json?origin=${point(origin)}` +
    `&destination=${point(destination)}&key=${encodeURIComponent(key)}`
  );
}

/**
 * The web service over `http`: native HTTP on the phone, which no CORS rule applies to; the
 * browser's fetch reaches only a service that sends CORS headers, such as the local stand-in.
 */
export function httpDirections(http: Http, host: string, key: string): Directions {
  return {
    route: (origin, destination) => http.get(directionsUrl(host, key, origin, destination)),
  };
}

/** Directions made on the first route asked for; a failed making is tried again with the next. */
export function lazyDirections(make: () => Promise<Directions>): Directions {
  let making: Promise<Directions> | null = null;
  return {
    async route(origin, destination) {
      making ??= make().catch((error: unknown) => {
        making = null;
        throw error;
      });
      return (await making).route(origin, destination);
    },
  };
}
