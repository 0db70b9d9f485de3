// Streaming the rider's position into the order being delivered: the permission steps, the
// screen wake lock, one position stream at a time, and the status line of the tracked card.
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { isOnGlobe, pointOf } from '../../platform/geolocation/coordinates.ts';
import type {
  Position,
  PositionStream,
  PositionWatch,
  StreamPermission,
} from '../../platform/geolocation/positionStream.ts';
import type { WakeLock } from '../../platform/wakeLock/wakeLock.ts';
import { latestWrites, type LatestWrites } from './latestWrites.ts';

export interface StreamingState {
  trackingOrderId: string | null;
  isTracking: boolean;
  trackingStatusText: string | null;
  /** The stream runs without a screen wake lock (a browser that has none). */
  screenMayTurnOff: boolean;
}

/**
 * Names all four fields, so merging it into the current state at a stop leaves nothing of the old
 * delivery behind.
 */
export const IDLE: StreamingState = {
  trackingOrderId: null,
  isTracking: false,
  trackingStatusText: null,
  screenMayTurnOff: false,
};

/**
 * The keys `servicesOff`, `denied` and `deniedForever` must stay equal to the permission results,
 * because a refused start looks its message up by that result.
 */
export const STREAMING_TEXT = {
  servicesOff: 'Location services are disabled on your phone.',
  denied: 'Location permission denied. Real-time tracking requires GPS access.',
  deniedForever: 'Location permissions are permanently denied. Please enable them in settings.',
  started: 'Delivery started! Background GPS streaming & notifications active.',
  active: 'GPS background tracking active',
  screenMayTurnOff: 'The screen may turn off during this delivery.',
  startFailed: 'Could not start location streaming: ',
} as const;

/**
 * For display only: five decimals are about a metre of latitude, and the written position keeps
 * its full precision.
 */
export function positionText({ latitude, longitude }: Position): string {
  return `Location updated: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A position worth writing: finite degrees within the globe's ranges. */
export function isValidPosition({ latitude, longitude }: Position): boolean {
  const point = pointOf(latitude, longitude);
  return point !== null && isOnGlobe(point);
}

export interface StreamingDeps {
  positions: PositionStream;
  wakeLock: WakeLock;
  writePosition(orderId: string, position: Position): Promise<void>;
  /** Every new state; the screen drops them once it has closed. */
  publish(state: StreamingState): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  log: DebugLog;
}

export interface LocationStreaming {
  startLocationStreaming(orderId: string): Promise<void>;
  stopLocationStreaming(): void;
}

interface Subscription {
  watch: PositionWatch;
  writes: LatestWrites<Position>;
}

export function createLocationStreaming(deps: StreamingDeps): LocationStreaming {
  let state = IDLE;
  let positionSubscription: Subscription | null = null;
  // Starts run one after another, the last press winning; a stop outdates every start still
  // in its checks, so a delivery completed meanwhile never starts streaming afterwards.
  let queue: Promise<void> = Promise.resolve();
  // A count, not a flag, so a start made before a stop stays outdated even when a newer start
  // follows.
  let stops = 0;

  // Builds a new object each time, so states already published do not change afterwards.
  const set = (changes: Partial<StreamingState>) => {
    state = { ...state, ...changes };
    deps.publish(state);
  };

  // Does nothing when no stream is open. Clearing the subscription also makes `current` false for
  // the old stream, so its late errors cannot overwrite the status line.
  const endStream = () => {
    positionSubscription?.watch.cancel();
    positionSubscription?.writes.close();
    positionSubscription = null;
  };

  const openStream = (orderId: string): Subscription => {
    // Reports of an outdated stream change nothing.
    const current = (): boolean => positionSubscription === subscription;
    // Each stream has its own writer bound to its order, so closing one drops that order's waiting
    // position without touching the next stream.
    const writes: LatestWrites<Position> = latestWrites<Position>(
      (position) => deps.writePosition(orderId, position),
      {
        written: (position) => current() && set({ trackingStatusText: positionText(position) }),
        failed: (_, error) =>
          current() && set({ trackingStatusText: `GPS Sync Error: ${errorText(error)}` }),
      },
    );
    const watch: PositionWatch = deps.positions.watch({
      onPosition: (position) => {
        if (isValidPosition(position)) writes.push(position);
        else
          deps.log.write(
            `Ignored an invalid position: ${position.latitude}, ${position.longitude}`,
          );
      },
      onError: (error) =>
        current() && set({ trackingStatusText: `GPS Stream Error: ${errorText(error)}` }),
    });
    const subscription: Subscription = { watch, writes };
    return subscription;
  };

  // Runs the checks in order: services, permission, wake lock. The state changes and the old
  // stream ends only after all of them pass, so a start that is refused leaves a running stream as
  // it was.
  const start = async (orderId: string, outdated: () => boolean) => {
    const { positions } = deps;
    if (!(await positions.servicesEnabled())) {
      if (!outdated()) deps.showError(STREAMING_TEXT.servicesOff);
      return;
    }
    let permission: StreamPermission | 'servicesOff' = await positions.checkPermission();
    if (permission === 'denied') permission = await positions.requestPermission();
    // The prompt can stay open for long, so a stop made meanwhile is looked for before any message
    // is shown or the lock is taken.
    if (outdated()) return;
    if (permission !== 'granted') {
      deps.showError(STREAMING_TEXT[permission]);
      return;
    }

    let awake: boolean;
    try {
      // False means streaming without a lock and is passed on as `screenMayTurnOff`; a rejection
      // ends the start.
      awake = await deps.wakeLock.keepAwake();
    } catch (error) {
      deps.log.write(`Screen wake lock failed: ${errorText(error)}`);
      return;
    }
    // The stop may have released the lock before this start obtained it, so it has to be released
    // again here or the screen would stay on with no stream.
    if (outdated()) {
      void deps.wakeLock.allowSleep().catch(logWakeLockRelease);
      return;
    }

    set({
      trackingOrderId: orderId,
      isTracking: true,
      trackingStatusText: STREAMING_TEXT.active,
      screenMayTurnOff: !awake,
    });
    // Must come before the new watch opens, because `positionSubscription` holds only one and the
    // old watch could no longer be cancelled.
    endStream();
    positionSubscription = openStream(orderId);
    deps.showSuccess(STREAMING_TEXT.started);
  };

  const logWakeLockRelease = (error: unknown) =>
    deps.log.write(`Releasing the screen wake lock failed: ${errorText(error)}`);

  return {
    startLocationStreaming(orderId) {
      // Taken at the press, not when the queued start runs, so a stop in between counts: pressed
      // at 0 and stopped to 1, the start is outdated.
      const stopsBefore = stops;
      const run = queue.then(() => start(orderId, () => stops !== stopsBefore));
      // Turns a failed start into a message, or into silence if it is outdated, so the starts
      // queued behind it still run.
      queue = run.catch((error: unknown) => {
        if (stops === stopsBefore)
          deps.showError(`${STREAMING_TEXT.startFailed}${errorText(error)}`);
      });
      return queue;
    },
    stopLocationStreaming() {
      // Counted first, so starts that are queued or still in their checks are outdated even when
      // no stream is open yet.
      stops++;
      endStream();
      void deps.wakeLock.allowSleep().catch(logWakeLockRelease);
      set(IDLE);
    },
  };
}
