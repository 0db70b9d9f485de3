/*
 * Runs the browser's position stream against a fake geolocation and a clock moved by hand, so the
 * 5 m filter and the 10 s interval can be checked without real waiting. `fakeBrowser` wires both
 * into a stream: `move` and `failWatch` call the callbacks that the stream gave to
 * `watchPosition`, and `time.pass` fires its timer. Positions are written as metres north of one
 * starting point and turned back into metres for comparison. The last tables cover how permission
 * states and request errors are translated.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_INTERVAL_MS, type Position } from './positionStream.ts';
import { WebPositionStream, type StreamClock } from './webPositionStream.ts';
import { BrowserGeolocation } from './browserGeolocation.ts';

/** A clock moved by hand: `pass(ms)` runs whatever falls due on the way. */
function manualClock() {
  let now = 0;
  let tasks: Array<{ due: number; task: () => void }> = [];
  const clock: StreamClock = {
    now: () => now,
    after(ms, task) {
      const entry = { due: now + ms, task };
      tasks.push(entry);
      return () => (tasks = tasks.filter((other) => other !== entry));
    },
  };
  const pass = (ms: number) => {
    // The clock jumps to the end before tasks run, so a task due at 10 s in a pass ending at 21 s
    // reads 21 s.
    now += ms;
    const due = tasks.filter((entry) => entry.due <= now);
    // Due tasks leave the list before they run, so one that schedules another does not lose it;
    // the new one waits for a later pass.
    tasks = tasks.filter((entry) => entry.due > now);
    for (const entry of due) entry.task();
  };
  return { clock, pass, pending: () => tasks.length };
}

// Node has no browser geolocation; this stands in for the part of it the stream uses. The
// browser's own runs in the end-to-end tests.
function fakeBrowser(options: { state?: PermissionState; currentError?: number } = {}) {
  const time = manualClock();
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
      // Only the id handed out above clears the watcher, so `watching` turning false shows that
      // the stream passed that same id back.
      if (id === 7) watcher = null;
    },
  } as unknown as Geolocation;
  // Without a state there is no permissions object at all, as in a browser that lacks the
  // Permissions API.
  const permissions =
    options.state === undefined
      ? undefined
      : ({ query: async () => ({ state: options.state }) } as unknown as Permissions);
  return {
    stream: new WebPositionStream(
      new BrowserGeolocation(geolocation, permissions),
      () => geolocation,
      time.clock,
    ),
    time,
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
/**
 * Rounding to a tenth of a metre removes floating-point noise, so 5.1 m turned into degrees and
 * back compares equal to 5.1.
 */
const metresOf = (p: Position) => Math.round((p.latitude - 12.9716) * 111_195 * 10) / 10;

describe('WebPositionStream', () => {
  // Distance counts from the last delivered position, not the last fix. In the small steps, 3 is
  // dropped, 6 goes out, 8 is only 2 m further and is dropped, and 11.5 is 5.5 m past 6 and goes
  // out. The NaN fix is dropped without becoming the point that 10 is measured from.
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
    for (const metres of moves) {
      browser.move(metresNorth(metres), 77.5946);
      // A full interval passes after each move, so only the distance filter decides here.
      browser.time.pass(UPDATE_INTERVAL_MS);
    }
    expect(positions.map(metresOf)).toEqual(delivered);
  });

  it('delivers no oftener than every 10 s, the newest waiting position at the end of the wait', () => {
    const browser = fakeBrowser();
    const positions: Position[] = [];
    browser.stream.watch({ onPosition: (p) => positions.push(p), onError: () => {} });
    browser.move(metresNorth(0), 77.5946);
    browser.time.pass(2_000);
    // At 2 s this fix starts an 8 s timer. The one at 5 s replaces the waiting position but keeps
    // the timer, so 40 goes out at 10 s and 20 never does.
    browser.move(metresNorth(20), 77.5946);
    browser.time.pass(3_000);
    browser.move(metresNorth(40), 77.5946);
    expect(positions.map(metresOf)).toEqual([0]);
    browser.time.pass(4_999);
    expect(positions.map(metresOf)).toEqual([0]);
    browser.time.pass(1);
    expect(positions.map(metresOf)).toEqual([0, 40]);

    // Back within 5 m of the last delivered before the wait ends: nothing to deliver.
    browser.time.pass(1_000);
    browser.move(metresNorth(60), 77.5946);
    // The fix at 60 starts a wait, but 42 is only 2 m from the delivered 40 and clears it; the
    // timer still fires and finds nothing.
    browser.move(metresNorth(42), 77.5946);
    browser.time.pass(UPDATE_INTERVAL_MS);
    expect(positions.map(metresOf)).toEqual([0, 40]);

    // A fix after a long quiet spell goes at once.
    browser.move(metresNorth(80), 77.5946);
    // The clock stands at 21 s and the last delivery was at 10 s, so the interval is over and no
    // timer is needed.
    expect(positions.map(metresOf)).toEqual([0, 40, 80]);
  });

  it('a cancelled watch delivers nothing that was waiting', () => {
    const browser = fakeBrowser();
    const positions: Position[] = [];
    const watch = browser.stream.watch({ onPosition: (p) => positions.push(p), onError: () => {} });
    browser.move(metresNorth(0), 77.5946);
    browser.move(metresNorth(30), 77.5946);
    watch.cancel();
    // Cancelling must stop the timer as well as forget the position, so no task is left behind.
    expect(browser.time.pending()).toBe(0);
    browser.time.pass(UPDATE_INTERVAL_MS);
    expect(positions.map(metresOf)).toEqual([0]);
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

  // The request is itself a position request, so its outcome gives the answer. A time-out (3)
  // counts as granted, just like a position, while an unavailable position (2) is read as services
  // off.
  it.each([
    { error: undefined, answer: 'granted' },
    { error: 1, answer: 'denied' },
    { error: 2, answer: 'servicesOff' },
    { error: 3, answer: 'granted' },
  ])('answers a request that ends in error $error with $answer', async ({ error, answer }) => {
    expect(await fakeBrowser({ currentError: error }).stream.requestPermission()).toBe(answer);
  });

  // Only a granted permission is probed. In the prompt row the error 2 is never met, so the answer
  // is true.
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
