// What the customer's phones are told about an order, in FCM HTTP v1's message shape.

/** The notification title for each status that tells the customer; "pending" tells nothing. */
export const STATUS_PUSH_TITLES: Readonly<Record<string, string>> = {
  accepted: 'Order accepted',
  cooking: 'Your order is being prepared',
  delivering: 'Out for delivery',
  completed: 'Delivered — enjoy your meal!',
  cancelled: 'Order cancelled',
};

/** The Android channel the app creates for order messages. */
export const ANDROID_CHANNEL = 'high_importance_channel';

export interface OrderRow {
  id: string;
  status: string;
  owner_mobile?: string | null;
  customer_mobile?: string | null;
  /** Why the café cancelled it, when it said. */
  cancel_reason?: string | null;
}

/** The code the customer's app shows for an order. */
export const customerCode = (orderId: string) => `ORD-${orderId.slice(0, 8).toUpperCase()}`;

/** Whose phones hear about the order: its owner, else (orders from before owners were kept) the contact number. */
export function recipientOf(order: OrderRow): string | null {
  const owner = order.owner_mobile?.trim() || order.customer_mobile?.trim();
  return owner || null;
}

export interface FcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: { orderId: string };
    android: { notification: { channel_id: string } };
  };
}

export const tellsCustomer = (status: string) => Object.hasOwn(STATUS_PUSH_TITLES, status);

/** The request body of `messages:send` for one token; null when the status tells nothing. */
export function statusMessage(token: string, order: OrderRow): FcmMessage | null {
  if (!tellsCustomer(order.status)) return null;
  const title = STATUS_PUSH_TITLES[order.status];
  const reason = order.status === 'cancelled' ? order.cancel_reason?.trim() : '';
  const body = `Order #${customerCode(order.id)}${reason ? `: ${reason}` : ''}`;
  return {
    message: {
      token,
      notification: { title, body },
      data: { orderId: order.id },
      android: { notification: { channel_id: ANDROID_CHANNEL } },
    },
  };
}

/** A token as the logs may show it: enough to tell tokens apart, too little to use one. */
export const shortToken = (token: string) => `${token.slice(0, 8)}…`;
