/*
 * Drives the probing transport with fake sockets and a probe whose answer the test picks. The
 * wrappers from one `probingTransport` call share its memory of an unclean close, so the order of
 * closes, probes and opens within a test matters. Counting sockets and probes shows whether a try
 * went straight through or asked first.
 */
import type { WebSocketLike, WebSocketLikeConstructor } from '@supabase/realtime-js';
import { describe, expect, it } from 'vitest';
import { probingTransport } from './probingTransport.ts';

/** Sockets that only record that they were made; the test opens and drops them by hand. */
function recordingSockets() {
  const made: WebSocketLike[] = [];
  // A plain function, as an arrow function cannot be called with `new`; `this` is the new object,
  // on which the wrapper then sets its handlers.
  const Inner = function (this: WebSocketLike) {
    made.push(this);
  } as unknown as WebSocketLikeConstructor;
  return { Inner, made };
}

/**
 * A timer runs after the promise callbacks already queued, so the probe's outcome has reached the
 * wrapper by then.
 */
const settle = () => new Promise((resume) => setTimeout(resume));

describe('probing realtime transport', () => {
  it('opens at once while sockets are healthy, and asks first after one dropped', async () => {
    const { Inner, made } = recordingSockets();
    // No await comes between this rejection and the second `new Transport`, which attaches a
    // handler, so it is not reported as unhandled.
    let answer: Promise<unknown> = Promise.reject(new Error('refused'));
    let probes = 0;
    const Transport = probingTransport(Inner, () => {
      probes += 1;
      return answer;
    });

    const first = new Transport('ws://service/realtime');
    expect([made.length, probes]).toEqual([1, 0]);
    made[0].onclose?.({ code: 1006, reason: '', wasClean: false } as CloseEvent);

    // The service is away: the try fails like a socket that could not open, without one.
    const closes: number[] = [];
    const away = new Transport('ws://service/realtime');
    away.onerror = () => closes.push(-1);
    away.onclose = (event) => closes.push(event.code);
    expect(away.readyState).toBe(away.CONNECTING);
    await settle();
    expect([made.length, probes, closes, away.readyState]).toEqual([1, 1, [-1, 1006], away.CLOSED]);

    // It answers again: the socket is made, and once open the next one no longer asks.
    answer = Promise.resolve();
    const back = new Transport('ws://service/realtime');
    back.binaryType = 'arraybuffer';
    const opened: string[] = [];
    back.onopen = () => opened.push('open');
    await settle();
    expect([made.length, probes]).toEqual([2, 2]);
    expect(made[1].binaryType).toBe('arraybuffer');
    // Opening clears the shared suspicion, so the next try makes the third socket while the probes
    // stay at 2.
    made[1].onopen?.(new Event('open'));
    expect(opened).toEqual(['open']);
    new Transport('ws://service/realtime');
    expect([made.length, probes]).toEqual([3, 2]);
    expect(first.url).toBe('ws://service/realtime');
  });

  it('makes no socket for a try closed while the service was being asked', async () => {
    const { Inner, made } = recordingSockets();
    const Transport = probingTransport(Inner, () => Promise.resolve());
    new Transport('ws://service/realtime');
    made[0].onclose?.({ code: 1006, reason: '', wasClean: false } as CloseEvent);
    const cancelled = new Transport('ws://service/realtime');
    // Sets the closed flag before the probe's callback runs, and that callback then skips the
    // open.
    cancelled.close();
    await settle();
    expect(made).toHaveLength(1);
    expect(cancelled.readyState).toBe(cancelled.CLOSED);
  });
});
