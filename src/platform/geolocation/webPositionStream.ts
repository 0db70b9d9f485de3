import { GeolocationError, type Geolocation } from './geolocation.ts';
import { movedEnough } from './movedEnough.ts';
import {
  streamPermission,
  UPDATE_INTERVAL_MS,
  type Position,
  type PositionListener,
  type PositionStream,
  type PositionWatch,
  type StreamPermission,
} from './positionStream.ts';

// A time-out counts as services on: the start should not wait longer for a first fix.
const PROBE = { highAccuracy: true };

/** The clock the interval is kept by; the page's own unless a test or a replay gives one. */
export interface StreamClock {
  now(): number;
  /** Runs `task` after `ms`; the answer cancels it. */
  after(ms: number, task: () => void): () => void;
}

const pageClock: StreamClock = {
  now: () => Date.now(),
  after: (ms, task) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The browser's geolocation. A page cannot tell whether location services are on without
 * asking for a position, so only an already granted permission is probed for it; and the
 * browser filters nothing by distance or time, so the distance filter and the update interval
 * are applied here: a position that comes too soon waits out the interval, and only the newest
 * waiting one is delivered then.
 */
export class WebPositionStream implements PositionStream {
  private readonly geolocation: Geolocation;
  private readonly source: () => globalThis.Geolocation;
  private readonly clock: StreamClock;

  constructor(
    geolocation: Geolocation,
    source: () => globalThis.Geolocation = () => navigator.geolocation,
    clock: StreamClock = pageClock,
  ) {
    this.geolocation = geolocation;
    this.source = source;
    this.clock = clock;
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
    const { clock } = this;
    let last: Position | null = null;
    let lastAt = -Infinity;
    let waiting: Position | null = null;
    let cancelTimer: (() => void) | null = null;

    const deliver = (position: Position) => {
      last = position;
      lastAt = clock.now();
      listener.onPosition(position);
    };
    const deliverWaiting = () => {
      cancelTimer = null;
      const position = waiting;
      waiting = null;
      if (position) deliver(position);
    };

    const id = source.watchPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude };
        // The newest fix decides: one back within the filter of the last delivered drops
        // the one waiting.
        waiting = movedEnough(last, position) ? position : null;
        if (waiting === null) return;
        const wait = lastAt + UPDATE_INTERVAL_MS - clock.now();
        if (wait > 0) {
          cancelTimer ??= clock.after(wait, deliverWaiting);
          return;
        }
        cancelTimer?.();
        deliverWaiting();
      },
      (error) => listener.onError(error),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        source.clearWatch(id);
        cancelTimer?.();
        cancelTimer = null;
        waiting = null;
      },
    };
  }
}
