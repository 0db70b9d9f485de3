import type { WakeLock } from './wakeLock.ts';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again each time the page comes back while it is wanted. At most one request is in
 * flight: a keep-awake while one runs shares its answer, so no two locks are ever held and
 * whatever the order of keep-awakes and allow-sleeps, the last one decides.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private request: Promise<boolean> | null = null;
  private wanted = false;
  private watchingPage = false;
  private readonly page: () => Document;
  private readonly wakeLock: () => Navigator['wakeLock'] | undefined;

  constructor(
    page: () => Document = () => window.document,
    wakeLock: () => Navigator['wakeLock'] | undefined = () => navigator.wakeLock,
  ) {
    this.page = page;
    this.wakeLock = wakeLock;
  }

  private take(): Promise<boolean> {
    const wakeLock = this.wakeLock();
    if (!wakeLock) return Promise.resolve(false);
    if (this.sentinel && !this.sentinel.released) return Promise.resolve(true);
    this.request ??= this.requestOnce(wakeLock).finally(() => {
      this.request = null;
    });
    return this.request;
  }

  private async requestOnce(wakeLock: Navigator['wakeLock']): Promise<boolean> {
    try {
      const sentinel = await wakeLock.request('screen');
      // Decided when it arrives: an allow-sleep meanwhile (not undone since) releases it.
      if (!this.wanted) {
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      return true;
    } catch {
      // Refused (a hidden page, a battery saver): the screen may simply turn off.
      return false;
    }
  }

  keepAwake(): Promise<boolean> {
    this.wanted = true;
    if (!this.watchingPage) {
      this.watchingPage = true;
      const page = this.page();
      page.addEventListener('visibilitychange', () => {
        if (this.wanted && page.visibilityState === 'visible') void this.take();
      });
    }
    return this.take();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }
}
