/*
 * Runs the auto-pause hook on settings built by hand and checks when its notice shows, goes away
 * and comes back. Each rerender stands for a settings change from the database, the in-memory
 * preferences stand for what the device keeps, and a stub class records the browser notifications.
 * The preferences outlive the first mounted hook, so a second mount behaves like a reload.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { serviceSettings } from './serviceRules.ts';
import { useAutoPauseNotice } from './useAutoPauseNotice.ts';

const pausedAt = (at: string) =>
  serviceSettings([
    { id: 'shop_pause', name: 'Shop Pause', category: 'System', is_available: false, desc: 'auto' },
    { id: 'auto_pause_notice', name: 'Notice', category: 'System', price: 10, desc: at },
  ]);
/**
 * The notice row keeps its moment after a resume; only the shop_pause row tells that orders are
 * taken again.
 */
const resumed = (at: string) =>
  serviceSettings([
    { id: 'shop_pause', name: 'Shop Pause', category: 'System', is_available: true, desc: '' },
    { id: 'auto_pause_notice', name: 'Notice', category: 'System', price: 10, desc: at },
  ]);

const FIRST = '2027-01-05T08:35:00Z';
const SECOND = '2027-01-05T11:00:00Z';

function notificationsShown(permission: NotificationPermission) {
  // The stub keeps adding to this array after the return, so a test sees later notifications in it
  // too.
  const shown: { title: string; body?: string; tag?: string }[] = [];
  vi.stubGlobal(
    'Notification',
    class {
      static permission = permission;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body, tag: options?.tag });
      }
    },
  );
  return shown;
}

describe('the notice of new orders paused by themselves', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stays after a resume elsewhere until acknowledged, which the device keeps, and comes back for the next pause', async () => {
    const shown = notificationsShown('granted');
    const preferences = new MemoryPreferences();
    const { result, rerender, unmount } = renderHook(
      ({ settings }) => useAutoPauseNotice(settings, preferences),
      { initialProps: { settings: pausedAt(FIRST) } },
    );
    // The notice stays null until the stored acknowledgement has been read, which ends after the
    // first render.
    await waitFor(() => expect(result.current.notice).not.toBeNull());
    expect(result.current.notice).toMatchObject({ stillPaused: true, pause: { minutes: 10 } });
    expect(result.current.notice?.pause.at?.toISOString()).toBe('2027-01-05T08:35:00.000Z');
    // 08:35 UTC is 14:05 on a clock five and a half hours ahead.
    expect(shown).toEqual([
      {
        title: 'New orders paused',
        body: expect.stringMatching(
          /^New orders paused by themselves at .*14:05: no order was accepted for 10 min\.$/,
        ),
        // The web push to closed tabs has the same tag, so the device shows one of the two.
        tag: 'shop-pause',
      },
    ]);

    // New settings run the notification effect again; the key it remembers keeps the count at one.
    rerender({ settings: resumed(FIRST) });
    expect(result.current.notice).toMatchObject({ stillPaused: false });
    expect(shown).toHaveLength(1);

    act(() => result.current.acknowledge());
    expect(result.current.notice).toBeNull();
    // The notice goes at once, but the write to the preferences is not awaited by acknowledge.
    await waitFor(() =>
      expect(preferences.values.get('acknowledged_auto_pause')).toBe('2027-01-05T08:35:00.000Z'),
    );
    unmount();

    // The next page of this device: the acknowledged pause stays quiet, a new one is told.
    const again = renderHook(({ settings }) => useAutoPauseNotice(settings, preferences), {
      initialProps: { settings: pausedAt(FIRST) },
    });
    // Lets the read of the preferences finish; before that the notice is null for every pause, and
    // the next check would prove nothing.
    await act(async () => {});
    expect(again.result.current.notice).toBeNull();
    again.rerender({ settings: pausedAt(SECOND) });
    expect(again.result.current.notice).toMatchObject({ stillPaused: true });
    // One from the first mount and one for the second pause; the acknowledged pause added none.
    expect(shown).toHaveLength(2);
  });

  it('raises no browser notification without permission, and shows nothing while not paused', async () => {
    const shown = notificationsShown('default');
    const preferences = new MemoryPreferences();
    const { result, rerender } = renderHook(
      ({ settings }) => useAutoPauseNotice(settings, preferences),
      { initialProps: { settings: resumed(FIRST) } },
    );
    await act(async () => {});
    expect(result.current.notice).toBeNull();
    rerender({ settings: pausedAt(SECOND) });
    // The page's own notice does not depend on the browser's permission.
    expect(result.current.notice).not.toBeNull();
    expect(shown).toEqual([]);
  });
});
