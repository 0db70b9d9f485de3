import type { LatLng } from '../config/appConfig.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';

/**
 * The door of the order last tracked on this phone, kept so that opening it again can draw its
 * map while its row is read. An order's door is fixed when it is placed, so it is never stale;
 * nothing else of the order is kept.
 */
export async function keptOrderPoint(
  preferences: Preferences,
  orderId: string,
): Promise<LatLng | null> {
  const kept = await preferences.get(PREFERENCE_KEYS.trackedOrderPoint);
  if (kept === null) return null;
  const value: unknown = JSON.parse(kept);
  if (typeof value !== 'object' || value === null) return null;
  const { orderId: id, lat, lng } = value as Record<string, unknown>;
  return id === orderId && typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

export function keepOrderPoint(
  preferences: Preferences,
  orderId: string,
  point: LatLng,
): Promise<void> {
  return preferences.set(
    PREFERENCE_KEYS.trackedOrderPoint,
    JSON.stringify({ orderId, lat: point.lat, lng: point.lng }),
  );
}
