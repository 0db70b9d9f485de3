import type { LocalNotice, PushMessage } from './push.ts';

/** The order a message names: its data's "orderId" when that is a text. */
export function orderIdOf(message: PushMessage): string | null {
  const value = message.data.orderId;
  return typeof value === 'string' ? value : null;
}

let unnamed = 0;

// Android takes a 32-bit id; the message id's hash keeps one message to one notification.
function noticeId(messageId: string | null): number {
  if (messageId === null) return ++unnamed;
  let hash = 0;
  for (let index = 0; index < messageId.length; index++)
    hash = (Math.imul(hash, 31) + messageId.charCodeAt(index)) | 0;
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
  return {
    id: noticeId(message.messageId),
    title: notification.title ?? '',
    body: notification.body ?? '',
    orderId: orderIdOf(message),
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
