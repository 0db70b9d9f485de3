/** The notification part of a push message. */
export interface PushNotification {
  title: string | null;
  body: string | null;
  /** Present when the message targets Android. */
  android: { tag: string | null } | null;
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  notification: PushNotification | null;
  /** Only the key "orderId" is read. */
  data: Readonly<Record<string, unknown>>;
}

/** A notification the app posts itself for a message that arrived in the foreground. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Travels with the notice, so a tap on it opens the order like a tap on a system one. */
  orderId: string | null;
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** Push messaging on this platform, and the notifications the app posts for it. */
export interface Push {
  /** True where only a message with an Android part is shown in the foreground. */
  readonly needsAndroidPart: boolean;
  /** Asks to show alerts, badges and sounds; nothing more. A refusal is no failure. */
  requestPermission(): Promise<void>;
  /** The phone's token, or null where this build has none. */
  getToken(): Promise<string | null>;
  /** Unregisters the token at the push service; the next `getToken` gives a fresh one. */
  deleteToken(): Promise<void>;
  /** Returns the unsubscribe. */
  onForegroundMessage(listener: MessageListener): () => void;
  /** Messages whose notification the person tapped, the app's own notices included. */
  onNotificationTapped(listener: MessageListener): () => void;
  /** The message whose notification launched the app, where the platform tells it apart. */
  launchMessage(): Promise<PushMessage | null>;
  showNotification(notice: LocalNotice): Promise<void>;
  /** Runs for messages that arrive while the app is in the background, as far as it can run. */
  setBackgroundHandler(handler: BackgroundHandler): void;
}
