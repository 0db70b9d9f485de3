// The road route and arrival estimate of the tracking map. A route is asked for only when
// one of its end points has changed, and never while another request is in flight.
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Directions } from '../../platform/directions/directions.ts';
import { readRouteAnswer } from '../../platform/directions/routeAnswer.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { decodePolyline } from './polyline.ts';

const primary = '#385a43';

export interface RouteLine {
  id: 'route' | 'route_fallback';
  points: readonly LatLng[];
  color: string;
  opacity: number;
  width: number;
  dash?: { dash: number; gap: number };
}

export interface RouteState {
  isLoadingRoute: boolean;
  /** The travel time of the last route found; kept across later failures. */
  etaText: string | null;
  /**
   * When `etaText` was found (phone clock, ms), while a later request has failed: the estimate
   * is then shown with its age. Null while the last request found a route.
   */
  etaStaleSince: number | null;
  /** The one line on the map: the route after a success, the straight fallback after a failure. */
  polylines: readonly RouteLine[];
}

export const initialRouteState: RouteState = {
  isLoadingRoute: false,
  etaText: null,
  etaStaleSince: null,
  polylines: [],
};

export function routeLine(points: readonly LatLng[]): RouteLine {
  return { id: 'route', points, color: primary, opacity: 1, width: 5 };
}

export function fallbackLine(origin: LatLng, destination: LatLng): RouteLine {
  return {
    id: 'route_fallback',
    points: [origin, destination],
    color: primary,
    opacity: 0.7,
    width: 4,
    dash: { dash: 10, gap: 5 },
  };
}

/** Where the route starts: the rider while delivering with a known position, else the shop. */
export function routeOrigin(status: string, rider: LatLng | null, shop: LatLng): LatLng {
  return status === 'delivering' && rider ? rider : shop;
}

const samePosition = (a: LatLng | null, b: LatLng) =>
  a !== null && a.lat === b.lat && a.lng === b.lng;

export interface RoutePlannerDeps {
  /** Null where no directions service can be reached: the straight line is drawn at once. */
  directions: Directions | null;
  log: DebugLog;
  onChange: (state: RouteState) => void;
  /** The phone's clock; `Date.now` unless a test gives one. */
  now?: () => number;
}

export class RoutePlanner {
  private state: RouteState = initialRouteState;
  private lastRouteOrigin: LatLng | null = null;
  private lastRouteDestination: LatLng | null = null;
  private etaFoundAt: number | null = null;
  private closed = false;
  private readonly deps: RoutePlannerDeps;

  constructor(deps: RoutePlannerDeps) {
    this.deps = deps;
  }

  get current(): RouteState {
    return this.state;
  }

  /** The end points of the row just drawn; asks for a route when either has changed. */
  endPoints(origin: LatLng, destination: LatLng): void {
    if (
      samePosition(this.lastRouteOrigin, origin) &&
      samePosition(this.lastRouteDestination, destination)
    )
      return;
    this.lastRouteOrigin = origin;
    this.lastRouteDestination = destination;
    void this.fetchRouteAndEta(origin, destination);
  }

  /** Whatever finishes later changes nothing. */
  close(): void {
    this.closed = true;
  }

  /** Undoes `close` for a screen mounted again (a development build mounts every screen twice). */
  open(): void {
    this.closed = false;
  }

  async fetchRouteAndEta(origin: LatLng, destination: LatLng): Promise<void> {
    // The skipped pair is not retried: the next change of the end points asks again.
    if (this.state.isLoadingRoute || this.closed) return;
    const { directions } = this.deps;
    if (!directions) {
      this.set({ polylines: [fallbackLine(origin, destination)] });
      return;
    }
    this.set({ isLoadingRoute: true });
    try {
      const reply = await directions.route(origin, destination);
      if (this.closed) return;
      const found = readRouteAnswer(reply);
      if (found) {
        const points = decodePolyline(found.points);
        this.etaFoundAt = this.now();
        this.set({
          isLoadingRoute: false,
          etaText: found.duration,
          etaStaleSince: null,
          polylines: [routeLine(points)],
        });
        return;
      }
    } catch (error) {
      if (this.closed) return;
      this.deps.log.write(`Error fetching directions: ${errorText(error)}`);
    }
    this.set({
      isLoadingRoute: false,
      etaStaleSince: this.etaFoundAt,
      polylines: [fallbackLine(origin, destination)],
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private set(changes: Partial<RouteState>): void {
    this.state = { ...this.state, ...changes };
    this.deps.onChange(this.state);
  }
}
