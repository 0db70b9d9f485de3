/*
 * Checks the geolocation wrappers against hand-made sources, so no real device or permission
 * dialog is involved. The browser cases feed a fake source through `BrowserGeolocation` and look
 * at the fix, the failure reason and the options that reached the source. The native cases pass
 * raw plugin errors straight to `nativeFailure`. The lazy cases count loads while one instance
 * goes through a failed fetch, a retry and a reuse, so the order of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserGeolocation } from './browserGeolocation.ts';
import { nativeFailure } from './capacitorGeolocation.ts';
import { FAILURE_TEXTS, GeolocationError, type GeolocationFailure } from './geolocation.ts';
import { LazyGeolocation } from './lazyGeolocation.ts';
import { MemoryGeolocation } from './memoryGeolocation.ts';

/** A browser geolocation that answers every request with one fix or one error code. */
function browserSource(answer: { lat: number; lng: number } | { code: number }) {
  // Returned with the source and filled as calls arrive, so a test reads it after the request.
  const requests: PositionOptions[] = [];
  // `Geolocation` is the DOM type here, since the app's own interface of that name is not
  // imported; the cast allows a fake with one method.
  const source = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      options: PositionOptions,
    ) {
      requests.push(options);
      if ('code' in answer)
        failure({ code: answer.code, message: 'raw' } as GeolocationPositionError);
      else
        success({
          coords: { latitude: answer.lat, longitude: answer.lng, accuracy: 12 },
          timestamp: 1000,
        } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { source, requests };
}

describe('BrowserGeolocation', () => {
  it('answers the fix of a high-accuracy request', async () => {
    const { source, requests } = browserSource({ lat: 12.97, lng: 77.59 });
    const position = await new BrowserGeolocation(source).currentPosition({ highAccuracy: true });
    expect(position).toEqual({ lat: 12.97, lng: 77.59, accuracy: 12, timestamp: 1000 });
    // No timeout was passed, so the 10 s default must reach the browser; `maximumAge: 0` rules out
    // a cached fix.
    expect(requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  it.each<[number, GeolocationFailure]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns error code %i into %s with a readable text', async (code, reason) => {
    const { source } = browserSource({ code });
    // One promise is checked twice, so reason and text come from the same single request.
    const failure = new BrowserGeolocation(source).currentPosition({ highAccuracy: true });
    await expect(failure).rejects.toEqual(new GeolocationError(reason));
    await expect(failure).rejects.toThrow(FAILURE_TEXTS[reason]);
  });

  it('is unavailable where the browser has no geolocation, and denied as a permission', async () => {
    const geolocation = new BrowserGeolocation(undefined, undefined);
    await expect(geolocation.currentPosition({ highAccuracy: true })).rejects.toMatchObject({
      reason: 'unavailable',
    });
    // The permission check resolves even without a source, while the position request above
    // rejects.
    expect(await geolocation.checkPermission()).toBe('denied');
  });

  it('asks for the permission through a position request', async () => {
    // Code 1 becomes the answer "denied" here instead of a rejection; any fix, as below, counts as
    // "granted".
    expect(
      await new BrowserGeolocation(browserSource({ code: 1 }).source).requestPermission(),
    ).toBe('denied');
    const granted = browserSource({ lat: 1, lng: 2 }).source;
    expect(await new BrowserGeolocation(granted).requestPermission()).toBe('granted');
  });
});

describe('the native plugin’s failures', () => {
  // Several plugin codes share one reason and its fixed text. The last two rows carry no code:
  // they count as unavailable and keep their own words, even when a bare string was thrown.
  it.each<[unknown, GeolocationFailure, string]>([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'x' }, 'denied', FAILURE_TEXTS.denied],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'x' }, 'denied', FAILURE_TEXTS.denied],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'x' }, 'unavailable', FAILURE_TEXTS.unavailable],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'x' }, 'unavailable', FAILURE_TEXTS.unavailable],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'x' }, 'timeout', FAILURE_TEXTS.timeout],
    [new Error('Plugin not implemented'), 'unavailable', 'Plugin not implemented'],
    ['odd', 'unavailable', 'odd'],
  ])('%o is %s', (error, reason, text) => {
    const failure = nativeFailure(error);
    expect(failure).toBeInstanceOf(GeolocationError);
    expect(failure.reason).toBe(reason);
    expect(failure.message).toBe(text);
  });
});

describe('LazyGeolocation', () => {
  it('fetches its implementation once, and again after a failed fetch', async () => {
    const fix = { lat: 12.97, lng: 77.59, accuracy: 5, timestamp: 1 };
    let loads = 0;
    // The first load throws at count 1, the second succeeds at count 2, and the permission request
    // then reuses it, leaving the count at 2.
    const lazy = new LazyGeolocation(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return new MemoryGeolocation(fix);
    });
    await expect(lazy.checkPermission()).rejects.toThrow('offline');
    expect(await lazy.currentPosition({ highAccuracy: true })).toEqual(fix);
    expect(await lazy.requestPermission()).toBe('granted');
    expect(loads).toBe(2);
  });
});
