/*
 * Runs the alert hook against a chime that counts its rings, with time moved by hand. Rerenders
 * play the part of board updates, and the tests watch the ring count, the page title, the sound
 * permission and the browser notifications that follow.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBoardOrder, type BoardOrder } from './boardRules.ts';
import type { RepeatSeconds } from './chimeRules.ts';
import { MemoryChime } from './memoryChime.ts';
import { useBoardAlerts } from './useBoardAlerts.ts';

const waitingOrder = (id: string): BoardOrder =>
  readBoardOrder({ id, status: 'pending', created_at: new Date().toISOString() });

describe('useBoardAlerts', () => {
  beforeEach(() => {
    // Vitest's fake timers replace `Date` as well, so advancing them moves the clock and the
    // pending timeouts together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rings at once and every 15 s while an order waits, and stops when none does', () => {
    const chime = new MemoryChime();
    const { rerender } = renderHook(({ waiting }) => useBoardAlerts(chime, waiting, 15), {
      initialProps: { waiting: [waitingOrder('a')] as BoardOrder[] | null },
    });
    expect(chime.rings).toBe(1);
    expect(document.title).toBe('(1) New orders · Velmora back office');
    act(() => vi.advanceTimersByTime(14_000));
    expect(chime.rings).toBe(1);
    // A change on the board that is no new order keeps the repeat's beat.
    rerender({ waiting: [waitingOrder('a')] });
    // This makes 15 seconds since the first ring. Had the rerender at 14 seconds restarted the
    // wait, nothing would ring yet.
    act(() => vi.advanceTimersByTime(1000));
    expect(chime.rings).toBe(2);
    // Two more repeats fall due, at 30 and 45 seconds, which takes the count from 2 to 4.
    act(() => vi.advanceTimersByTime(30_000));
    expect(chime.rings).toBe(4);

    rerender({ waiting: [] });
    act(() => vi.advanceTimersByTime(60_000));
    expect(chime.rings).toBe(4);
    expect(document.title).toBe('Velmora back office');
  });

  it('rings once for each new order when repeating is off, and at once for one that comes between repeats', () => {
    const chime = new MemoryChime();
    const { rerender } = renderHook(
      ({ waiting, repeat }) => useBoardAlerts(chime, waiting, repeat),
      { initialProps: { waiting: [waitingOrder('a')], repeat: 0 as RepeatSeconds } },
    );
    act(() => vi.advanceTimersByTime(120_000));
    expect(chime.rings).toBe(1);
    // `b` has not been rung for, so it rings without any time passing, even with repeating off.
    rerender({ waiting: [waitingOrder('a'), waitingOrder('b')], repeat: 0 });
    expect(chime.rings).toBe(2);

    rerender({ waiting: [waitingOrder('a'), waitingOrder('b')], repeat: 60 });
    act(() => vi.advanceTimersByTime(30_000));
    // `c` arrives halfway through the 60-second repeat and rings at once. The next repeat is then
    // measured from that ring, so 59 seconds stay silent and the 60th rings.
    rerender({ waiting: [waitingOrder('a'), waitingOrder('b'), waitingOrder('c')], repeat: 60 });
    expect(chime.rings).toBe(3);
    act(() => vi.advanceTimersByTime(59_000));
    expect(chime.rings).toBe(3);
    act(() => vi.advanceTimersByTime(1000));
    expect(chime.rings).toBe(4);
  });

  it('rings only once sound is allowed, and says so until then', async () => {
    const chime = new MemoryChime();
    chime.allowed = false;
    // The callback builds a new array and a new order on each render, so the id is what tells the
    // hook that this is the same order.
    const { result } = renderHook(() => useBoardAlerts(chime, [waitingOrder('a')], 15));
    act(() => vi.advanceTimersByTime(5000));
    expect(chime.rings).toBe(0);
    expect(result.current.soundAllowed).toBe(false);

    // `allow` on the memory chime sets `allowed` and calls its listeners. The order still waiting
    // then gets its ring with no timer advanced.
    await act(() => result.current.turnOnSound());
    expect(result.current.soundAllowed).toBe(true);
    expect(chime.rings).toBe(1);
  });

  it('keeps silent while nothing has loaded', () => {
    const chime = new MemoryChime();
    // Null means the orders are not loaded yet, unlike an empty list, which means none wait.
    renderHook(() => useBoardAlerts(chime, null, 15));
    act(() => vi.advanceTimersByTime(5000));
    expect(chime.rings).toBe(0);
  });

  it('raises a notification for an order that arrives while the page is hidden', () => {
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * The permission is already granted, so the hook has no need to ask, and the constructor
         * records each title raised.
         */
        static permission = 'granted';
        constructor(title: string) {
          shown.push(title);
        }
      },
    );
    // `hidden` is a getter on the document, so the getter is what has to be mocked.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    try {
      const chime = new MemoryChime();
      const first = waitingOrder('already-there');
      const { rerender } = renderHook(({ waiting }) => useBoardAlerts(chime, waiting, 15), {
        initialProps: { waiting: [first] },
      });
      rerender({ waiting: [first, waitingOrder('abcdef99')] });
      // The order present from the start raised nothing although the page was hidden, so the one
      // title belongs to the newcomer.
      expect(shown).toEqual(['New order ORD-ABCDEF99']);
      hidden.mockReturnValue(false);
      rerender({ waiting: [first, waitingOrder('abcdef99'), waitingOrder('seen0001')] });
      // `seen0001` came while the page was visible, so the list has not grown.
      expect(shown).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave a hidden page or the replaced
      // class to later tests.
      hidden.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
