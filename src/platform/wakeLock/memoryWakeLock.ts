import type { WakeLock } from './wakeLock.ts';

/** A wake lock that records its state: for tests and runs without a device. */
export class MemoryWakeLock implements WakeLock {
  awake = false;
  /** What `keepAwake` does: hold the screen, find no lock to hold, or fail. */
  behaviour: 'holds' | 'unavailable' | 'fails' = 'holds';

  async keepAwake(): Promise<boolean> {
    if (this.behaviour === 'fails') throw new Error('wake lock refused');
    this.awake = this.behaviour === 'holds';
    return this.awake;
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}
