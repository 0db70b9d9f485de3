/*
 * Answers geolocation calls from two public fields, which a test may change between calls. A
 * position request is logged first, then returns or throws what `answer` holds. The permission is
 * not consulted, so a denied one does not make a request fail by itself.
 */
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
  type PositionRequest,
} from './geolocation.ts';

/** A position set by the test, or a failure; records every request. */
export class MemoryGeolocation implements Geolocation {
  permission: LocationPermission;
  answer: GeoPosition | GeolocationError;
  readonly requests: PositionRequest[] = [];

  constructor(
    answer: GeoPosition | GeolocationError = new GeolocationError('unavailable'),
    permission: LocationPermission = 'granted',
  ) {
    this.answer = answer;
    this.permission = permission;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Logged before the throw, so failed requests are recorded too.
    this.requests.push(request);
    if (this.answer instanceof GeolocationError) throw this.answer;
    return this.answer;
  }
}
