/*
 * Checks the reconnect waits with fixed random values for exact bounds and with real ones for
 * their spread.
 */
import { describe, expect, it } from 'vitest';
import {
  RECONNECT_CAP_MS,
  RECONNECT_FIRST_MS,
  RECONNECT_JITTER_FLOOR,
  reconnectAfterMs,
} from './reconnectSchedule.ts';

describe('reconnect schedule', () => {
  // The step is 100 * 2^(tries - 1) cut at 1000: try 4 gives 800, while try 5 would give 1600 and
  // gets 1000.
  it.each([
    [1, 100],
    [2, 200],
    [3, 400],
    [4, 800],
    [5, 1000],
    [12, 1000],
    [1000, 1000],
  ])('waits at most the step for try %i (%i ms)', (tries, step) => {
    // Random 1 and 0 give the ends of the band: for try 3, 400 * (0.5 + 0.5) = 400 and 400 * 0.5 =
    // 200.
    expect(reconnectAfterMs(tries, () => 1)).toBe(step);
    expect(reconnectAfterMs(tries, () => 0)).toBe(step / 2);
  });

  it('starts fast and never waits more than the cap', () => {
    expect(RECONNECT_FIRST_MS).toBeLessThanOrEqual(100);
    for (let tries = 1; tries <= 50; tries += 1)
      expect(reconnectAfterMs(tries, () => 0.999)).toBeLessThanOrEqual(RECONNECT_CAP_MS);
  });

  it('spreads the waits of many phones over the upper half of the step', () => {
    // Try 8 is past the cap, so its step is 1000 and the waits lie between 500 and 1000.
    const waits = Array.from({ length: 2000 }, () => reconnectAfterMs(8));
    const low = RECONNECT_CAP_MS * RECONNECT_JITTER_FLOOR;
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(low);
    expect(Math.max(...waits)).toBeLessThanOrEqual(RECONNECT_CAP_MS);
    // Not one moment: the phones' waits fill the whole band.
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan(0.8 * (RECONNECT_CAP_MS - low));
    expect(new Set(waits).size).toBeGreaterThan(100);
  });
});
