// What the customer's phones are told about an order, in FCM HTTP v1's message shape.

/** The notification title for each status that tells the customer; "pending" tells nothing. */
export const STATUS_PUSH_TITLES: Readonly<Record<string, string>> = {
  accepted: 'Order accepted',
  cooking: 'Your order is being prepared',
  delivering: 'Out for delivery',
  completed: 'Delivered — enjoy your meal!',
  cancelled: 'Order cancelled',
  // Not a status: the scheduled job's notice that an order passed its latest promised time.
  late: 'Running late',
};

/** The statuses of an order still under way, which a late notice is about. */
const UNDER_WAY = ['pending', 'accepted', 'cooking', 'delivering'];

/**
 * Whether a message written for `moved` still says something true of an order that is now
 * `status`: a status move while it stands, the late notice while the order is under way.
 */
export const stillTrue = (moved: string, status: string) =>
  moved === 'late' ? UNDER_WAY.includes(status) : moved === status;

/** The Android channel the app creates for order messages. */
export const ANDROID_CHANNEL = 'high_importance_channel';

export interface OrderRow {
  id: string;
  status: string;
  owner_mobile?: string | null;
  customer_mobile?: string | null;
  /** Why the café cancelled it, when it said. */
  cancel_reason?: string | null;
  /** The code the board shows, when placement gave one. */
  order_id?: string | null;
  customer_name?: string | null;
}

/** The code the customer's app shows for an order. */
export const customerCode = (orderId: string) => `ORD-${orderId.slice(0, 8).toUpperCase()}`;

/** Whose phones hear about the order: its owner, else (orders from before owners were kept) the contact number. */
export function recipientOf(order: OrderRow): string | null {
  const owner = order.owner_mobile?.trim() || order.customer_mobile?.trim();
  return owner || null;
}

/** A status is worth showing for an hour; a phone offline longer gets nothing stale. */
export const MESSAGE_TTL = '3600s';

export interface FcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: { orderId: string };
    android: {
      priority: 'HIGH';
      ttl: string;
      // One per order: a newer status replaces the older one, in FCM's queue and in the tray.
      collapse_key: string;
      notification: { channel_id: string; tag: string };
    };
  };
}

export const tellsCustomer = (status: string) => Object.hasOwn(STATUS_PUSH_TITLES, status);

/**
 * The request body of `messages:send` for one token, about the move `moved` (the order's status
 * unless given); null when it tells nothing.
 */
export function statusMessage(
  token: string,
  order: OrderRow,
  moved: string = order.status,
): FcmMessage | null {
  if (!tellsCustomer(moved)) return null;
  const title = STATUS_PUSH_TITLES[moved];
  const code = `#${customerCode(order.id)}`;
  const reason = moved === 'cancelled' ? order.cancel_reason?.trim() : '';
  const body =
    moved === 'late'
      ? `Running late: order ${code} will reach you later than promised. Open it for the new time.`
      : `Order ${code}${reason ? `: ${reason}` : ''}`;
  return {
    message: {
      token,
      notification: { title, body },
      data: { orderId: order.id },
      android: {
        priority: 'HIGH',
        ttl: MESSAGE_TTL,
        collapse_key: order.id,
        notification: { channel_id: ANDROID_CHANNEL, tag: order.id },
      },
    },
  };
}

/** A token as the logs may show it: enough to tell tokens apart, too little to use one. */
export const shortToken = (token: string) => `${token.slice(0, 8)}…`;
