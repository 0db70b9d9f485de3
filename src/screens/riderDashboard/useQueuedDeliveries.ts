import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { localTimestamp } from '../../backend/localTime.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Network } from '../../platform/network/network.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import {
  claimDeliveryJob,
  completeDeliveryJob,
  type CompletionOutcome,
  type Handover,
  type Outcome,
} from './deliveryActions.ts';
import {
  decodeQueue,
  QUEUED_TEXT,
  withAction,
  withoutAction,
  type QueuedAction,
} from './queuedDeliveries.ts';

export interface QueuedDeliveryDeps {
  db: Database;
  preferences: Preferences;
  log: DebugLog;
  network: Network;
  riderPhone: string;
  /** Says how a claim or completion ended, once it is known. */
  show: (outcome: Outcome) => void;
  /** A completion the database has recorded (or refused): location sharing for it may end. */
  onCompletionSettled: (orderId: string) => void;
}

export interface QueuedDeliveries {
  queue: readonly QueuedAction[];
  claim(orderId: string): Promise<void>;
  /** The outcome when the database refused the handover (the rider tries again), else null. */
  complete(orderId: string, handover: Handover): Promise<CompletionOutcome | null>;
}

function createQueue(first: QueuedDeliveryDeps, publish: (queue: QueuedAction[]) => void) {
  let current = first;
  const deps = () => current;
  let queue: QueuedAction[] = [];
  let loaded: Promise<void> | null = null;
  let flushing: Promise<void> = Promise.resolve();

  const keep = async (next: QueuedAction[]) => {
    queue = next;
    publish(next);
    const { preferences, log } = deps();
    try {
      if (next.length === 0) await preferences.remove(PREFERENCE_KEYS.queuedDeliveries);
      else await preferences.set(PREFERENCE_KEYS.queuedDeliveries, JSON.stringify(next));
    } catch (error) {
      log.write(`Keeping the queued deliveries failed: ${errorText(error)}`);
    }
  };

  const send = (action: QueuedAction): Promise<CompletionOutcome> => {
    const { db, riderPhone } = deps();
    return action.kind === 'claim'
      ? claimDeliveryJob(db, action.orderId, action.tappedAt, riderPhone)
      : completeDeliveryJob(db, action.orderId, action.handover, action.tappedAt);
  };

  /** Sends `action`; one without an answer is queued, the others are said. */
  const settle = async (action: QueuedAction, outcome: Outcome) => {
    if (outcome.unknown) {
      await keep(withAction(queue, action));
      return false;
    }
    await keep(withoutAction(queue, action));
    deps().show(outcome);
    if (action.kind === 'complete') deps().onCompletionSettled(action.orderId);
    return true;
  };

  const load = () =>
    (loaded ??= (async () => {
      const { preferences, log } = deps();
      try {
        queue = decodeQueue(await preferences.get(PREFERENCE_KEYS.queuedDeliveries));
        publish(queue);
      } catch (error) {
        log.write(`Reading the queued deliveries failed: ${errorText(error)}`);
      }
    })());

  // One send of the queue at a time, so no action goes twice at once.
  const flush = () =>
    (flushing = flushing.then(async () => {
      await load();
      for (const action of [...queue]) {
        if (!(await settle(action, await send(action)))) return;
      }
    }));

  const tap = async (action: QueuedAction): Promise<CompletionOutcome | null> => {
    await load();
    const outcome = await send(action);
    // A refused code is the rider's to type again, on the question still open.
    if (outcome.handover) return outcome;
    const done = await settle(action, outcome);
    if (!done) deps().show({ ok: false, message: QUEUED_TEXT[action.kind] });
    return null;
  };

  return {
    /** What the screen gives now: its rider and its ways of saying things. */
    use(next: QueuedDeliveryDeps) {
      current = next;
    },
    flush,
    claim: async (orderId: string) => {
      await tap({ kind: 'claim', orderId, tappedAt: localTimestamp() });
    },
    complete: (orderId: string, handover: Handover) =>
      tap({ kind: 'complete', orderId, tappedAt: localTimestamp(), handover }),
  };
}

/**
 * The rider's claims and completions, sent at once and, when no answer comes and the order
 * cannot be read, kept and sent again on the network's return and at the next start.
 */
export function useQueuedDeliveries(deps: QueuedDeliveryDeps): QueuedDeliveries {
  const [queue, setQueue] = useState<readonly QueuedAction[]>([]);
  // The queue outlives renders; it takes the newest of what the screen gives it.
  const [sender] = useState(() => createQueue(deps, setQueue));
  useEffect(() => sender.use(deps));
  const { network, riderPhone } = deps;

  useEffect(() => {
    if (riderPhone === '') return;
    void sender.flush();
    return network.onRegained(() => void sender.flush());
  }, [sender, network, riderPhone]);

  return { queue, claim: sender.claim, complete: sender.complete };
}
