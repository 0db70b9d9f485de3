/*
 * Runs `LocalPush` against a running service whose address and key come from the test setup
 * through `inject`. Tokens are registered there over HTTP, `send` posts messages to it, and they
 * come back to the push object over its WebSocket. Browser notifications are faked and preferences
 * are kept in memory, so a test can pass the same preferences to a second instance to imitate a
 * new run of the page. Tests that obtain a token delete it at the end, which removes the
 * registration.
 */
import { describe, expect, inject, it } from 'vitest';
import { RecordingDebugLog } from '../debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../preferences/memoryPreferences.ts';
import { PREFERENCE_KEYS } from '../preferences/preferenceKeys.ts';
import { LocalPush, type NotificationApi } from './localPush.ts';
import type { PushMessage } from './push.ts';

/** The parts of the service's answers these tests read. */
interface FcmAnswer {
  name?: string;
  token?: string;
  error?: { status: string; details?: Array<{ '@type': string; errorCode: string }> };
}

const projectId = 'demo-velmora';

/** What the café's back office sends, through the stand-in's FCM sender. */
async function send(message: Record<string, unknown>, key = inject('serviceKey')) {
  const response = await fetch(`${inject('stackUrl')}/v1/projects/${projectId}/messages:send`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message }),
  });
  return { status: response.status, body: (await response.json()) as FcmAnswer };
}

/** The browser's notifications: records what is shown, under the permission given. */
function fakeNotifications(permission: NotificationPermission) {
  const shown: Array<{ title: string; options?: NotificationOptions; click(): void }> = [];
  // Declared inside the function so that each call gets its own class: `permission` is static, and
  // a shared class would carry one test's permission into the next.
  class Shown {
    static permission = permission;
    /**
     * The assignment is also the return value, so asking both grants the permission and answers
     * 'granted'.
     */
    static requestPermission = async () => (Shown.permission = 'granted');
    private readonly clicks: Array<() => void> = [];
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      // The listeners are looked up when `click` is called, not now; `LocalPush` adds its listener
      // after the constructor has returned.
      shown.push({ title, options, click: () => this.clicks.forEach((click) => click()) });
    }
    addEventListener(_type: string, listener: () => void) {
      this.clicks.push(listener);
    }
    close() {
      this.closed = true;
    }
  }
  return { api: Shown as unknown as NotificationApi, shown, type: Shown };
}

function localPush(
  preferences = new MemoryPreferences(),
  notifications = fakeNotifications('granted'),
) {
  const push = new LocalPush({
    serviceUrl: inject('stackUrl'),
    projectId,
    preferences,
    log: new RecordingDebugLog(),
    notifications: notifications.api,
  });
  return { push, preferences, notifications };
}

/**
 * Resolves with the first message and then unsubscribes. Call it before the message is sent: a
 * message already held would be delivered during the subscription, before `stop` has its value.
 */
const nextMessage = (push: LocalPush) =>
  new Promise<PushMessage>((resolve) => {
    const stop = push.onForegroundMessage((message) => {
      stop();
      resolve(message);
    });
  });

describe('LocalPush', () => {
  it('registers one token per install and receives its messages while open', async () => {
    const { push, preferences } = localPush();
    // The second call starts before the first has settled, so it gets the same pending promise and
    // one registration serves both.
    const [token, again] = await Promise.all([push.getToken(), push.getToken()]);
    expect(again).toBe(token);
    expect(token!.length).toBeGreaterThan(100);
    expect(await preferences.get(PREFERENCE_KEYS.localPushToken)).toBe(token);
    // The next run of the page keeps it.
    const later = localPush(preferences).push;
    // The new instance finds the token in the shared preferences, asks the service whether it is
    // still registered, and keeps it without registering again.
    expect(await later.getToken()).toBe(token);

    const arriving = nextMessage(push);
    const sent = await send({
      token,
      notification: { title: 'Order accepted', body: 'Order VM-1' },
      data: { orderId: 'o-1' },
    });
    expect(sent.status).toBe(200);
    expect(sent.body.name).toMatch(/^projects\/demo-velmora\/messages\/.+/);
    expect(await arriving).toEqual({
      messageId: sent.body.name,
      notification: { title: 'Order accepted', body: 'Order VM-1', android: null },
      data: { orderId: 'o-1' },
    });
    await later.deleteToken();
  });

  it('after deletion the old token is unregistered and the next request gives a fresh one', async () => {
    const { push, preferences } = localPush();
    const old = await push.getToken();
    await push.deleteToken();
    expect(await preferences.get(PREFERENCE_KEYS.localPushToken)).toBeNull();
    // The service itself must refuse the old token; clearing the stored copy alone would not show
    // that the registration is gone.
    const refused = await send({ token: old, notification: { title: 'Order accepted' } });
    expect(refused.status).toBe(404);
    expect(refused.body.error?.details?.[0].errorCode).toBe('UNREGISTERED');
    // Deletion cleared both the token in memory and the stored one, so this call has nothing to
    // reuse and registers anew.
    const fresh = await push.getToken();
    expect(fresh).not.toBe(old);
    await push.deleteToken();
  });

  it('registers again when the service has forgotten the kept token', async () => {
    // A token the service never issued stands for one it has lost. The lookup answers 404, which
    // leads to a new registration, and the new token overwrites the stored one.
    const preferences = new MemoryPreferences({
      [PREFERENCE_KEYS.localPushToken]: 'forgotten-by-a-restart',
    });
    const { push } = localPush(preferences);
    const token = await push.getToken();
    expect(token).not.toBe('forgotten-by-a-restart');
    expect(await preferences.get(PREFERENCE_KEYS.localPushToken)).toBe(token);
    await push.deleteToken();
  });

  it('shows a notice whose click reports a tap with the order, only with permission', async () => {
    const granted = localPush();
    const taps: PushMessage[] = [];
    granted.push.onNotificationTapped((message) => taps.push(message));
    await granted.push.showNotification({
      id: 3,
      title: 'Out for delivery',
      body: 'Order VM-3',
      orderId: 'o-3',
    });
    expect(granted.notifications.shown.map(({ title, options }) => [title, options?.body])).toEqual(
      [['Out for delivery', 'Order VM-3']],
    );
    // The click handler closes the notice and emits a tap built from the notice's own fields, so
    // the order arrives without any message from the service.
    granted.notifications.shown[0].click();
    expect(taps.map((message) => message.data)).toEqual([{ orderId: 'o-3' }]);

    // Without permission the call returns before constructing a notification and still resolves,
    // so callers need not handle a refusal.
    const refused = localPush(new MemoryPreferences(), fakeNotifications('denied'));
    await refused.push.showNotification({ id: 4, title: 'T', body: 'B', orderId: null });
    expect(refused.notifications.shown).toEqual([]);
  });

  it('asks for permission only while it is undecided, and fails without notifications', async () => {
    // 'default' is the browser's value for a person who has not answered yet, and the one state in
    // which `LocalPush` asks.
    const undecided = fakeNotifications('default');
    await localPush(new MemoryPreferences(), undecided).push.requestPermission();
    expect(undecided.type.permission).toBe('granted');
    const none = new LocalPush({
      serviceUrl: inject('stackUrl'),
      projectId,
      preferences: new MemoryPreferences(),
      log: new RecordingDebugLog(),
      notifications: null,
    });
    await expect(none.requestPermission()).rejects.toThrow(
      'This browser cannot show notifications',
    );
  });
});
