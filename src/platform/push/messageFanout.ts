import type { MessageListener, PushMessage } from './push.ts';

/**
 * One stream of messages to any number of listeners. Messages that arrive while nobody
 * listens are held for the first listener: a tap that launched the app arrives before the
 * root screen subscribes.
 */
export class MessageFanout {
  private readonly listeners = new Set<MessageListener>();
  private readonly held: PushMessage[] = [];

  add(listener: MessageListener): () => void {
    this.listeners.add(listener);
    for (const message of this.held.splice(0)) listener(message);
    return () => this.listeners.delete(listener);
  }

  emit(message: PushMessage): void {
    if (this.listeners.size === 0) this.held.push(message);
    for (const listener of [...this.listeners]) listener(message);
  }
}

/** The two message streams every push implementation hands out. */
export abstract class PushStreams {
  protected readonly foreground = new MessageFanout();
  protected readonly tapped = new MessageFanout();

  onForegroundMessage(listener: MessageListener): () => void {
    return this.foreground.add(listener);
  }

  onNotificationTapped(listener: MessageListener): () => void {
    return this.tapped.add(listener);
  }
}
