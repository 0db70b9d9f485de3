import type { LocalNotice, PushMessage } from './push.ts';

/** The order a message names: its data's "orderId" when that is a text. */
export function orderIdOf(message: PushMessage): string | null {
  const value = message.data.orderId;
  return typeof value === 'string' ? value : null;
}

let unnamed = 0;

// Android takes a 32-bit id. An order's messages share one, so its newer status replaces the
// older notification, as the tray does with the message's tag; others keep one per message.
function noticeId(name: string | null): number {
  if (name === null) return ++unnamed;
  let hash = 0;
  for (let index = 0; index < name.length; index++)
    hash = (Math.imul(hash, 31) + name.charCodeAt(index)) | 0;
  return hash;
}

/**
 * The notice to post for a message that arrived in the foreground, or null when it shows
 * nothing: without a notification part, or where the platform wants an Android part and the
 * message has none.
 */
export function foregroundNotice(
  message: PushMessage,
  needsAndroidPart: boolean,
): LocalNotice | null {
  const { notification } = message;
  if (notification === null || (needsAndroidPart && notification.android === null)) return null;
  const orderId = orderIdOf(message);
  return {
    id: noticeId(orderId === null ? message.messageId : `order ${orderId}`),
    title: notification.title ?? '',
    body: notification.body ?? '',
    orderId,
  };
}

/** The token as the debug log shows it: a credential of the phone, so never whole. */
export function shortToken(token: string): string {
  return `${token.slice(0, 8)}…`;
}

/** The message a tap on one of the app's own notices stands for. */
export function tappedNotice(title: string, body: string, orderId: unknown): PushMessage {
  return {
    messageId: null,
    notification: { title, body, android: null },
    data: orderId === undefined || orderId === null ? {} : { orderId },
  };
}
