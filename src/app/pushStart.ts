import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { AppConfig } from '../config/appConfig.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { LazyPush } from '../platform/push/lazyPush.ts';
import { noPush } from '../platform/push/noPush.ts';
import type { BackgroundHandler, Push } from '../platform/push/push.ts';
import { notificationChannel } from './firebaseStart.ts';

/**
 * Firebase Cloud Messaging on Android; the local stack's stand-in for web builds against it;
 * none for the production web build, which would need web push's own service worker and keys.
 * Either implementation comes after the first screen's code.
 */
export function createPush(preferences: Preferences, log: DebugLog): Push {
  if (Capacitor.isNativePlatform()) {
    return new LazyPush(async () => {
      const [{ FcmPush }, { FirebaseMessaging }] = await Promise.all([
        import('../platform/push/fcmPush.ts'),
        import('@capacitor-firebase/messaging'),
      ]);
      return new FcmPush({
        messaging: FirebaseMessaging,
        notifications: LocalNotifications,
        app: App,
        log,
        channelId: notificationChannel.id,
      });
    }, log);
  }
  const standIn = AppConfig.pushStandInUrl;
  if (standIn === null) return noPush;
  return new LazyPush(async () => {
    const { LocalPush } = await import('../platform/push/localPush.ts');
    return new LocalPush({
      serviceUrl: standIn,
      projectId: AppConfig.firebaseOptions.projectId,
      preferences,
      log,
      notifications: typeof Notification === 'function' ? Notification : null,
    });
  }, log);
}

/**
 * Runs without any screen and touches no shared state. Android starts its messaging SDK
 * natively from google-services.json before any script runs, so there is nothing to start.
 */
export function firebaseMessagingBackgroundHandler(log: DebugLog): BackgroundHandler {
  return async (message) => {
    log.write(`Handling a background message: ${message.messageId}`);
  };
}
