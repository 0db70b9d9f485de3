// Web push through Firebase Cloud Messaging: the board's worker holds the browser's push
// subscription, and FCM's web SDK turns it into a token with the project's VAPID key. The SDK
// loads with the first use only, so the back office's first load goes without it.
import type { FirebaseOptions } from 'firebase/app';
import { askPermission, boardWorker, existingBoardWorker } from './boardWorker.ts';
import { browserPermission, type WebPush } from './webPush.ts';

async function messaging(options: FirebaseOptions) {
  const [{ getApps, initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  // The sign-in's app when it started first; the same options make the same app.
  const app = getApps()[0] ?? initializeApp(options);
  return { sdk, instance: sdk.getMessaging(app) };
}

export function firebaseWebPush(options: FirebaseOptions, vapidKey: string): WebPush {
  const tokenOf = async (serviceWorkerRegistration: ServiceWorkerRegistration) => {
    const { sdk, instance } = await messaging(options);
    return sdk.getToken(instance, { vapidKey, serviceWorkerRegistration });
  };
  return {
    permission: browserPermission,
    async token() {
      await askPermission();
      return tokenOf(await boardWorker());
    },
    async existingToken() {
      if (browserPermission() !== 'granted') return null;
      const worker = await existingBoardWorker();
      if (!worker || !(await worker.pushManager.getSubscription())) return null;
      return tokenOf(worker);
    },
    async deleteToken() {
      const worker = await existingBoardWorker();
      if (!worker || !(await worker.pushManager.getSubscription())) return;
      const { sdk, instance } = await messaging(options);
      // The SDK asks for the token of the worker it was given first.
      await sdk.getToken(instance, { vapidKey, serviceWorkerRegistration: worker });
      await sdk.deleteToken(instance);
    },
  };
}
