import { CapacitorHttp } from '@capacitor/core';
import { directionsUrl, type Directions } from './directions.ts';

/** The phone's own HTTP stack, which no CORS rule applies to: the hosted service works. */
export function nativeDirections(host: string, key: string): Directions {
  return {
    async route(origin, destination) {
      const response = await CapacitorHttp.get({
        url: directionsUrl(host, key, origin, destination),
        responseType: 'text',
      });
      const body: unknown = response.data;
      return {
        status: response.status,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      };
    },
  };
}
