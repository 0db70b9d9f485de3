/*
 * Implements push entirely in memory: calls made by the app are recorded in public fields, and a
 * test plays the service's part by calling `receive` and `tap`. Both go through the inherited
 * streams, so messages sent before anyone listens are held for the first listener.
 */
import { PushStreams } from './messageFanout.ts';
import type { BackgroundHandler, LocalNotice, Push, PushMessage } from './push.ts';

/** Push without a device, for tests: a fresh token after each deletion, messages sent by hand. */
export class MemoryPush extends PushStreams implements Push {
  readonly needsAndroidPart: boolean;
  readonly shown: LocalNotice[] = [];
  readonly deleted: string[] = [];
  permissionRequests = 0;
  launch: PushMessage | null = null;
  background: BackgroundHandler | null = null;
  /** Replaces `getToken`'s answer, to make it fail or give none. */
  tokenAnswer: (() => Promise<string | null>) | null = null;
  private token: string | null = null;

  constructor(options: { needsAndroidPart?: boolean } = {}) {
    super();
    this.needsAndroidPart = options.needsAndroidPart ?? false;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | null> {
    // Checked first, so a replaced answer neither creates nor returns the kept token.
    if (this.tokenAnswer) return this.tokenAnswer();
    // Created on first use and then repeated until `deleteToken` clears it.
    this.token ??= `memory-token-${crypto.randomUUID()}`;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    // Deleting without a token records nothing, so `deleted` lists just tokens that were handed
    // out.
    if (this.token !== null) this.deleted.push(this.token);
    this.token = null;
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this.launch;
  }

  async showNotification(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.background = handler;
  }

  /**
   * Emits to the foreground stream even when a background handler is set; a test calls
   * `background` itself.
   */
  receive(message: PushMessage): void {
    this.foreground.emit(message);
  }

  tap(message: PushMessage): void {
    this.tapped.emit(message);
  }
}
