/** Keeps the screen on while a delivery streams. */
export interface WakeLock {
  /**
   * Resolves true once the screen stays on, false when this device cannot keep it on (a
   * browser without a wake lock, or one that refuses it); rejects when the lock failed.
   */
  keepAwake(): Promise<boolean>;
  allowSleep(): Promise<void>;
}
