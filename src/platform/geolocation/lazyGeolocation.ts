/*
 * Forwards each geolocation call to one shared implementation, which every method awaits first. A
 * failed load therefore rejects the call that needed it, with the loader's own error, and a later
 * call can load again.
 */
import { loadOnce } from '../loadOnce.ts';
import type {
  GeoPosition,
  Geolocation,
  LocationPermission,
  PositionRequest,
} from './geolocation.ts';

/** A geolocation whose implementation is fetched on first use, so start-up does not carry it. */
export class LazyGeolocation implements Geolocation {
  private readonly implementation: () => Promise<Geolocation>;

  constructor(load: () => Promise<Geolocation>) {
    // Wrapped once per instance, so all three methods share the same load.
    this.implementation = loadOnce(load);
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.implementation()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.implementation()).requestPermission();
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    return (await this.implementation()).currentPosition(request);
  }
}
