// Claims and completions are the database's job: one function call each, which says whether it
// took effect or why not, so two riders racing for an order or a repeated completion can never
// both succeed or credit coins twice. The database takes the rider from the signed-in session,
// so nothing the phone sends can claim or complete in another rider's name.
import type { Database } from '../../backend/database.ts';
import { DatabaseError } from '../../backend/databaseError.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { localTimestamp } from '../../backend/localTime.ts';
import { REPLY_DEADLINE_MS, withDeadline } from '../../backend/lostReply.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Position } from '../../platform/geolocation/positionStream.ts';
import { readDelivery, type Delivery } from './riderRules.ts';

export interface Outcome {
  ok: boolean;
  message: string;
  /** No answer came, nor could the order be read: it may yet have taken effect. */
  unknown?: boolean;
}

export const DELIVERY_TEXT = {
  claimed: 'Delivery claimed! You are now assigned to this order.',
  claimFailed: 'Failed to claim delivery: ',
  completed: 'Order successfully marked as completed and delivered!',
  completeFailed: 'Failed to complete order in database: ',
} as const;

const LOST_REPLY = 'no answer came back; check your connection and try again';

const REASONS: Record<string, string> = {
  taken: 'another rider has taken this order',
  not_held: 'this order is not assigned to you',
  not_delivering: 'this order is no longer out for delivery',
  missing: 'this order no longer exists',
  not_rider: 'this number is not registered as a rider',
};

function reason(answer: unknown): string {
  return (
    (typeof answer === 'string' && REASONS[answer]) || `unexpected answer ${JSON.stringify(answer)}`
  );
}

interface Call {
  run: (signal: AbortSignal) => Promise<unknown>;
  succeeded: (answer: unknown) => boolean;
  /** Reads the order again after a lost reply: whether what was asked holds. */
  holds: (signal: AbortSignal) => Promise<boolean>;
  success: string;
  failure: string;
}

/**
 * One call of a claim or a completion. After a lost reply the order is read again, and what
 * holds is said: done, not done, or (when even the read gets no answer) not known yet.
 */
async function call({ run, succeeded, holds, success, failure }: Call): Promise<Outcome> {
  try {
    const answer = await onceMoreIfLost(() => withDeadline(run, REPLY_DEADLINE_MS));
    return succeeded(answer)
      ? { ok: true, message: success }
      : { ok: false, message: failure + reason(answer) };
  } catch (error) {
    if (!isLostReply(error)) return { ok: false, message: failure + errorText(error) };
  }
  try {
    if (await withDeadline(holds, REPLY_DEADLINE_MS)) return { ok: true, message: success };
  } catch {
    return { ok: false, unknown: true, message: failure + LOST_REPLY };
  }
  return { ok: false, message: failure + LOST_REPLY };
}

const orderNow = (db: Database, orderId: string, signal: AbortSignal) =>
  db.maybeSingle(TABLES.orders, { eq: { id: orderId } }, 'status, rider_phone', { signal });

/**
 * A request that got no answer from the database (the network, a gateway): it may or may not
 * have taken effect. Every answer the database gives carries a code.
 */
export function isLostReply(error: unknown): boolean {
  return !(error instanceof DatabaseError) || error.code === '';
}

/** Runs `run` again once when its reply was lost; only for calls that may safely repeat. */
async function onceMoreIfLost<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!isLostReply(error)) throw error;
    return run();
  }
}

/**
 * Takes an order for the signed-in rider (`riderPhone`) while nobody else holds it. A claim
 * whose reply was lost is sent once more: the database answers the holder's own repeated claim
 * as claimed.
 */
export function claimDeliveryJob(
  db: Database,
  orderId: string,
  now: string = localTimestamp(),
  riderPhone = '',
): Promise<Outcome> {
  return call({
    run: (signal) =>
      db.rpc(FUNCTIONS.claimDelivery, { delivery_id: orderId, claimed_at: now }, { signal }),
    succeeded: (answer) => answer === 'claimed',
    holds: async (signal) => {
      const row = await orderNow(db, orderId, signal);
      return riderPhone !== '' && row?.status === 'delivering' && row.rider_phone === riderPhone;
    },
    success: DELIVERY_TEXT.claimed,
    failure: DELIVERY_TEXT.claimFailed,
  });
}

// A completion already made (a retry) and an order row that is gone both count as done.
const COMPLETED = new Set(['completed', 'already_completed', 'missing']);

/** The reason a rider may complete with once the customer's code has been tried too often. */
export const NOT_REACHABLE = 'Customer not reachable';

export const HANDOVER_TEXT = {
  code_needed: "Enter the customer's 4-digit handover code.",
  code_wrong: 'That code does not match.',
  code_tries_used: `That code does not match, and no tries are left. If you cannot reach the customer, complete with the reason "${NOT_REACHABLE}".`,
} as const;
export type HandoverRefusal = keyof typeof HANDOVER_TEXT;

