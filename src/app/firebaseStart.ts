import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { AppConfig } from '../config/appConfig.ts';
import { webPhoneAuth } from '../platform/phoneAuth/webPhoneAuth.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import type { PhoneAuth } from '../platform/phoneAuth/phoneAuth.ts';

/** The Android channel every order notification is posted to. */
export const notificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  // Android's IMPORTANCE_HIGH; the plugin uses the platform's 0–5 scale. Without a sound
  // file the channel keeps the system's default sound; badges are on by default.
  importance: 4,
  vibration: true,
  lights: false,
} as const;

// Loaded only on the phone, so the web build's first download does not carry the native bridge.
async function startNativePhoneAuth(): Promise<PhoneAuth> {
  const [{ FirebaseAuthentication }, { capacitorPhoneAuth }] = await Promise.all([
    import('@capacitor-firebase/authentication'),
    import('../platform/phoneAuth/capacitorPhoneAuth.ts'),
  ]);
  const emulator = AppConfig.nativeAuthEmulatorUrl;
  if (emulator) {
    const { hostname, port, protocol } = new URL(emulator);
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plugin method, not a React hook
    await FirebaseAuthentication.useEmulator({
      host: hostname,
      port: Number(port),
      scheme: protocol.replace(':', ''),
    });
  }
  return capacitorPhoneAuth();
}

// The SDK's app object comes with the sign-in download, so the first screens do not wait for it.
function startWebPhoneAuth(): PhoneAuth {
  const options = AppConfig.firebaseOptions;
  const emulator = AppConfig.authEmulatorUrl;
  return webPhoneAuth(() =>
    import('../platform/phoneAuth/firebaseWebPhoneAuth.ts').then((module) =>
      module.firebaseWebAuth(options, emulator),
    ),
  );
}

/**
 * Starts Firebase with the options `isProduction` picks (natively on Android, where the
 * project comes from google-services.json), then creates the notification channel.
 */
export async function startFirebase(log: DebugLog): Promise<PhoneAuth> {
  if (!Capacitor.isNativePlatform()) {
    log.write('Notification channel skipped: the web has no notification channels');
    return startWebPhoneAuth();
  }
  const phoneAuth = await startNativePhoneAuth();
  await LocalNotifications.createChannel(notificationChannel);
  return phoneAuth;
}
