import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from './wakeLock.ts';

/** The phone's screen lock through the keep-awake plugin. */
export class CapacitorWakeLock implements WakeLock {
  async keepAwake(): Promise<boolean> {
    await KeepAwake.keepAwake();
    return true;
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}
