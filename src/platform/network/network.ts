/** Tells when the phone has a network again after it had none. */
export interface Network {
  /** Calls `listener` on every return of the network; lives as long as the app. */
  onRegained(listener: () => void): void;
}
