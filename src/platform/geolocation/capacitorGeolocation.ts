/*
 * Calls the Capacitor plugin and translates its answers: permission states shrink to the three the
 * app knows, and failed position requests become `GeolocationError`. Only `currentPosition`
 * translates failures; the two permission methods let the plugin's error through with its `code`,
 * which `BackgroundPositionStream` needs to recognise switched-off location services.
 */
import { Geolocation as Plugin } from '@capacitor/geolocation';
import {
  DEFAULT_TIMEOUT_MS,
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionRequest,
} from './geolocation.ts';

// The plugin's native error codes, by what they mean for the person.
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const UNAVAILABLE = new Set(['OS-PLUG-GLOC-0002', 'OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = 'OS-PLUG-GLOC-0010';

/**
 * Sorts by `code` first and falls back to the message only when the code is in none of the lists.
 */
export function nativeFailure(error: unknown): GeolocationError {
  if (error instanceof GeolocationError) return error;
  // The cast and `?.` allow for anything thrown, null included, which then simply has no code.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && DENIED.has(code)) return new GeolocationError('denied');
  if (typeof code === 'string' && UNAVAILABLE.has(code)) return new GeolocationError('unavailable');
  if (code === TIMEOUT) return new GeolocationError('timeout');
  const message = error instanceof Error ? error.message : String(error);
  // An empty message becomes `undefined`, so the error is built as if none had been given.
  return new GeolocationError('unavailable', message || undefined);
}

/**
 * The plugin can also answer "prompt-with-rationale", which becomes "prompt" here.
 */
const permission = (state: string): LocationPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt';

/** The phone's location service through `@capacitor/geolocation` (Android). */
export class CapacitorGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    return permission((await Plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    // Asks for the `location` alias alone and reads the same field back, so the answer concerns
    // that permission.
    return permission((await Plugin.requestPermissions({ permissions: ['location'] })).location);
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    try {
      const { coords, timestamp } = await Plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        maximumAge: 0,
      });
      return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy, timestamp };
    } catch (error) {
      throw nativeFailure(error);
    }
  }
}
