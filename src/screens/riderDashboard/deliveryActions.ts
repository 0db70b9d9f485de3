// Claims and completions are the database's job: one function call each, which says whether it
// took effect or why not, so two riders racing for an order or a repeated completion can never
// both succeed or credit coins twice. The database takes the rider from the signed-in session,
// so nothing the phone sends can claim or complete in another rider's name.
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { localTimestamp } from '../../backend/localTime.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Position } from '../../platform/geolocation/positionStream.ts';

export interface Outcome {
  ok: boolean;
  message: string;
}

export const DELIVERY_TEXT = {
  claimed: 'Delivery claimed! You are now assigned to this order.',
  claimFailed: 'Failed to claim delivery: ',
  completed: 'Order successfully marked as completed and delivered!',
  completeFailed: 'Failed to complete order in database: ',
} as const;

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

async function call(
  run: () => Promise<unknown>,
  succeeded: (answer: unknown) => boolean,
  success: string,
  failure: string,
): Promise<Outcome> {
  try {
    const answer = await run();
    return succeeded(answer)
      ? { ok: true, message: success }
      : { ok: false, message: failure + reason(answer) };
  } catch (error) {
    return { ok: false, message: failure + errorText(error) };
  }
}

/** Takes an order for the signed-in rider while nobody else holds it. */
export function claimDeliveryJob(
  db: Database,
  orderId: string,
  now: string = localTimestamp(),
): Promise<Outcome> {
  return call(
    () => db.rpc(FUNCTIONS.claimDelivery, { delivery_id: orderId, claimed_at: now }),
    (answer) => answer === 'claimed',
    DELIVERY_TEXT.claimed,
    DELIVERY_TEXT.claimFailed,
  );
}

// A completion already made (a retry) and an order row that is gone both count as done.
const COMPLETED = new Set(['completed', 'already_completed', 'missing']);

/** Completes the signed-in rider's order and credits its coins to the buyer, once. */
export function completeDeliveryJob(
  db: Database,
  orderId: string,
  now: string = localTimestamp(),
): Promise<Outcome> {
  return call(
    () => db.rpc(FUNCTIONS.completeDelivery, { delivery_id: orderId, completed_at: now }),
    (answer) => typeof answer === 'string' && COMPLETED.has(answer),
    DELIVERY_TEXT.completed,
    DELIVERY_TEXT.completeFailed,
  );
}

/**
 * The rider's position into the order being delivered, stamped with the phone's local time.
 * The database lets a rider write only these columns, and only of a delivery they hold.
 */
export function writeRiderPosition(
  db: Database,
  orderId: string,
  { latitude, longitude }: Position,
  now: string = localTimestamp(),
): Promise<void> {
  return db.update(
    TABLES.orders,
    { rider_latitude: latitude, rider_longitude: longitude, updated_at: now },
    { id: orderId },
  );
}
