// Streaming the rider's position into the order being delivered: the permission steps, the
// screen wake lock, one position stream at a time, the status line of the tracked card, and
// the order kept in the preferences so that a restarted app streams it again.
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

export const IDLE: StreamingState = {
  trackingOrderId: null,
  isTracking: false,
  trackingStatusText: null,
  screenMayTurnOff: false,
};

export const STREAMING_TEXT = {
  servicesOff: 'Location services are disabled on your phone.',
  denied: 'Location permission denied. Real-time tracking requires GPS access.',
  deniedForever: 'Location permissions are permanently denied. Please enable them in settings.',
  started: 'Delivery started! Background GPS streaming & notifications active.',
  active: 'GPS background tracking active',
  screenMayTurnOff: 'The screen may turn off during this delivery.',
  startFailed: 'Could not start location streaming: ',
} as const;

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
  /** Keeps (or with null forgets) the order being streamed, for a restarted app to resume. */
  remember(orderId: string | null): Promise<void>;
  /** A write that found the order no longer out for delivery with this rider. */
  isLost(error: unknown): boolean;
  /** Called once the stream of such an order has ended; the screen says why. */
  onLost(orderId: string): void;
  /** Every new state; the screen drops them once it has closed. */
  publish(state: StreamingState): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  log: DebugLog;
}

export interface LocationStreaming {
  /** `announce`: the success message, "Delivery started! …" unless given. */
  startLocationStreaming(orderId: string, announce?: string): Promise<void>;
  /**
   * Ends the stream and the wake lock. `resumeLater`: the delivery goes on (the screen only
   * closes), so the kept order is not forgotten.
   */
  stopLocationStreaming(options?: { resumeLater?: boolean }): void;
  /** The order being streamed, or null. */
  trackingOrderId(): string | null;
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
  let stops = 0;

  const set = (changes: Partial<StreamingState>) => {
    state = { ...state, ...changes };
    deps.publish(state);
  };

  const endStream = () => {
    positionSubscription?.watch.cancel();
    positionSubscription?.writes.close();
    positionSubscription = null;
  };

  const openStream = (orderId: string): Subscription => {
    // Reports of an outdated stream change nothing.
    const current = (): boolean => positionSubscription === subscription;
    const writes: LatestWrites<Position> = latestWrites<Position>(
      (position) => deps.writePosition(orderId, position),
      {
        written: (position) => current() && set({ trackingStatusText: positionText(position) }),
        failed: (_, error) => {
          if (!current()) return;
          if (!deps.isLost(error)) {
            set({ trackingStatusText: `GPS Sync Error: ${errorText(error)}` });
            return;
          }
          stop(false);
          deps.onLost(orderId);
        },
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

  const start = async (orderId: string, announce: string, outdated: () => boolean) => {
    const { positions } = deps;
    if (!(await positions.servicesEnabled())) {
      if (!outdated()) deps.showError(STREAMING_TEXT.servicesOff);
      return;
    }
    let permission: StreamPermission | 'servicesOff' = await positions.checkPermission();
    if (permission === 'denied') permission = await positions.requestPermission();
    if (outdated()) return;
    if (permission !== 'granted') {
      deps.showError(STREAMING_TEXT[permission]);
      return;
    }

    let awake: boolean;
    try {
      awake = await deps.wakeLock.keepAwake();
    } catch (error) {
      deps.log.write(`Screen wake lock failed: ${errorText(error)}`);
      return;
    }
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
    endStream();
    positionSubscription = openStream(orderId);
    deps.showSuccess(announce);
    remember(orderId);
  };

  const logWakeLockRelease = (error: unknown) =>
    deps.log.write(`Releasing the screen wake lock failed: ${errorText(error)}`);

  // One preference write after another, so a stop never lands before the start it follows.
  let remembering: Promise<void> = Promise.resolve();
  const remember = (orderId: string | null) => {
    remembering = remembering
      .then(() => deps.remember(orderId))
      .catch((error: unknown) =>
        deps.log.write(`Keeping the streamed delivery failed: ${errorText(error)}`),
      );
  };

  const stop = (resumeLater: boolean) => {
    stops++;
    endStream();
    void deps.wakeLock.allowSleep().catch(logWakeLockRelease);
    if (!resumeLater) remember(null);
    set(IDLE);
  };

  return {
    startLocationStreaming(orderId, announce = STREAMING_TEXT.started) {
      const stopsBefore = stops;
      const run = queue.then(() => start(orderId, announce, () => stops !== stopsBefore));
      queue = run.catch((error: unknown) => {
        if (stops === stopsBefore)
          deps.showError(`${STREAMING_TEXT.startFailed}${errorText(error)}`);
      });
      return queue;
    },
    stopLocationStreaming(options = {}) {
      stop(options.resumeLater === true);
    },
    trackingOrderId: () => state.trackingOrderId,
  };
}
