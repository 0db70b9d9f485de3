import type { LatLng } from '../../config/appConfig.ts';

/** The point of two decimal degrees read from outside, or null unless both are finite numbers. */
export function pointOf(lat: unknown, lng: unknown): LatLng | null {
  return typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** Whether the point lies within the globe's ranges: latitude to ±90, longitude to ±180. */
export function isOnGlobe({ lat, lng }: LatLng): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
