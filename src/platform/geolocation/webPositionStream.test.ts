import { describe, expect, it } from 'vitest';
import type { Position } from './positionStream.ts';
import { WebPositionStream } from './webPositionStream.ts';
import { BrowserGeolocation } from './browserGeolocation.ts';

// Node has no browser geolocation; this stands in for the part of it the stream uses. The
// browser's own runs in the end-to-end tests.
function fakeBrowser(options: { state?: PermissionState; currentError?: number } = {}) {
  let watcher: PositionCallback | null = null;
  let watchError: PositionErrorCallback | null | undefined = null;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      if (options.currentError === undefined)
        success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      else failure?.({ code: options.currentError, message: 'no' } as GeolocationPositionError);
    },
    watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      watcher = success;
      watchError = failure;
      return 7;
    },
    clearWatch(id: number) {
      if (id === 7) watcher = null;
    },
  } as unknown as Geolocation;
  const permissions =
    options.state === undefined
      ? undefined
      : ({ query: async () => ({ state: options.state }) } as unknown as Permissions);
  return {
    stream: new WebPositionStream(
      new BrowserGeolocation(geolocation, permissions),
      () => geolocation,
    ),
    move: (latitude: number, longitude: number) =>
      watcher?.({ coords: { latitude, longitude } } as GeolocationPosition),
    failWatch: () =>
      watchError?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    get watching() {
      return watcher !== null;
    },
  };
}

// One metre north is about 1 / 111 195 of a degree of latitude.
const metresNorth = (metres: number) => 12.9716 + metres / 111_195;

describe('WebPositionStream', () => {
  it.each([
    { case: 'the first position', moves: [0], delivered: [0] },
    { case: 'jitter under 5 m', moves: [0, 1.5, -2, 4.9, 0.5], delivered: [0] },
    { case: 'steps of 5 m and more', moves: [0, 5.1, 10.2, 30], delivered: [0, 5.1, 10.2, 30] },
    { case: 'small steps that add up', moves: [0, 3, 6, 8, 11.5], delivered: [0, 6, 11.5] },
    { case: 'an impossible position', moves: [0, Number.NaN, 10], delivered: [0, 10] },
  ])('delivers positions 5 m apart: $case', ({ moves, delivered }) => {
    const browser = fakeBrowser();
    const positions: Position[] = [];
    browser.stream.watch({ onPosition: (p) => positions.push(p), onError: () => {} });
    for (const metres of moves) browser.move(metresNorth(metres), 77.5946);
    expect(positions.map((p) => Math.round((p.latitude - 12.9716) * 111_195 * 10) / 10)).toEqual(
      delivered,
    );
  });

  it('passes errors on, keeps watching, and stops on cancel', () => {
    const browser = fakeBrowser();
    const errors: unknown[] = [];
    const watch = browser.stream.watch({ onPosition: () => {}, onError: (e) => errors.push(e) });
    browser.failWatch();
    expect(errors).toHaveLength(1);
    expect(browser.watching).toBe(true);
    watch.cancel();
    expect(browser.watching).toBe(false);
  });

  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
    { state: undefined, permission: 'denied' },
  ] as const)('reads the permission $state as $permission', async ({ state, permission }) => {
    expect(await fakeBrowser({ state }).stream.checkPermission()).toBe(permission);
  });

  it.each([
    { error: undefined, answer: 'granted' },
    { error: 1, answer: 'denied' },
    { error: 2, answer: 'servicesOff' },
    { error: 3, answer: 'granted' },
  ])('answers a request that ends in error $error with $answer', async ({ error, answer }) => {
    expect(await fakeBrowser({ currentError: error }).stream.requestPermission()).toBe(answer);
  });

  it.each([
    { state: 'granted', error: 2, enabled: false },
    { state: 'granted', error: undefined, enabled: true },
    { state: 'granted', error: 3, enabled: true },
    // Not asked yet: finding out would prompt, so the request decides.
    { state: 'prompt', error: 2, enabled: true },
  ] as const)('location services with $state and error $error: $enabled', async (row) => {
    const browser = fakeBrowser({ state: row.state, currentError: row.error });
    expect(await browser.stream.servicesEnabled()).toBe(row.enabled);
  });
});
