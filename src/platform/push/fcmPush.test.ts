/*
 * Drives `FcmPush` with fake plugins instead of a device. Each test builds a fresh set through
 * `started`, fires plugin events by hand, and checks which stream or handler receives the
 * converted message, or which calls reached the plugins. `FcmPush` attaches its listeners in its
 * constructor, so events can be fired as soon as `started` returns. Delivery is synchronous from
 * there, which is why most expectations follow a `fire` without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../debugLog/recordingDebugLog.ts';
import { FcmPush, type AppApi, type LocalNotificationsApi, type MessagingApi } from './fcmPush.ts';
import type { PushMessage } from './push.ts';

type Listener = (event: never) => void;

/** Records the listeners a plugin is given, so a test can fire its events. */
class FakePlugin {
  /**
   * Listeners by event name, in the order they were added; an event nobody asked for has no entry.
   */
  readonly listeners = new Map<string, Listener[]>();
  readonly calls: Array<[string, unknown]> = [];

  /**
   * An async function runs up to its first await when called, so the listener is in the map before
   * the returned promise settles. `FcmPush` does not await these promises in its constructor, and
   * the tests rely on that early registration.
   */
  addListener = async (event: string, listener: Listener) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => {} };
  };

  /**
   * Calls the listeners one after another and returns when they have; firing an event without
   * listeners does nothing. The cast is needed because listeners of different payload types share
   * one list.
   */
  fire(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (e: unknown) => void)(payload);
  }
}

class FakeMessaging extends FakePlugin {
  /**
   * Mutable, so a test can change what the plugin answers between two `getToken` calls.
   */
  token = 'fcm-token-1';
  /**
   * The comma expression records the call and then yields the answer.
   */
  requestPermissions = async () => (
    this.calls.push(['requestPermissions', null]),
    { receive: 'granted' as const }
  );
  getToken = async () => ({ token: this.token });
  deleteToken = async () => {
    this.calls.push(['deleteToken', null]);
  };
}

class FakeLocalNotifications extends FakePlugin {
  schedule = async (options: unknown) => {
    this.calls.push(['schedule', options]);
    return { notifications: [] };
  };
}

/**
 * Returns the fakes beside the push object, since the tests need both ends: the plugins to fire
 * events and the push object to subscribe. The casts pass fakes that implement just the plugin
 * members `FcmPush` calls.
 */
function started() {
  const messaging = new FakeMessaging();
  const notifications = new FakeLocalNotifications();
  const app = new FakePlugin();
  const log = new RecordingDebugLog();
  const push = new FcmPush({
    messaging: messaging as unknown as MessagingApi,
    notifications: notifications as unknown as LocalNotificationsApi,
    app: app as unknown as AppApi,
    log,
    channelId: 'high_importance_channel',
  });
  return { push, messaging, notifications, app, log };
}

/**
 * Subscribes and returns the live array, which keeps growing as later messages arrive. Messages
 * held before the subscription are already in it on return.
 */
const collect = (subscribe: (listener: (message: PushMessage) => void) => () => void) => {
  const seen: PushMessage[] = [];
  subscribe((message) => seen.push(message));
  return seen;
};

