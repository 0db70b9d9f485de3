// A rider's claims and completions that got no answer and could not be checked: kept on the
// phone with the time of the tap, and sent again as soon as the network returns, also after the
// app was closed. Sending again is safe: the database answers a repeated claim or completion as
// done, and the completion keeps the first tap's time. A completion whose code the database
// refused when it was sent from here stays kept, marked, for the rider to try again on the
// order's card; it is not sent again by itself, since the same code would only be refused again.

import { isHandoverRefusal, type Handover, type HandoverRefusal } from './deliveryActions.ts';

export interface QueuedAction {
  kind: 'claim' | 'complete';
  orderId: string;
  /** The phone's local time of the tap. */
  tappedAt: string;
  /** What a completion hands in where the café asks for the customer's code. */
  handover?: Handover;
  /** Why the database refused the handover of this completion, sent from the queue. */
  refused?: HandoverRefusal;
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
      (typeof action.handover === 'object' && action.handover !== null)) &&
    (action.refused === undefined ||
      (action.kind === 'complete' && isHandoverRefusal(action.refused)))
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

const sameAs = (action: QueuedAction) => (held: QueuedAction) =>
  held.orderId === action.orderId && held.kind === action.kind;

/** The kept action of the same order and kind as `action`, if there is one. */
export const keptLike = (
  queue: readonly QueuedAction[],
  action: QueuedAction,
): QueuedAction | undefined => queue.find(sameAs(action));

/**
 * The queue with `action` in it, one per order and kind: a repeat hands in what it carries (a
 * code typed again) but keeps the first tap's time, the true one, and is no longer refused.
 */
export function withAction(queue: readonly QueuedAction[], action: QueuedAction): QueuedAction[] {
  const held = keptLike(queue, action);
  if (!held) return [...queue, action];
  return queue.map((kept) => (kept === held ? { ...action, tappedAt: held.tappedAt } : kept));
}

/** The queue with `action` kept as refused for `refusal`, to be tried again by the rider. */
export function withRefusal(
  queue: readonly QueuedAction[],
  action: QueuedAction,
  refusal: HandoverRefusal,
): QueuedAction[] {
  return withAction(queue, action).map((kept) =>
    sameAs(action)(kept) ? { ...kept, refused: refusal } : kept,
  );
}

/** What the queue sends by itself: all but the refused completions. */
export const toSend = (queue: readonly QueuedAction[]): QueuedAction[] =>
  queue.filter((action) => action.refused === undefined);

/**
 * The queue without the refused completions of orders the rider no longer has (`own`: the ids
 * of the rider's deliveries), which nobody would try again.
 */
export function withoutLeftRefusals(
  queue: readonly QueuedAction[],
  own: ReadonlySet<string>,
): QueuedAction[] {
  return queue.filter((action) => action.refused === undefined || own.has(action.orderId));
}

export function withoutAction(
  queue: readonly QueuedAction[],
  action: QueuedAction,
): QueuedAction[] {
  return queue.filter((held) => !sameAs(action)(held));
}

/** What a card says while its order has an action waiting: the completion before the claim. */
export function waitingText(queue: readonly QueuedAction[], orderId: string): string | null {
  const held = toSend(queue).filter((action) => action.orderId === orderId);
  if (held.some((action) => action.kind === 'complete')) return QUEUED_TEXT.complete;
  return held.length > 0 ? QUEUED_TEXT.claim : null;
}

/** Why the database refused the completion of `orderId` sent from the queue; null when it did not. */
export function refusalOf(queue: readonly QueuedAction[], orderId: string): HandoverRefusal | null {
  return (
    queue.find((action) => action.orderId === orderId && action.kind === 'complete')?.refused ??
    null
  );
}
