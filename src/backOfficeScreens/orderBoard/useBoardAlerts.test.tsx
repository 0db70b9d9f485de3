/*
 * These tests drive the useBoardAlerts hook with a MemoryChime, whose ring count stands in for
 * sound, and with fake timers, so that seconds of waiting pass at once. Orders go in through the
 * hook's arguments, and the results are read from the chime, the page title, the returned state
 * and a stubbed Notification class. A rerender plays the part of a new list of waiting orders.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBoardOrder, type BoardOrder } from './boardRules.ts';
import { MemoryChime } from './memoryChime.ts';
import { useBoardAlerts } from './useBoardAlerts.ts';

const waitingOrder = (id: string): BoardOrder =>
  readBoardOrder({ id, status: 'pending', created_at: new Date().toISOString() });

describe('useBoardAlerts', () => {
  beforeEach(() => {
    // Must be in place before the hook renders, since the ringing interval is set during its first
    // effects.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rings at once and every few seconds while an order waits, and stops when none does', () => {
    const chime = new MemoryChime();
    const { rerender } = renderHook(({ waiting }) => useBoardAlerts(chime, waiting), {
      initialProps: { waiting: [waitingOrder('a')] as BoardOrder[] | null },
    });
    expect(chime.rings).toBe(1);
    expect(document.title).toBe('(1) New orders · Velmora back office');
    act(() => vi.advanceTimersByTime(5000));
    // One ring at the start, then one each 2500 ms: at 0, 2500 and 5000.
    expect(chime.rings).toBe(3);

    rerender({ waiting: [] });
    act(() => vi.advanceTimersByTime(10_000));
    expect(chime.rings).toBe(3);
    expect(document.title).toBe('Velmora back office');
  });

  it('rings only once sound is allowed, and says so until then', async () => {
    const chime = new MemoryChime();
    chime.allowed = false;
    const { result } = renderHook(() => useBoardAlerts(chime, [waitingOrder('a')]));
    act(() => vi.advanceTimersByTime(5000));
    expect(chime.rings).toBe(0);
    expect(result.current.soundAllowed).toBe(false);

    // Allowing sound notifies the hook's subscription, and the ring effect then starts afresh with
    // one immediate ring; the fake clock stands still, so no second one follows.
    await act(() => result.current.turnOnSound());
    expect(result.current.soundAllowed).toBe(true);
    expect(chime.rings).toBe(1);
  });

  it('keeps silent while nothing has loaded', () => {
    const chime = new MemoryChime();
    renderHook(() => useBoardAlerts(chime, null));
    act(() => vi.advanceTimersByTime(5000));
    expect(chime.rings).toBe(0);
  });

  it('raises a notification for an order that arrives while the page is hidden', () => {
    const shown: string[] = [];
    // Stubbed before the hook renders, because the hook reads the permission once, when its state
    // is first set up.
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor(title: string) {
          shown.push(title);
        }
      },
    );
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    try {
      const chime = new MemoryChime();
      const first = waitingOrder('already-there');
      const { rerender } = renderHook(({ waiting }) => useBoardAlerts(chime, waiting), {
        initialProps: { waiting: [first] },
      });
      rerender({ waiting: [first, waitingOrder('abcdef99')] });
      expect(shown).toEqual(['New order ORD-ABCDEF99']);
      hidden.mockReturnValue(false);
      // The page is visible now, so seen0001 raises nothing and the count stays at one.
      rerender({ waiting: [first, waitingOrder('abcdef99'), waitingOrder('seen0001')] });
      expect(shown).toHaveLength(1);
    } finally {
      hidden.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
