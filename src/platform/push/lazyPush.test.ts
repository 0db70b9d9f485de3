/*
 * Checks how LazyPush behaves before, during and after its implementation loads. The held helper
 * wraps a MemoryPush in a loader that waits for release, so a test can act on the lazy object
 * first, then let the load finish and drive the inner push directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../debugLog/recordingDebugLog.ts';
import { LazyPush } from './lazyPush.ts';
import { MemoryPush } from './memoryPush.ts';
import type { PushMessage } from './push.ts';

const message: PushMessage = { messageId: 'm-1', notification: null, data: { orderId: 'o-1' } };

/** A push whose load waits for `release`; `failFirst` makes the first load reject. */
function held(failFirst = false) {
  const inner = new MemoryPush({ needsAndroidPart: true });
  const log = new RecordingDebugLog();
  let loads = 0;
  // The Promise executor runs at once, so release is already the real resolver when held returns
  // it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const lazy = new LazyPush(async () => {
    loads++;
    await released;
    if (failFirst && loads === 1) throw new Error('offline');
    return inner;
  }, log);
  return { inner, lazy, log, release, loads: () => loads };
}

/**
 * A timer fires after the queued promise callbacks, so the load and the hand-over behind it have
 * finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyPush', () => {
  it('hands listeners and the background handler given while it loads to the implementation', async () => {
    const { inner, lazy, release } = held();
    const foreground: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    const handler = async () => {};
    lazy.onForegroundMessage((received) => foreground.push(received));
    lazy.onNotificationTapped((received) => tapped.push(received));
    lazy.setBackgroundHandler(handler);
    expect(lazy.needsAndroidPart).toBe(false);
    release();
    await settle();
    inner.receive(message);
    inner.tap(message);
    expect(foreground).toEqual([message]);
    expect(tapped).toEqual([message]);
    expect(inner.background).toBe(handler);
    expect(lazy.needsAndroidPart).toBe(true);
  });

  it('subscribes nothing for a listener that left before the implementation came', async () => {
    const { inner, lazy, release } = held();
    const early: PushMessage[] = [];
    const late: PushMessage[] = [];
    // The trailing call unsubscribes at once, while the load is pending, so the listener is never
    // passed to the inner push.
    lazy.onForegroundMessage((received) => early.push(received))();
    release();
    await settle();
    const stop = lazy.onForegroundMessage((received) => late.push(received));
    // Even with the implementation loaded, subscribing goes through a promise and needs another
    // turn.
    await settle();
    inner.receive(message);
    stop();
    inner.receive(message);
    expect(early).toEqual([]);
    expect(late).toEqual([message]);
  });

  it('says a failed fetch in the debug log and fetches again on the next use', async () => {
    const { lazy, log, release, loads } = held(true);
    lazy.onNotificationTapped(() => {});
    release();
    expect(await log.waitFor('Loading push messaging failed')).toBe(
      'Loading push messaging failed: offline',
    );
    // The gate is already open, so this second load succeeds without another release.
    expect(await lazy.getToken()).toMatch(/^memory-token-/);
    expect(loads()).toBe(2);
  });
});
