import type { DebugLog } from '../debugLog/debugLog.ts';
import { errorText } from '../debugLog/errorText.ts';
import type { Preferences } from '../preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../preferences/preferenceKeys.ts';
import { PushStreams } from './messageFanout.ts';
import { shortToken, tappedNotice } from './pushRules.ts';
import type { LocalNotice, Push, PushMessage } from './push.ts';

const localPushTokenKey = PREFERENCE_KEYS.localPushToken;

const RECONNECT_MS = 3000;

/** The browser's notifications, as far as this app uses them. */
export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (
    title: string,
    options?: NotificationOptions,
  ) => Pick<Notification, 'addEventListener' | 'close'>);

export interface LocalPushDeps {
  /** The stand-in's base address: the local stack. */
  serviceUrl: string;
  projectId: string;
  preferences: Preferences;
  log: DebugLog;
  /** Null where the browser has no notifications. */
  notifications: NotificationApi | null;
}

function asMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, notification, data } = value as Record<string, unknown>;
  const part = typeof notification === 'object' && notification !== null ? notification : null;
  const text = (field: unknown) => (typeof field === 'string' ? field : null);
  return {
    messageId: text(name),
    // A web message has no Android part.
    notification: part && {
      title: text((part as Record<string, unknown>).title),
      body: text((part as Record<string, unknown>).body),
      android: null,
    },
    data: typeof data === 'object' && data !== null ? { ...data } : {},
  };
}

/**
 * Push on the local stack: a token from the stack's stand-in of the messaging service, and
 * messages over a WebSocket while the page is open, shown with the browser's notifications.
 */
export class LocalPush extends PushStreams implements Push {
  readonly needsAndroidPart = false;
  private readonly deps: LocalPushDeps;
  private token: Promise<string> | null = null;
  private socket: WebSocket | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: LocalPushDeps) {
    super();
    this.deps = deps;
  }

  async requestPermission(): Promise<void> {
    const api = this.deps.notifications;
    if (!api) throw new Error('This browser cannot show notifications');
    if (api.permission === 'default') await api.requestPermission();
  }

  getToken(): Promise<string | null> {
    // One shared request, so two early callers cannot register two tokens; a failure may be retried.
    this.token ??= this.loadOrRegister().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  async deleteToken(): Promise<void> {
    const pending = this.token;
    this.token = null;
    const token = pending
      ? await pending.catch(() => null)
      : await this.deps.preferences.get(localPushTokenKey);
    this.disconnect();
    if (token === null) return;
    const response = await fetch(this.registration(token), { method: 'DELETE' });
    // Already gone is as good as deleted.
    if (!response.ok && response.status !== 404)
      throw new Error(`Push token deletion failed: ${response.status}`);
    await this.deps.preferences.remove(localPushTokenKey);
  }

  // A closed page receives nothing, so nothing can launch it.
  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }

  async showNotification(notice: LocalNotice): Promise<void> {
    const api = this.deps.notifications;
    // A refused permission is the person's answer, not a failure.
    if (!api || api.permission !== 'granted') return;
    const shown = new api(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.addEventListener('click', () => {
      globalThis.focus?.();
      shown.close();
      this.tapped.emit(tappedNotice(notice.title, notice.body, notice.orderId));
    });
  }

  // A page runs only while it is open, where every message counts as a foreground one.
  setBackgroundHandler(): void {}

  private async loadOrRegister(): Promise<string> {
    const stored = await this.deps.preferences.get(localPushTokenKey);
    const token =
      stored !== null && (await this.isRegistered(stored)) ? stored : await this.register();
    if (token !== stored) await this.deps.preferences.set(localPushTokenKey, token);
    this.connect(token);
    return token;
  }

  private projectUrl(): string {
    return `${this.deps.serviceUrl}/v1/projects/${encodeURIComponent(this.deps.projectId)}`;
  }

  private registration(token: string): string {
    return `${this.projectUrl()}/registrations/${encodeURIComponent(token)}`;
  }

  // A stack started afresh has forgotten its tokens, as FCM forgets a stale one.
  private async isRegistered(token: string): Promise<boolean> {
    const response = await fetch(this.registration(token));
    if (response.status === 404) return false;
    if (!response.ok) throw new Error(`Push token check failed: ${response.status}`);
    return true;
  }

  private async register(): Promise<string> {
    const response = await fetch(`${this.projectUrl()}/registrations`, { method: 'POST' });
    if (!response.ok) throw new Error(`Push registration failed: ${response.status}`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string') throw new Error('Push registration gave no token');
    return token;
  }

  private connect(token: string): void {
    this.disconnect();
    const socket = new WebSocket(`${this.registration(token).replace(/^http/, 'ws')}/stream`);
    this.socket = socket;
    socket.addEventListener('message', (event) => {
      let message: PushMessage | null;
      try {
        message = asMessage(JSON.parse(String(event.data)));
      } catch (error) {
        this.deps.log.write(`Push message unreadable: ${errorText(error)}`);
        return;
      }
      if (message) this.foreground.emit(message);
    });
    // The stack may restart under a running page: come back while the token is still ours.
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.reconnect = setTimeout(() => void this.resume(token), RECONNECT_MS);
    });
  }

  private async resume(token: string): Promise<void> {
    this.reconnect = null;
    const current = this.token && (await this.token.catch(() => null));
    if (current !== token || this.socket) return;
    try {
      if (await this.isRegistered(token)) this.connect(token);
      else {
        // Forgotten by a fresh stack: the next request registers a new token.
        this.token = null;
        this.deps.log.write(`Push token no longer registered: ${shortToken(token)}`);
      }
    } catch (error) {
      this.deps.log.write(`Push connection failed: ${errorText(error)}`);
      this.reconnect = setTimeout(() => void this.resume(token), RECONNECT_MS);
    }
  }

  private disconnect(): void {
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
