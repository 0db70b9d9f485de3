// The delivery position stream: location services, the permission, and positions after every
// few metres moved, kept running in the background on a phone until cancelled.

export interface Position {
  latitude: number;
  longitude: number;
}

/** Where the permission stands: `deniedForever` when the app may not ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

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

export interface PositionStream {
  /** False when the phone's location services are switched off. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person; `servicesOff` when the answer shows location services switched off. */
  requestPermission(): Promise<LocationPermission | 'servicesOff'>;
  watch(listener: PositionListener): PositionWatch;
}
