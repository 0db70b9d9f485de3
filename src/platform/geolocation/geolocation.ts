import type { LatLng } from '../../config/appConfig.ts';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** Why no position came: the person refused, the phone has none to give, or it came too late. */
export type GeolocationFailure = 'denied' | 'unavailable' | 'timeout';

export class GeolocationError extends Error {
  readonly reason: GeolocationFailure;

  constructor(reason: GeolocationFailure, message: string = FAILURE_TEXTS[reason]) {
    super(message);
    this.name = 'GeolocationError';
    this.reason = reason;
  }
}

export const FAILURE_TEXTS: Record<GeolocationFailure, string> = {
  denied: 'Location permission was denied.',
  unavailable: 'Location is turned off or not available on this device.',
  timeout: 'The location did not arrive in time.',
};

export interface GeoPosition extends LatLng {
  /** Metres, as the platform estimates them. */
  accuracy: number;
  /** When the platform took the fix, in milliseconds since 1970. */
  timestamp: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** Default 10 s. */
  timeoutMs?: number;
}

/** The phone's position. Failures reject with a `GeolocationError`. */
export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person where the platform can ask; answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