export const isHandoverRefusal = (answer: unknown): answer is HandoverRefusal =>
  typeof answer === 'string' && Object.hasOwn(HANDOVER_TEXT, answer);

/** What the rider hands in with a completion the café checks: the typed code, or the reason. */
export interface Handover {
  code?: string;
  reason?: typeof NOT_REACHABLE;
}

export interface CompletionOutcome extends Outcome {
  /** Set when the database refused the code: the rider types it again, or gives the reason. */
  handover?: HandoverRefusal;
}

/**
 * Completes the signed-in rider's order and credits its coins to the buyer, once; a completion
 * whose reply was lost is sent once more, the database answering a repeat as already done.
 * Where the café asks for the customer's code, the database checks `handover` in the same step.
 * `tappedAt` is the phone's time of the tap, kept beside the database's own.
 */
export async function completeDeliveryJob(
  db: Database,
  orderId: string,
  handover: Handover = {},
  tappedAt: string = localTimestamp(),
): Promise<CompletionOutcome> {
  let refusal: HandoverRefusal | undefined;
  const outcome = await call({
    run: (signal) =>
      db.rpc(
        FUNCTIONS.completeDelivery,
        {
          delivery_id: orderId,
          completed_at: tappedAt,
          handover_code: handover.code ?? null,
          handover_reason: handover.reason ?? null,
        },
        { signal },
      ),
    succeeded: (answer) => {
      if (isHandoverRefusal(answer)) refusal = answer;
      return typeof answer === 'string' && COMPLETED.has(answer);
    },
    holds: async (signal) => (await orderNow(db, orderId, signal))?.status === 'completed',
    success: DELIVERY_TEXT.completed,
    failure: DELIVERY_TEXT.completeFailed,
  });
  return refusal ? { ok: false, message: HANDOVER_TEXT[refusal], handover: refusal } : outcome;
}

export const POSITION_NOT_SENT = 'no connection; the next position will be sent as usual';

/** A position write that found no delivery of this rider's to change. */
export class DeliveryNotHeld extends Error {
  constructor() {
    super('this order is no longer out for delivery with you');
    this.name = 'DeliveryNotHeld';
  }
}

/**
 * The rider's position into the order being delivered, stamped with the phone's local time.
 * The database lets a rider write only these columns, and only of a delivery they hold: a
 * write that changes no row means the order was cancelled, completed or given to another.
 */
export async function writeRiderPosition(
  db: Database,
  orderId: string,
  { latitude, longitude }: Position,
  now: string = localTimestamp(),
): Promise<void> {
  let changed: number;
  try {
    changed = await db.update(
      TABLES.orders,
      { rider_latitude: latitude, rider_longitude: longitude, updated_at: now },
      { id: orderId },
    );
  } catch (error) {
    // Never the raw network failure: the rider learns what happens next.
    if (isLostReply(error)) throw new Error(POSITION_NOT_SENT, { cause: error });
    throw error;
  }
  if (changed === 0) throw new DeliveryNotHeld();
}

export const ENDED_TEXT = {
  cancelled: 'This order was cancelled by the café.',
  completed: 'This order was marked as delivered by the café.',
  returned: 'This order was handed back to the delivery pool by the café.',
  gone: 'This order is no longer assigned to you.',
} as const;

export interface EndedDelivery {
  id: string;
  code: string;
  reason: string;
}

function endedReason({ status, rider }: Delivery, riderPhone: string): string | null {
  if (status === 'cancelled') return ENDED_TEXT.cancelled;
  if (status === 'completed') return ENDED_TEXT.completed;
  // Row security shows a rider another rider's delivery never, so one they still read that is
  // not theirs is back in the pool.
  if (rider?.phone !== riderPhone) return ENDED_TEXT.returned;
  // The database moves an order only forward, so a delivery goes on until one of the above.
  return status === 'delivering' ? null : ENDED_TEXT.gone;
}

/**
 * Why a delivery the rider was streaming is no longer theirs, read from its row (riders keep
 * reading the orders they hold and those that just left delivery); null while it still is.
 */
export async function whyDeliveryEnded(
  db: Database,
  orderId: string,
  riderPhone: string,
): Promise<EndedDelivery | null> {
  const row = await db.maybeSingle(
    TABLES.orders,
    { eq: { id: orderId } },
    'order_id, status, rider_phone',
  );
  const order = row ? readDelivery(row) : null;
  const reason = order ? endedReason(order, riderPhone) : ENDED_TEXT.gone;
  if (reason === null) return null;
  return { id: orderId, code: order?.code ?? 'ORD-XXXX', reason };
}
