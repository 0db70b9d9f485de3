import { GeolocationError, type Geolocation } from './geolocation.ts';
import { movedEnough } from './movedEnough.ts';
import {
  streamPermission,
  type Position,
  type PositionListener,
  type PositionStream,
  type PositionWatch,
  type StreamPermission,
} from './positionStream.ts';

// A time-out counts as services on: the start should not wait longer for a first fix.
const PROBE = { highAccuracy: true };

/**
 * The browser's geolocation. A page cannot tell whether location services are on without
 * asking for a position, so only an already granted permission is probed for it; and the
 * browser filters nothing by distance, so the distance filter is applied here.
 */
export class WebPositionStream implements PositionStream {
  private readonly geolocation: Geolocation;
  private readonly source: () => globalThis.Geolocation;

  constructor(
    geolocation: Geolocation,
    source: () => globalThis.Geolocation = () => navigator.geolocation,
  ) {
    this.geolocation = geolocation;
    this.source = source;
  }

  /** How a position request ended: a failure's reason, or null for a position. */
  private async probe(): Promise<GeolocationError['reason'] | null> {
    try {
      await this.geolocation.currentPosition(PROBE);
      return null;
    } catch (error) {
      if (error instanceof GeolocationError) return error.reason;
      throw error;
    }
  }

  async servicesEnabled(): Promise<boolean> {
    if ((await this.geolocation.checkPermission()) !== 'granted') return true;
    return (await this.probe()) !== 'unavailable';
  }

  async checkPermission(): Promise<StreamPermission> {
    return streamPermission(await this.geolocation.checkPermission());
  }

  // The browser asks with the first position request; refusing it there is "denied", and a
  // time-out comes only after the permission was given.
  async requestPermission(): Promise<StreamPermission | 'servicesOff'> {
    switch (await this.probe()) {
      case 'denied':
        return 'denied';
      case 'unavailable':
        return 'servicesOff';
      default:
        return 'granted';
    }
  }

  watch(listener: PositionListener): PositionWatch {
    const source = this.source();
    let last: Position | null = null;
    const id = source.watchPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude };
        if (!movedEnough(last, position)) return;
        last = position;
        listener.onPosition(position);
      },
      (error) => listener.onError(error),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => source.clearWatch(id) };
  }
}
