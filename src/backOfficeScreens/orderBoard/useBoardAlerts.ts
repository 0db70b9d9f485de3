import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Chime } from './chime.ts';
import { boardTitle, unitsText, type BoardOrder } from './boardRules.ts';

const RING_EVERY_MS = 2500;

/**
 * What new orders do while the board shows: the chime rings until none waits to be accepted,
 * the page title counts them, and an order that arrives while the page is hidden raises a
 * system notification (once the person allowed them).
 */
export function useBoardAlerts(chime: Chime, waiting: readonly BoardOrder[] | null) {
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

  useEffect(() => {
    if (count === 0 || !soundAllowed) return;
    chime.ring();
    const timer = setInterval(() => chime.ring(), RING_EVERY_MS);
    return () => clearInterval(timer);
  }, [chime, count, soundAllowed]);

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

  /** From the "Tap to turn on sound" bar: sound now, and notifications for a hidden page. */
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
