import type { Push, PushMessage } from './push.ts';

/**
 * The installable web app's push: none. Web push needs its own service worker and keys, so
 * this build files no token and receives nothing.
 */
export const noPush: Push = {
  needsAndroidPart: false,
  requestPermission: async () => {},
  getToken: async () => null,
  deleteToken: async () => {},
  onForegroundMessage: () => () => {},
  onNotificationTapped: () => () => {},
  launchMessage: async (): Promise<PushMessage | null> => null,
  showNotification: async () => {},
  setBackgroundHandler: () => {},
};
