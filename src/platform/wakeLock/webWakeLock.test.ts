/*
 * Drives the wake lock through a fake page and a fake browser lock, both handed in through the
 * constructor. The fake page is a real event target, so visibility changes reach the listener that
 * `keepAwake` adds. Each granted lock lands in a shared list, where its `released` flag tells
 * whether the screen would still be held.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './webWakeLock.ts';

// Node has no Screen Wake Lock API; this stands in for it. Chromium's runs end to end.
function fakePage(request: () => Promise<void> = async () => {}) {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  // Released locks stay in the list, so its length counts the requests granted, not the locks in
  // force.
  const held: Array<{ released: boolean }> = [];
  const wakeLock = {
    request: async () => {
      // Waiting here lets a test delay or reject the request before any lock exists.
      await request();
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      held.push(sentinel);
      return sentinel;
    },
  } as unknown as Navigator['wakeLock'];
  return { page, wakeLock, held };
}

describe('WebWakeLock', () => {
  it('holds the screen until allowed to sleep', async () => {
    const { page, wakeLock, held } = fakePage();
    const lock = new WebWakeLock(
      () => page as unknown as Document,
      () => wakeLock,
    );
    expect(await lock.keepAwake()).toBe(true);
    expect(await lock.keepAwake()).toBe(true);
    // The second `keepAwake` found an unreleased lock and made no new request.
    expect(held).toHaveLength(1);
    await lock.allowSleep();
    expect(held[0]!.released).toBe(true);
  });

  it.each([
    { case: 'has no wake lock', wakeLock: undefined },
    {
      case: 'refuses it',
      wakeLock: fakePage(() => Promise.reject(new Error('NotAllowedError'))).wakeLock,
    },
  ])('answers false where the browser $case', async ({ wakeLock }) => {
    const lock = new WebWakeLock(
      () => fakePage().page as unknown as Document,
      () => wakeLock,
    );
    expect(await lock.keepAwake()).toBe(false);
  });

  it('takes the lock again when the page comes back, while it is wanted', async () => {
    const { page, wakeLock, held } = fakePage();
    const lock = new WebWakeLock(
      () => page as unknown as Document,
      () => wakeLock,
    );
    await lock.keepAwake();
    held[0]!.released = true; // the browser drops it while the page is hidden
    page.dispatchEvent(new Event('visibilitychange'));
    // The page listener does not hand out its promise, so a timer turn gives the new request time
    // to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held).toHaveLength(2);

    await lock.allowSleep();
    page.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `allowSleep` cleared the wish for a lock, so the same event now requests nothing.
    expect(held).toHaveLength(2);
  });

  it.each([
    { case: 'keep-awake, allow-sleep, keep-awake', calls: ['keep', 'allow', 'keep'], held: true },
    { case: 'keep-awake, allow-sleep', calls: ['keep', 'allow'], held: false },
    { case: 'keep-awake twice', calls: ['keep', 'keep'], held: true },
    {
      case: 'keep-awake, allow-sleep, keep-awake, allow-sleep',
      calls: ['keep', 'allow', 'keep', 'allow'],
      held: false,
    },
  ])('$case before the first request resolves leaves one lock or none', async ({ calls, held }) => {
    // Each request parks its resolver here, which keeps it in flight while all the calls are made.
    const gates: Array<() => void> = [];
    const {
      page,
      wakeLock,
      held: taken,
    } = fakePage(() => new Promise<void>((resolve) => gates.push(resolve)));
    const lock = new WebWakeLock(
      () => page as unknown as Document,
      () => wakeLock,
    );
    // Calls run back to back without waiting, so a later keep-awake joins the pending request and
    // only one gate exists.
    const answers = calls.map((call) => (call === 'keep' ? lock.keepAwake() : lock.allowSleep()));
    for (const open of gates) open();
    await Promise.all(answers);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // For keep, allow, keep the lock arrives while wanted again and stays, giving 1; for keep,
    // allow it is released on arrival, giving 0.
    expect(taken.filter((sentinel) => !sentinel.released)).toHaveLength(held ? 1 : 0);

    await lock.allowSleep();
    expect(taken.filter((sentinel) => !sentinel.released)).toHaveLength(0);
  });
});
