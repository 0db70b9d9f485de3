/*
 * Wraps the browser's callback-style geolocation in promises and turns its numeric error codes
 * into `GeolocationError` reasons. `requestPermission` works through `currentPosition` and falls
 * back on `checkPermission`, so the three methods share one view of the source and its failures.
 */
import {
  DEFAULT_TIMEOUT_MS,
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionRequest,
} from './geolocation.ts';

// The codes of the W3C GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * Any code other than 1 or 3 ends as "unavailable", so a code not known here still gives a usable
 * reason.
 */
export function browserFailure(error: GeolocationPositionError): GeolocationError {
  if (error.code === PERMISSION_DENIED) return new GeolocationError('denied');
  if (error.code === TIMEOUT) return new GeolocationError('timeout');
  return new GeolocationError('unavailable');
}

/** The browser's own geolocation (the web build; Playwright can grant and set it). */
export class BrowserGeolocation implements Geolocation {
  private readonly source: globalThis.Geolocation | undefined;
  private readonly permissions: Permissions | undefined;

  /**
   * The optional chaining lets the class be built where there is no `navigator`. An explicit
   * `undefined` also picks these defaults.
   */
  constructor(
    source: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
    permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {
    this.source = source;
    this.permissions = permissions;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.source) return 'denied';
    // Without the Permissions API the state cannot be read, so "prompt" leaves the decision to a
    // real request.
    if (!this.permissions) return 'prompt';
    const { state } = await this.permissions.query({ name: 'geolocation' });
    return state;
  }

  // A page cannot ask for the permission alone: the first position request asks.
  async requestPermission(): Promise<LocationPermission> {
    try {
      // The position itself is thrown away; only success or the kind of failure matters.
      await this.currentPosition({ highAccuracy: false });
      return 'granted';
    } catch (error) {
      if (error instanceof GeolocationError && error.reason === 'denied') return 'denied';
      // A timeout or a missing fix says nothing about the permission, so its state is read again:
      // a person who allowed access but got no fix in time still counts as "granted".
      return this.checkPermission();
    }
  }

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    // A local constant keeps its narrowed type inside the callback below, which the field would
    // not.
    const source = this.source;
    if (!source) return Promise.reject(new GeolocationError('unavailable'));
    return new Promise((resolve, reject) => {
      source.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            lat: coords.latitude,
            lng: coords.longitude,
            accuracy: coords.accuracy,
            timestamp,
          }),
        (error) => reject(browserFailure(error)),
        {
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          maximumAge: 0,
        },
      );
    });
  }
}
