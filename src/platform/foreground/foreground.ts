/** Tells when the app comes back to the foreground after the phone showed something else. */
export interface Foreground {
  /** Calls `listener` on every return; lives as long as the app. */
  onReturn(listener: () => void): void;
}
