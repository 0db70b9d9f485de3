/*
 * Drives the catch-up gate with a hand-set clock, so its window is tested to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createCatchUpGate } from './catchUpGate.ts';

describe('catch-up gate', () => {
  it('reads once for a burst of triggers, and again for the next burst', () => {
    let now = 10_000;
    const gate = createCatchUpGate(1000, () => now);
    let reads = 0;
    const trigger = () => {
      if (!gate.due()) return;
      gate.readStarted();
      reads += 1;
    };
    // Network back, the foreground and a second network report close together.
    for (const at of [10_000, 10_050, 10_400, 10_999]) {
      now = at;
      trigger();
    }
    expect(reads).toBe(1);
    // Exactly 1000 ms after the read at 10,000 the window is over, since `due` compares with `>=`;
    // 10,999 was still inside it.
    now = 11_000;
    trigger();
    expect(reads).toBe(2);
  });

  it('counts a read started for any other reason, such as a rejoin or a change', () => {
    let now = 0;
    const gate = createCatchUpGate(1000, () => now);
    expect(gate.due()).toBe(true);
    gate.readStarted();
    now = 600;
    // The read began at 0, so at 600 there are 0 + 1000 - 600 = 400 ms left.
    expect([gate.due(), gate.waitMs()]).toEqual([false, 400]);
    now = 1600;
    expect([gate.due(), gate.waitMs()]).toEqual([true, 0]);
  });
});
