/** The first wait before reconnecting, doubled on every failed try up to the cap. */
export const RECONNECT_FIRST_MS = 100;
/** Low, so a screen is live again within about a second of the service answering. */
export const RECONNECT_CAP_MS = 1000;
/** Each wait is drawn between this share of its step and the whole step. */
export const RECONNECT_JITTER_FLOOR = 0.5;

/**
 * The wait before reconnect try number `tries` (from 1): 100, 200, 400, 800, then 1000 ms,
 * each drawn at random from its upper half, so that a café's phones do not all knock at
 * the same moment once the service is back.
 */
export function reconnectAfterMs(tries: number, random: () => number = Math.random): number {
  const step = Math.min(RECONNECT_CAP_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, tries - 1));
  return Math.round(step * (RECONNECT_JITTER_FLOOR + (1 - RECONNECT_JITTER_FLOOR) * random()));
}
