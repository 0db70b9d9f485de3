import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { DebugLog } from '../debugLog/debugLog.ts';
import { errorText } from '../debugLog/errorText.ts';
import { PushStreams } from './messageFanout.ts';
import { tappedNotice } from './pushRules.ts';
import type { BackgroundHandler, LocalNotice, Push, PushMessage } from './push.ts';

export type MessagingApi = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'deleteToken' | 'addListener'
>;
export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>;
export type AppApi = Pick<AppPlugin, 'addListener'>;

export interface FcmPushDeps {
  messaging: MessagingApi;
  notifications: LocalNotificationsApi;
  app: AppApi;
  log: DebugLog;
  /** The channel the app's own notices go to. */
  channelId: string;
}

/** The launcher icon; the Android project gives it a drawable alias, where the plugin looks. */
export const noticeIcon = '@mipmap/ic_launcher';

function dataOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? { ...value } : {};
}

// The plugin hands over no Android part of its own: on Android, a notification part is one.
function received(notification: Notification): PushMessage {
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    messageId: notification.id ?? null,
    notification: hasNotification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: { tag: notification.tag ?? null },
        }
      : null,
    data: dataOf(notification.data),
  };
}

/**
 * Firebase Cloud Messaging on Android, with the app's own notices as local notifications.
 * A message that arrives while the app is in the background goes to the background handler;
 * when the app is not running no script runs, and the system shows the notification part.
 */
export class FcmPush extends PushStreams implements Push {
  readonly needsAndroidPart = true;
  private readonly deps: FcmPushDeps;
  private background: BackgroundHandler | null = null;
  private active = true;

  constructor(deps: FcmPushDeps) {
    super();
    this.deps = deps;
    // Listening from start-up on: the plugin replays the tap that launched the app to the
    // first listener, and the fan-out holds it for the root screen.
    this.listen(
      deps.messaging.addListener('notificationReceived', ({ notification }) =>
        this.arrived(received(notification)),
      ),
    );
    this.listen(
      deps.messaging.addListener('notificationActionPerformed', ({ notification }) =>
        this.tapped.emit({
          messageId: notification.id ?? null,
          notification: null,
          data: dataOf(notification.data),
        }),
      ),
    );
    this.listen(
      deps.notifications.addListener('localNotificationActionPerformed', ({ notification }) =>
        this.tapped.emit(
          tappedNotice(notification.title, notification.body, dataOf(notification.extra).orderId),
        ),
      ),
    );
    this.listen(deps.app.addListener('appStateChange', ({ isActive }) => (this.active = isActive)));
  }

  async requestPermission(): Promise<void> {
    // Alerts, badges and sounds are all that Android's one notification permission covers.
    await this.deps.messaging.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.deps.messaging.getToken();
    return token === '' ? null : token;
  }

  deleteToken(): Promise<void> {
    return this.deps.messaging.deleteToken();
  }

  // The plugin reports a launching tap as a tap, so there is no separate launching message.
  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }

  async showNotification(notice: LocalNotice): Promise<void> {
    await this.deps.notifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: this.deps.channelId,
          smallIcon: noticeIcon,
          extra: notice.orderId === null ? undefined : { orderId: notice.orderId },
        },
      ],
    });
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.background = handler;
  }

  private arrived(message: PushMessage): void {
    if (this.active || !this.background) {
      this.foreground.emit(message);
      return;
    }
    this.background(message).catch((error: unknown) =>
      this.deps.log.write(`Background message handling failed: ${errorText(error)}`),
    );
  }

  private listen(handle: Promise<unknown>): void {
    handle.catch((error: unknown) =>
      this.deps.log.write(`Push listener failed to start: ${errorText(error)}`),
    );
  }
}
