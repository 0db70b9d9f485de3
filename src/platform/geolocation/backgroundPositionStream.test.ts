/*
 * Runs `BackgroundPositionStream` against a fake plugin that shares one `state` object with the
 * tests. The tests start and cancel watches, wait with `settle` for the queued starts and stops,
 * then read the recorded calls or fire the stored callback as the phone would. The permission
 * tests need no plugin call and work through `MemoryGeolocation` alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { BackgroundPositionStream } from './backgroundPositionStream.ts';
import { MemoryGeolocation } from './memoryGeolocation.ts';

// The plugin runs only on a phone; this stands in for its JavaScript side, keeping the one
// rule the native side enforces: a second start before the stop is refused.
const plugin = vi.hoisted(() => {
  const state = {
    running: false,
    calls: [] as string[],
    options: null as StartOptions | null,
    callback: null as ((location?: Location, error?: CallbackError) => void) | null,
  };
  return {
    state,
    BackgroundGeolocation: {
      start: async (options: StartOptions, callback: NonNullable<typeof state.callback>) => {
        state.calls.push('start');
        if (state.running)
          throw Object.assign(new Error('Service already started'), { code: 'ALREADY_STARTED' });
        // Set only after the check above, so a refused start leaves the running stream's options
        // and callback in place.
        state.running = true;
        state.options = options;
        state.callback = callback;
      },
      stop: async () => {
        state.calls.push('stop');
        // `running` stays true for these 5 ms, so a start that does not wait for the stop meets
        // ALREADY_STARTED.
        await new Promise((resolve) => setTimeout(resolve, 5));
        state.running = false;
        state.callback = null;
      },
    },
  };
});
// Vitest lifts this call above the imports, which is why `plugin` has to come from `vi.hoisted` to
// exist by then.
vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: plugin.BackgroundGeolocation,
}));

/**
 * 20 ms outlasts the fake's 5 ms stop and the start queued behind it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  // Changes the object in place, because the fake's `start` and `stop` hold a reference to it; a
  // new object would leave them on the old one.
  Object.assign(plugin.state, { running: false, calls: [], options: null, callback: null });
});

describe('BackgroundPositionStream', () => {
  it('starts the foreground service with the streaming settings and passes positions on', async () => {
    const stream = new BackgroundPositionStream(new MemoryGeolocation());
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    stream.watch({ onPosition: (p) => positions.push(p), onError: (e) => errors.push(e) });
    await settle();
    expect(plugin.state.options).toEqual({
      backgroundTitle: 'Active Delivery Location Streaming',
      backgroundMessage: 'Velmora Cafe Rider App is tracking your location for active delivery',
      requestPermissions: false,
      stale: false,
      distanceFilter: 5,
      minIntervalMs: 10_000,
      networkFallback: false,
    });
    // One call carries a position and the next only an error, so each list must end with exactly
    // one entry.
    plugin.state.callback?.({ latitude: 12.97, longitude: 77.59 } as Location);
    plugin.state.callback?.(
      undefined,
      Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }),
    );
    expect(positions).toEqual([{ latitude: 12.97, longitude: 77.59 }]);
    expect(errors).toHaveLength(1);
  });

  it('moves to a new stream only once the old one has stopped, and stays silent after cancel', async () => {
    const stream = new BackgroundPositionStream(new MemoryGeolocation());
    const first: unknown[] = [];
    const errors: unknown[] = [];
    const watch = stream.watch({
      onPosition: (p) => first.push(p),
      onError: (e) => errors.push(e),
    });
    await settle();
    // Taken before the cancel, since the fake's `stop` clears `state.callback`.
    const oldCallback = plugin.state.callback;
    watch.cancel();
    stream.watch({ onPosition: () => {}, onError: (e) => errors.push(e) });
    await settle();
    // A position that arrives late for the cancelled watch; its own `cancelled` flag has to drop
    // it.
    oldCallback?.({ latitude: 1, longitude: 2 } as Location);

    // The order alone does not prove the wait, as `stop` is recorded when it begins. A start made
    // too early would also be refused and reported, which the empty `errors` below rules out.
    expect(plugin.state.calls).toEqual(['start', 'stop', 'start']);
    expect(plugin.state.running).toBe(true);
    expect(first).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    { case: 'services off', error: { code: 'OS-PLUG-GLOC-0007' }, enabled: false },
    { case: 'no error', error: null, enabled: true },
  ])('location services with $case', async ({ error, enabled }) => {
    const geolocation = new MemoryGeolocation();
    // A bare object is enough here, because `servicesEnabled` looks only at `code`.
    if (error) geolocation.checkPermission = () => Promise.reject(error);
    expect(await new BackgroundPositionStream(geolocation).servicesEnabled()).toBe(enabled);
  });

  it('passes any other failure of the permission read on', async () => {
    const geolocation = new MemoryGeolocation();
    // This error has no `code`, so it must reach the caller instead of counting as services
    // switched off.
    geolocation.checkPermission = () => Promise.reject(new Error('bridge gone'));
    await expect(new BackgroundPositionStream(geolocation).servicesEnabled()).rejects.toThrow(
      'bridge gone',
    );
  });

  // "prompt" reads as "denied", which can still be asked again, while a plain "denied" becomes
  // "deniedForever".
  it.each([
    { state: 'granted', permission: 'granted' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] as const)(
    'reads the permission $state as $permission, before and after asking',
    async ({ state, permission }) => {
      const stream = new BackgroundPositionStream(new MemoryGeolocation(undefined, state));
      expect(await stream.checkPermission()).toBe(permission);
      expect(await stream.requestPermission()).toBe(permission);
    },
  );
});
