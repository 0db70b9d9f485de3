import { movedEnough } from './movedEnough.ts';
import type {
  LocationPermission,
  Position,
  PositionListener,
  PositionStream,
  PositionWatch,
} from './positionStream.ts';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const PROBE: PositionOptions = { enableHighAccuracy: true, maximumAge: 60_000, timeout: 30_000 };

function currentPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, PROBE));
}

function errorCode(error: unknown): number | null {
  return typeof error === 'object' && error !== null && 'code' in error ? Number(error.code) : null;
}

/**
 * The browser's geolocation. A browser cannot say whether location services are on without
 * asking for a position, so only an already granted permission is probed for it; the browser
 * filters nothing by distance, so the distance filter is applied here.
 */
export class WebPositionStream implements PositionStream {
  private readonly browser: () => { geolocation: Geolocation; permissions?: Permissions };

  constructor(
    browser: () => { geolocation: Geolocation; permissions?: Permissions } = () => navigator,
  ) {
    this.browser = browser;
  }

  private get geolocation(): Geolocation {
    return this.browser().geolocation;
  }

  private async permissionState(): Promise<PermissionState | null> {
    const { permissions } = this.browser();
    if (!permissions) return null;
    return (await permissions.query({ name: 'geolocation' })).state;
  }

  async servicesEnabled(): Promise<boolean> {
    if ((await this.permissionState()) !== 'granted') return true;
    try {
      await currentPosition(this.geolocation);
      return true;
    } catch (error) {
      return errorCode(error) !== POSITION_UNAVAILABLE;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.permissionState()) {
      case 'granted':
        return 'granted';
      // Blocked before any prompt: the browser will not ask again.
      case 'denied':
        return 'deniedForever';
      default:
        return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission | 'servicesOff'> {
    try {
      await currentPosition(this.geolocation);
      return 'granted';
    } catch (error) {
      const code = errorCode(error);
      if (code === PERMISSION_DENIED) return 'denied';
      if (code === POSITION_UNAVAILABLE) return 'servicesOff';
      // A time-out comes only after the permission was given.
      return 'granted';
    }
  }

  watch(listener: PositionListener): PositionWatch {
    let last: Position | null = null;
    const id = this.geolocation.watchPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude };
        if (!movedEnough(last, position)) return;
        last = position;
        listener.onPosition(position);
      },
      (error) => listener.onError(error),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => this.geolocation.clearWatch(id) };
  }
}
