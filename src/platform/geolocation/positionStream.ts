// The delivery position stream: location services, the permission, and positions after every
// few metres moved, kept running in the background on a phone until cancelled.
import type { LocationPermission } from './geolocation.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Where the permission stands: `denied` while the app may still ask, else `deniedForever`. */
export type StreamPermission = 'granted' | 'denied' | 'deniedForever';

/**
 * The permission as read without asking. Both platforms report "denied" only once they will not
 * prompt again: Android after "don't ask again", a browser once the site is blocked.
 */
export function streamPermission(state: LocationPermission): StreamPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export interface PositionListener {
  onPosition(position: Position): void;
  /** The stream goes on after an error. */
  onError(error: unknown): void;
}

export interface PositionWatch {
  /** Ends the stream (and on a phone its notification); no position arrives after it. */
  cancel(): void;
}

/** Positions are no nearer than this to the one delivered before them. */
export const DISTANCE_FILTER_METRES = 5;

/** Positions come no oftener than this. */
export const UPDATE_INTERVAL_MS = 10_000;

export interface PositionStream {
  /** False when the phone's location services are switched off. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<StreamPermission>;
  /** Asks the person; `servicesOff` when the answer shows location services switched off. */
  requestPermission(): Promise<StreamPermission | 'servicesOff'>;
  watch(listener: PositionListener): PositionWatch;
}
