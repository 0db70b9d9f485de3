// Web push for the back office: the browser's permission, the board's service worker, and the
// device's push token that the database files for the signed-in staff member.

/** What the browser allows this site, without asking: 'unsupported' where it has no web push. */
export type AlertPermission = 'unsupported' | 'denied' | 'default' | 'granted';

export interface WebPush {
  permission(): AlertPermission;
  /**
   * Asks for permission where it was never answered, registers the board's worker and answers
   * this device's token. Throws NotificationsBlocked when the person or the browser refuses.
   */
  token(): Promise<string>;
  /** This device's token when it has one already, asking nothing; null when it has none. */
  existingToken(): Promise<string | null>;
  /** Ends this device's token: the push service refuses it from then on. */
  deleteToken(): Promise<void>;
}

export class NotificationsBlocked extends Error {
  constructor() {
    super('Notifications are blocked for this site');
    this.name = 'NotificationsBlocked';
  }
}

/** What the browser allows now, asking nothing. */
export function browserPermission(): AlertPermission {
  if (
    typeof Notification !== 'function' ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager !== 'function'
  )
    return 'unsupported';
  return Notification.permission;
}

/**
 * An implementation loaded with its first use, so the back office's first load goes without it;
 * the permission is read without it.
 */
export function lazyWebPush(load: () => Promise<WebPush>): WebPush {
  let loaded: Promise<WebPush> | null = null;
  const implementation = () =>
    (loaded ??= load().catch((error: unknown) => {
      // A chunk that failed to load is fetched again at the next use.
      loaded = null;
      throw error;
    }));
  return {
    permission: browserPermission,
    token: async () => (await implementation()).token(),
    existingToken: async () => (await implementation()).existingToken(),
    deleteToken: async () => (await implementation()).deleteToken(),
  };
}

/** Where neither web push nor the local stand-in is available. */
export const noWebPush: WebPush = {
  permission: () => 'unsupported',
  token: () => Promise.reject(new Error('This browser cannot take alerts with the tab closed')),
  existingToken: async () => null,
  deleteToken: async () => {},
};
