import type { LatLng } from '../../config/appConfig.ts';
import type { Http } from '../../platform/http/http.ts';
import { realNumberText } from '../../platform/http/realNumber.ts';

export function geocodeUrl(backendUrl: string, point: LatLng): string {
  return `${backendUrl}/api/geocode?lat=${realNumberText(point.lat)}&lng=${realNumberText(point.lng)}`;
}

/**
 * The street address the shop site gives for `point`, or null when it answers another status
 * or no `display_name`. Rejects when no answer came or the body is not what it should be.
 */
export async function lookupAddress(
  http: Http,
  backendUrl: string,
  point: LatLng,
): Promise<string | null> {
  const response = await http.get(geocodeUrl(backendUrl, point));
  if (response.status !== 200) return null;
  const body: unknown = JSON.parse(response.body);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const name = (body as Record<string, unknown>).display_name;
  if (name === undefined || name === null) return null;
  if (typeof name !== 'string')
    throw new TypeError('the address lookup answered a name that is no text');
  return name;
}
