/*
 * Checks that the lazy stream passes watches and questions on to its implementation only once the
 * load has finished. Each test builds the lazy stream and its in-memory implementation together
 * with `held`, calls `release` to let the load end, and awaits `settle` so that pending promise
 * callbacks have run. What the inner stream then reports shows whether a watch got through.
 */
import { describe, expect, it } from 'vitest';
import { LazyPositionStream } from './lazyPositionStream.ts';
import { MemoryPositionStream } from './memoryPositionStream.ts';
import type { Position } from './positionStream.ts';

const here: Position = { latitude: 12.97, longitude: 77.59 };

/** A stream whose load waits for `release`; `failFirst` makes the first load reject. */
function held(failFirst = false) {
  const inner = new MemoryPositionStream();
  let loads = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const lazy = new LazyPositionStream(async () => {
    loads++;
    await released;
    // The count is read after the wait, so the first load fails only if no second one began before
    // `release`.
    if (failFirst && loads === 1) throw new Error('offline');
    return inner;
  });
  return { inner, lazy, release, loads: () => loads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyPositionStream', () => {
  it('starts a watch asked for while its code loads, once the code is in', async () => {
    const { inner, lazy, release } = held();
    const seen: Position[] = [];
    lazy.watch({ onPosition: (position) => seen.push(position), onError: () => {} });
    // No listener has reached the inner stream yet, so this move is lost and `seen` ends with one
    // position, not two.
    inner.move(here);
    expect(inner.watching).toBe(0);
    release();
    await settle();
    inner.move(here);
    expect(seen).toEqual([here]);
  });

  it('starts nothing for a watch cancelled before its code came, and stops one after', async () => {
    const { inner, lazy, release } = held();
    const early = lazy.watch({ onPosition: () => {}, onError: () => {} });
    early.cancel();
    release();
    await settle();
    expect(inner.watching).toBe(0);
    const late = lazy.watch({ onPosition: () => {}, onError: () => {} });
    // Even with the code loaded, the watch is attached in a promise callback, so it needs this
    // turn to start.
    await settle();
    expect(inner.watching).toBe(1);
    late.cancel();
    expect(inner.watching).toBe(0);
  });

  it('tells a watch of a failed fetch, and fetches again on the next use', async () => {
    const { inner, lazy, release, loads } = held(true);
    const errors: unknown[] = [];
    lazy.watch({ onPosition: () => {}, onError: (error) => errors.push(error) });
    release();
    await settle();
    expect(errors).toEqual([new Error('offline')]);
    inner.servicesOn = false;
    expect(await lazy.servicesEnabled()).toBe(false);
    expect(await lazy.checkPermission()).toBe('granted');
    // The failed load is the first; `servicesEnabled` starts the second and `checkPermission`
    // reuses it.
    expect(loads()).toBe(2);
  });
});
