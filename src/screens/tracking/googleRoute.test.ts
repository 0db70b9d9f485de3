/*
 * Runs the real planner over `googleDirections` with a fake Maps API underneath, so a test covers
 * the whole way from the API's promise to the published route state. The outcome passed in decides
 * whether that promise resolves or rejects. The last state then shows either the decoded route or
 * the straight fallback line.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { RoutePlanner, type RouteState } from './routePlanner.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import {
  googleDirections,
  type GoogleRoutesApi,
} from '../../platform/directions/googleDirections.ts';

// A fake of the three pieces of the Maps JavaScript API the directions use.
class RequestError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(`Directions failed: ${code}`);
    this.code = code;
  }
}
class ServerError extends Error {}

/**
 * Takes a function rather than a promise, so a rejection comes into being only once a route is
 * asked for. The returned array is the one the fake keeps filling.
 */
function fakeApi(outcome: () => Promise<unknown>) {
  const requests: unknown[] = [];
  class DirectionsService {
    route(request: unknown) {
      requests.push(request);
      return outcome();
    }
  }
  const api = {
    DirectionsService,
    MapsRequestError: RequestError,
    MapsServerError: ServerError,
  } as unknown as GoogleRoutesApi;
  return { api, requests };
}

const shop = { lat: 12.9716, lng: 77.5946 };
const home = { lat: 12.98, lng: 77.6 };
const path: [number, number][] = [
  [12.9716, 77.5946],
  [12.98, 77.6],
];

/**
 * Awaits `fetchRouteAndEta` directly because `endPoints` discards its promise. On return the last
 * state is the settled one, not the loading state published before it.
 */
async function planWith(outcome: () => Promise<unknown>) {
  const { api, requests } = fakeApi(outcome);
  const log = new RecordingDebugLog();
  const states: RouteState[] = [];
  const planner = new RoutePlanner({
    directions: googleDirections(api),
    log,
    onChange: (state) => states.push(state),
  });
  await planner.fetchRouteAndEta(shop, home);
  return { requests, log, last: states.at(-1) };
}

describe('directions through the Maps JavaScript API', () => {
  it('asks for a driving route and draws it with its duration', async () => {
    const { requests, last, log } = await planWith(async () => ({
      routes: [
        {
          legs: [{ duration: { text: '9 mins', value: 540 } }],
          overview_polyline: encode(path, 5),
        },
      ],
    }));
    expect(requests).toEqual([{ origin: shop, destination: home, travelMode: 'DRIVING' }]);
    expect(last?.etaText).toBe('9 mins');
    expect(last?.polylines[0]).toMatchObject({
      id: 'route',
      points: path.map(([lat, lng]) => ({ lat, lng })),
    });
    expect(log.lines).toEqual([]);
  });

  // The number is the count of log lines expected. The planner logs only what it catches, so 0
  // means the failure reached it as an answer other than 200 with OK, and 1 means it was thrown.
  it.each([
    ['no route found', () => Promise.reject(new RequestError('ZERO_RESULTS')), 0],
    ['a refused key', () => Promise.reject(new RequestError('REQUEST_DENIED')), 0],
    ['a server failure', () => Promise.reject(new ServerError('backend')), 0],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['an empty result', () => Promise.resolve({ routes: [] }), 0],
  ])('draws the straight line after %s', async (_, outcome, logged) => {
    const { last, log } = await planWith(outcome);
    expect(last?.polylines.map((line) => line.id)).toEqual(['route_fallback']);
    expect(last?.etaText).toBeNull();
    expect(log.withPrefix('Error fetching directions: ')).toHaveLength(logged);
  });
});
