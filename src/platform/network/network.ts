/** Tells when the phone has a network again after it had none. */
export interface Network {
  /** Calls `listener` on every return of the network until the returned function is called. */
  onRegained(listener: () => void): () => void;
}
