import type {
  GeoPosition,
  Geolocation,
  LocationPermission,
  PositionRequest,
} from './geolocation.ts';

/** A geolocation whose implementation is fetched on first use, so start-up does not carry it. */
export class LazyGeolocation implements Geolocation {
  private readonly load: () => Promise<Geolocation>;
  private loading: Promise<Geolocation> | null = null;

  constructor(load: () => Promise<Geolocation>) {
    this.load = load;
  }

  private implementation(): Promise<Geolocation> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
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
