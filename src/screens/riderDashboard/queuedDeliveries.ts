// A rider's claims and completions that got no answer and could not be checked: kept on the
// phone with the time of the tap, and sent again as soon as the network returns, also after the
// app was closed. Sending again is safe: the database answers a repeated claim or completion as
// done, and the completion keeps the first tap's time.

import type { Handover } from './deliveryActions.ts';

export interface QueuedAction {
  kind: 'claim' | 'complete';
  orderId: string;
  /** The phone's local time of the tap. */
  tappedAt: string;
  /** What a completion hands in where the café asks for the customer's code. */
  handover?: Handover;
}

export const QUEUED_TEXT = {
  claim: 'Claimed, waiting for signal',
  complete: 'Delivered, waiting for signal',
} as const;

const isAction = (value: unknown): value is QueuedAction => {
  const action = value as Partial<QueuedAction> | null;
  return (
    typeof action === 'object' &&
    action !== null &&
    (action.kind === 'claim' || action.kind === 'complete') &&
    typeof action.orderId === 'string' &&
    typeof action.tappedAt === 'string' &&
    (action.handover === undefined ||
      (typeof action.handover === 'object' && action.handover !== null))
  );
};

/** The kept list; throws on text of another shape, so a damaged copy sends nothing. */
export function decodeQueue(text: string | null): QueuedAction[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isAction))
    throw new TypeError('the queued deliveries have another shape');
  return value;
}

/** The queue with `action` in it: one per order, the first tap kept (its time is the true one). */
export function withAction(queue: readonly QueuedAction[], action: QueuedAction): QueuedAction[] {
  const same = queue.find((held) => held.orderId === action.orderId && held.kind === action.kind);
  return same ? [...queue] : [...queue, action];
}

export function withoutAction(
  queue: readonly QueuedAction[],
  action: QueuedAction,
): QueuedAction[] {
  return queue.filter((held) => !(held.orderId === action.orderId && held.kind === action.kind));
}

/** What a card says while its order has an action waiting: the completion before the claim. */
export function waitingText(queue: readonly QueuedAction[], orderId: string): string | null {
  const held = queue.filter((action) => action.orderId === orderId);
  if (held.some((action) => action.kind === 'complete')) return QUEUED_TEXT.complete;
  return held.length > 0 ? QUEUED_TEXT.claim : null;
}
