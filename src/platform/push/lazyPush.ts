import type { DebugLog } from '../debugLog/debugLog.ts';
import { errorText } from '../debugLog/errorText.ts';
import { loadOnce } from '../loadOnce.ts';
import type { BackgroundHandler, LocalNotice, MessageListener, Push, PushMessage } from './push.ts';

/**
 * A push whose implementation comes in a chunk of its own, fetched on first use (the start's
 * first steps), beside the first screen instead of before it. Listeners and the background
 * handler given meanwhile are handed over once it is in; the implementations hold messages
 * that arrive before their first listener.
 */
export class LazyPush implements Push {
  private readonly implementation: () => Promise<Push>;
  private readonly log: DebugLog;
  private loaded: Push | null = null;

  constructor(load: () => Promise<Push>, log: DebugLog) {
    this.implementation = loadOnce(async () => (this.loaded = await load()));
    this.log = log;
  }

  /** Read for a message, which only the loaded implementation can have delivered. */
  get needsAndroidPart(): boolean {
    return this.loaded?.needsAndroidPart ?? false;
  }

  async requestPermission(): Promise<void> {
    return (await this.implementation()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.implementation()).getToken();
  }

  async deleteToken(): Promise<void> {
    return (await this.implementation()).deleteToken();
  }

  onForegroundMessage(listener: MessageListener): () => void {
    return this.handOver((push) => push.onForegroundMessage(listener));
  }

  onNotificationTapped(listener: MessageListener): () => void {
    return this.handOver((push) => push.onNotificationTapped(listener));
  }

  async launchMessage(): Promise<PushMessage | null> {
    return (await this.implementation()).launchMessage();
  }

  async showNotification(notice: LocalNotice): Promise<void> {
    return (await this.implementation()).showNotification(notice);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.implementation().then(
      (push) => push.setBackgroundHandler(handler),
      (error: unknown) => this.log.write(`Loading push messaging failed: ${errorText(error)}`),
    );
  }

  /** Subscribes once the implementation is in, unless unsubscribed before. */
  private handOver(subscribe: (push: Push) => () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let ended = false;
    this.implementation().then(
      (push) => {
        if (!ended) unsubscribe = subscribe(push);
      },
      (error: unknown) => this.log.write(`Loading push messaging failed: ${errorText(error)}`),
    );
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}