describe('FcmPush', () => {
  it('reads a foreground notification as one with an Android part, and data alone as none', () => {
    const { push, messaging } = started();
    const seen = collect((listener) => push.onForegroundMessage(listener));
    messaging.fire('notificationReceived', {
      notification: {
        id: 'm-1',
        title: 'Order accepted',
        body: 'Order VM-1',
        data: { orderId: 'o-1' },
      },
    });
    // With neither title nor body, `received` sets the whole notification part to null but still
    // keeps the data.
    messaging.fire('notificationReceived', {
      notification: { id: 'm-2', data: { orderId: 'o-2' } },
    });
    expect(seen).toEqual([
      {
        messageId: 'm-1',
        notification: { title: 'Order accepted', body: 'Order VM-1', android: { tag: null } },
        data: { orderId: 'o-1' },
      },
      { messageId: 'm-2', notification: null, data: { orderId: 'o-2' } },
    ]);
    expect(push.needsAndroidPart).toBe(true);
  });

  it('hands messages that arrive in the background to the background handler', async () => {
    const { push, messaging, app } = started();
    const foreground = collect((listener) => push.onForegroundMessage(listener));
    const background: PushMessage[] = [];
    push.setBackgroundHandler(async (message) => void background.push(message));
    // Two conditions send a message to the background handler: the app is inactive and a handler
    // is set. With the handler in place, this event meets the other one, so m-3 goes there and
    // never reaches the foreground stream.
    app.fire('appStateChange', { isActive: false });
    messaging.fire('notificationReceived', { notification: { id: 'm-3', data: {} } });
    app.fire('appStateChange', { isActive: true });
    // The app is active again, so m-4 goes to the foreground stream although the handler is still
    // set.
    messaging.fire('notificationReceived', { notification: { id: 'm-4', data: {} } });
    expect(background.map((message) => message.messageId)).toEqual(['m-3']);
    expect(foreground.map((message) => message.messageId)).toEqual(['m-4']);
  });

  it('reports taps on system and on its own notifications, holding the launching one', () => {
    const { push, messaging, notifications } = started();
    // The tap that launched the app arrives before the root screen listens.
    messaging.fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm-5', data: { orderId: 'o-5', 'google.sent_time': 1 } },
    });
    // Subscribing empties the fan-out's held messages into the new listener at once, so o-5 comes
    // first in `seen`, before the two taps fired below.
    const seen = collect((listener) => push.onNotificationTapped(listener));
    // The app's own notices carry the order in `extra`, not `data`; `FcmPush` takes out `orderId`
    // and builds the tap message from it.
    notifications.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: 7,
        title: 'Out for delivery',
        body: 'Order VM-6',
        extra: { orderId: 'o-6' },
      },
    });
    // A null `extra` is read as an empty object, so the order is undefined and the tap is reported
    // with empty data.
    notifications.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 8, title: 'Hello', body: '', extra: null },
    });
    expect(seen.map((message) => message.data)).toEqual([
      { orderId: 'o-5', 'google.sent_time': 1 },
      { orderId: 'o-6' },
      {},
    ]);
  });

  it('posts its own notices on the channel with the launcher icon and the order', async () => {
    const { push, notifications } = started();
    await push.showNotification({
      id: 11,
      title: 'Order accepted',
      body: 'Order VM-1',
      orderId: 'o-1',
    });
    // Without an order `extra` is undefined. `toEqual` treats an undefined property like an absent
    // one, so the expectation below would also accept a notice with no `extra` key.
    await push.showNotification({ id: 12, title: 'Hello', body: '', orderId: null });
    expect(notifications.calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 11,
              title: 'Order accepted',
              body: 'Order VM-1',
              channelId: 'high_importance_channel',
              smallIcon: '@mipmap/ic_launcher',
              extra: { orderId: 'o-1' },
            },
          ],
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: 12,
              title: 'Hello',
              body: '',
              channelId: 'high_importance_channel',
              smallIcon: '@mipmap/ic_launcher',
              extra: undefined,
            },
          ],
        },
      ],
    ]);
  });

  it('asks for permission, gives and deletes the token through the plugin', async () => {
    const { push, messaging } = started();
    await push.requestPermission();
    expect(await push.getToken()).toBe('fcm-token-1');
    await push.deleteToken();
    // The plugin's empty token is turned into null, so callers have one value to check for "no
    // token".
    messaging.token = '';
    expect(await push.getToken()).toBeNull();
    // The fake does not record `getToken`, so two names remain from the four plugin calls.
    expect(messaging.calls.map(([name]) => name)).toEqual(['requestPermissions', 'deleteToken']);
    expect(await push.launchMessage()).toBeNull();
  });
});
