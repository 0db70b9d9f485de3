import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Chime } from './chime.ts';
import { nextRingIn, type RepeatSeconds } from './chimeRules.ts';
import { boardTitle, unitsText, type BoardOrder } from './boardRules.ts';

/**
 * What new orders do while the board shows: the chime rings for each new one and again every
 * `repeatSeconds` until none waits to be accepted, the page title counts them, and an order
 * that arrives while the page is hidden raises a system notification (once the person allowed
 * them).
 */
export function useBoardAlerts(
  chime: Chime,
  waiting: readonly BoardOrder[] | null,
  repeatSeconds: RepeatSeconds,
) {
  const soundAllowed = useSyncExternalStore(
    (listener) => chime.onChange(listener),
    () => chime.allowed,
  );
  const [notifications, setNotifications] = useState(() =>
    typeof Notification === 'undefined' ? 'denied' : Notification.permission,
  );
  const count = waiting?.length ?? 0;

  useEffect(() => {
    document.title = boardTitle(count);
    return () => {
      document.title = boardTitle(0);
    };
  }, [count]);

  // What was rung for lasts across changes of the list: a repeat counts from the last ring.
  const rung = useRef<{ for: ReadonlySet<string>; at: number | null }>({
    for: new Set(),
    at: null,
  });
  useEffect(() => {
    if (waiting === null || !soundAllowed) return;
    const ids = waiting.map((order) => order.id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ringWhenDue = () => {
      const wait = nextRingIn(ids, rung.current.for, rung.current.at, Date.now(), repeatSeconds);
      if (wait === null) return;
      if (wait > 0) {
        timer = setTimeout(ringWhenDue, wait);
        return;
      }
      chime.ring();
      rung.current = { for: new Set(ids), at: Date.now() };
      ringWhenDue();
    };
    ringWhenDue();
    return () => clearTimeout(timer);
  }, [chime, waiting, soundAllowed, repeatSeconds]);

  // The orders already shown when the board opened are no news.
  const known = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (waiting === null) return;
    const seen = known.current;
    known.current = new Set(waiting.map((order) => order.id));
    if (seen === null || !document.hidden || notifications !== 'granted') return;
    for (const order of waiting) {
      if (seen.has(order.id)) continue;
      new Notification(`New order ${order.code}`, {
        body: `${order.customerName} · ${unitsText(order)}`,
        tag: order.id,
      });
    }
  }, [waiting, notifications]);

  /** Asks for notifications while the browser has not been told yet; call it from a tap. */
  const askNotifications = async () => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      setNotifications(await Notification.requestPermission());
  };

  /** From the bar that says sound is blocked: sound now, and notifications for a hidden page. */
  const turnOnSound = async () => {
    await Promise.all([chime.allow(), askNotifications()]);
  };

  return {
    soundAllowed,
    turnOnSound,
    /** Whether to offer notifications (the browser would still ask). */
    canAskNotifications: notifications === 'default',
    askNotifications,
  };
}
