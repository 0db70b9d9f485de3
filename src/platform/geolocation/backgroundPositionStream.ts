import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { Geolocation } from './geolocation.ts';
import {
  DISTANCE_FILTER_METRES,
  UPDATE_INTERVAL_MS,
  streamPermission,
  type PositionListener,
  type PositionStream,
  type PositionWatch,
  type StreamPermission,
} from './positionStream.ts';

/** The foreground-service notification that keeps the stream alive in the background. */
export const BACKGROUND_NOTIFICATION = {
  title: 'Active Delivery Location Streaming',
  text: 'Velmora Cafe Rider App is tracking your location for active delivery',
} as const;

// The location plugin's error for location services switched off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * The Android stream: a foreground service on the platform's own location manager (GPS
 * provider), which filters by distance itself. The plugin runs one stream at a time, so each
 * start waits for the previous stop.
 */
export class BackgroundPositionStream implements PositionStream {
  private settled: Promise<unknown> = Promise.resolve();
  private readonly geolocation: Geolocation;

  constructor(geolocation: Geolocation) {
    this.geolocation = geolocation;
  }

  // The location plugin refuses even to read the permission while location services are off.
  async servicesEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermission();
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<StreamPermission> {
    return streamPermission(await this.geolocation.checkPermission());
  }

  // After a request Android answers "denied" for "don't ask again", else "prompt" once more.
  async requestPermission(): Promise<StreamPermission> {
    return streamPermission(await this.geolocation.requestPermission());
  }

  watch(listener: PositionListener): PositionWatch {
    let cancelled = false;
    const started = this.settled.then(() =>
      cancelled
        ? undefined
        : BackgroundGeolocation.start(
            {
              backgroundTitle: BACKGROUND_NOTIFICATION.title,
              backgroundMessage: BACKGROUND_NOTIFICATION.text,
              requestPermissions: false,
              stale: false,
              distanceFilter: DISTANCE_FILTER_METRES,
              minIntervalMs: UPDATE_INTERVAL_MS,
              networkFallback: false,
            },
            (location, error) => {
              if (cancelled) return;
              if (error) listener.onError(error);
              else if (location)
                listener.onPosition({ latitude: location.latitude, longitude: location.longitude });
            },
          ),
    );
    this.settled = started.catch((error: unknown) => {
      if (!cancelled) listener.onError(error);
    });
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.settled = this.settled.then(() => BackgroundGeolocation.stop());
        // A failed stop surfaces at the next start, which the plugin then refuses.
        this.settled.catch(() => undefined);
      },
    };
  }
}
