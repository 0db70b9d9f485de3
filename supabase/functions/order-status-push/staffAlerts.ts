// What the staff's devices are told: a new order, the same order still waiting, new orders
// paused by themselves. Web push through FCM HTTP v1: the back office's service worker shows
// the notification part, and the tag keeps one notification per order in the tray.
import { customerCode, type OrderRow } from './messages.ts';

/** The outbox's staff rows. */
export type StaffAlert = 'new_order' | 'unaccepted' | 'auto_paused';

export const isStaffAlert = (status: string): status is StaffAlert =>
  status === 'new_order' || status === 'unaccepted' || status === 'auto_paused';

/** The shop's pause as the alert about it is sent. */
export interface ShopPause {
  /** Paused by itself, and not resumed since. */
  paused: boolean;
  /** The setting's minutes an order may wait unaccepted. */
  minutes: number;
}

/**
 * Whether the alert still says something true: an order's while it waits (its first alert
 * also once it was accepted by itself at placement, since the kitchen must still hear of it).
 */
export function alertStands(alert: StaffAlert, order: OrderRow | null, pause: ShopPause | null) {
  if (alert === 'auto_paused') return pause?.paused === true;
  if (order === null) return false;
  return order.status === 'pending' || (alert === 'new_order' && order.status === 'accepted');
}

/** A repeat replaces the last one within a minute; nothing stale after that. */
export const ORDER_ALERT_TTL = '60';
/** Worth seeing until someone resumes, but not from yesterday. */
export const PAUSE_ALERT_TTL = '3600';

export interface StaffFcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    webpush: {
      headers: { TTL: string; Urgency: 'high' };
      notification: { tag: string; renotify: boolean; requireInteraction: boolean };
      fcm_options?: { link: string };
    };
  };
}

/** The code the board shows for an order. */
const boardCode = (order: OrderRow) => order.order_id?.trim() || customerCode(order.id);

function text(alert: StaffAlert, order: OrderRow | null, pause: ShopPause | null) {
  if (alert === 'auto_paused')
    return {
      title: 'New orders paused',
      body: `No order was accepted for ${pause?.minutes ?? 0} min, so new orders paused by themselves. Resume them on the board.`,
    };
  const code = order ? boardCode(order) : '';
  const who = order?.customer_name?.trim();
  return alert === 'new_order'
    ? {
        title: `New order ${code}`,
        body: who ? `From ${who}: accept it on the board.` : 'Accept it on the board.',
      }
    : { title: `Still waiting: ${code}`, body: 'Nobody has accepted this order yet.' };
}

/**
 * The request body of `messages:send` for one staff device. `boardUrl`, when the operator set
 * one, is where a tap opens (FCM takes only https links); without it the worker opens its own.
 */
export function staffMessage(
  token: string,
  alert: StaffAlert,
  order: OrderRow | null,
  pause: ShopPause | null,
  boardUrl: string | null,
): StaffFcmMessage {
  const tag = order ? `order-${order.id}` : 'shop-pause';
  return {
    message: {
      token,
      notification: text(alert, order, pause),
      data: { kind: alert, ...(order ? { orderId: order.id } : {}) },
      webpush: {
        headers: {
          TTL: alert === 'auto_paused' ? PAUSE_ALERT_TTL : ORDER_ALERT_TTL,
          Urgency: 'high',
        },
        notification: { tag, renotify: true, requireInteraction: true },
        ...(boardUrl ? { fcm_options: { link: boardUrl } } : {}),
      },
    },
  };
}
