import type { Database, Row } from '../backend/database.ts';
import { FUNCTIONS } from '../backend/tables.ts';
import { REPLY_DEADLINE_MS, withDeadline } from '../backend/lostReply.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { AppBloc } from './appBloc.ts';
import { ClearCartEvent } from './appEvent.ts';
import { refreshOwnCoins } from './refreshCustomerCoins.ts';

/** What the database says of a placement key: its order, none, or nothing (no answer). */
export type KeyOutcome =
  { kind: 'placed'; order: Row } | { kind: 'none' } | { kind: 'unknown'; error: unknown };

/**
 * Asks the database for the order placed under `key`. The function waits while a placement of
 * this customer is still committing, so "none" means the key never placed an order.
 */
export async function orderUnderKey(
  db: Database,
  key: string,
  deadlineMs = REPLY_DEADLINE_MS,
): Promise<KeyOutcome> {
  try {
    const order = await withDeadline(
      (signal) => db.rpc(FUNCTIONS.orderUnderKey, { order_key: key }, { signal }),
      deadlineMs,
    );
    return order !== null && typeof order === 'object'
      ? { kind: 'placed', order: order as Row }
      : { kind: 'none' };
  } catch (error) {
    return { kind: 'unknown', error };
  }
}

export interface PendingCheckDeps {
  db: Database;
  bloc: AppBloc;
  log: DebugLog;
  deadlineMs?: number;
}

const checking = new WeakMap<AppBloc, Promise<string | null>>();
/** Keys whose placement this run is sending right now: the sender itself says how it ended. */
const sending = new Set<string>();

/** Runs the placement under `key`, during which nothing else settles that key. */
export async function sendingUnder<T>(key: string, run: () => Promise<T>): Promise<T> {
  sending.add(key);
  try {
    return await run();
  } finally {
    sending.delete(key);
  }
}

/**
 * Settles the basket's pending placement, if it has one: when its order exists the basket
 * is cleared and the order's id is the answer; otherwise the placement stays for the checkout
 * to send again under the same key. Concurrent asks share one lookup.
 */
export function settlePendingPlacement(deps: PendingCheckDeps): Promise<string | null> {
  const { bloc } = deps;
  const running = checking.get(bloc);
  if (running) return running;
  const placement = bloc.state.placement;
  if (placement === null || sending.has(placement.key) || bloc.state.currentCustomer === null)
    return Promise.resolve(null);
  const run = (async () => {
    const outcome = await orderUnderKey(deps.db, placement.key, deps.deadlineMs);
    if (outcome.kind === 'unknown') {
      deps.log.write(`Checking for the placed order failed: ${errorText(outcome.error)}`);
      return null;
    }
    if (outcome.kind === 'none' || bloc.state.placement?.key !== placement.key) return null;
    bloc.add(new ClearCartEvent());
    await refreshOwnCoins({ ...deps, isShown: () => true });
    return String(outcome.order.id);
  })().finally(() => checking.delete(bloc));
  checking.set(bloc, run);
  return run;
}
