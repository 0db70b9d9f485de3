import { directionsUrl, type Directions } from './directions.ts';

/**
 * The browser's fetch. The hosted web service sends no CORS headers, so this reaches only
 * a service that does, such as the local stack's stand-in.
 */
export function fetchDirections(host: string, key: string): Directions {
  return {
    async route(origin, destination) {
      const response = await fetch(directionsUrl(host, key, origin, destination));
      return { status: response.status, body: await response.text() };
    },
  };
}
