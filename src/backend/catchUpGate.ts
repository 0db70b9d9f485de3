/** How close together catch-up triggers count as one burst. */
export const CATCH_UP_BURST_MS = 1000;

/**
 * One re-read per burst of catch-up triggers (network back, foreground, a rejoin): a trigger
 * starts a read only when no read of the stream began within the burst window, since that
 * read already shows what changed while the phone was away.
 */
export function createCatchUpGate(burstMs = CATCH_UP_BURST_MS, now: () => number = Date.now) {
  let lastReadAt = Number.NEGATIVE_INFINITY;
  return {
    /** Notes that a read of the stream began, whatever started it. */
    readStarted(): void {
      lastReadAt = now();
    },
    /** Whether a trigger arriving now should read again. */
    due(): boolean {
      return now() - lastReadAt >= burstMs;
    },
    /** How long until a trigger would be due; 0 when it is due now. */
    waitMs(): number {
      return Math.max(0, lastReadAt + burstMs - now());
    },
  };
}
