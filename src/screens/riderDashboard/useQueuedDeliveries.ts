import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { localTimestamp } from '../../backend/localTime.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import type { Network } from '../../platform/network/network.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import {
  claimDeliveryJob,
  completeDeliveryJob,
  type CompletionOutcome,
  type Handover,
  type Outcome,
} from './deliveryActions.ts';
import { createDeliveryQueue } from './deliveryQueue.ts';
import type { QueuedAction } from './queuedDeliveries.ts';

export interface QueuedDeliveryDeps {
  db: Database;
  preferences: Preferences;
  log: DebugLog;
  network: Network;
  riderPhone: string;
  /** Says how a claim or completion ended, once it is known. */
  show: (outcome: Outcome) => void;
  /** A completion the database has recorded (or refused for good): location sharing may end. */
  onCompletionSettled: (orderId: string) => void;
  /** The database refused the code of a kept completion: the card asks for it again. */
  onCompletionRefused: (orderId: string) => void;
}

export interface QueuedDeliveries {
  queue: readonly QueuedAction[];
  claim(orderId: string): Promise<void>;
  /** The outcome when the database refused the handover (the rider tries again), else null. */
  complete(orderId: string, handover: Handover): Promise<CompletionOutcome | null>;
  /** Forgets the refused completions of orders that are no longer the rider's; stays the same. */
  keepOwn(own: ReadonlySet<string>): Promise<void>;
}

/**
 * The rider's claims and completions, sent at once and, when no answer comes and the order
 * cannot be read, kept and sent again on the network's return and at the next start.
 */
export function useQueuedDeliveries(deps: QueuedDeliveryDeps): QueuedDeliveries {
  const [queue, setQueue] = useState<readonly QueuedAction[]>([]);
  // The queue outlives renders; it takes the newest of what the screen gives it.
  const [sender] = useState(() => {
    let current = deps;
    const send = (action: QueuedAction) => {
      const { db, riderPhone } = current;
      return action.kind === 'claim'
        ? claimDeliveryJob(db, action.orderId, action.tappedAt, riderPhone)
        : completeDeliveryJob(db, action.orderId, action.handover, action.tappedAt);
    };
    const queue = createDeliveryQueue(() => ({ ...current, send }), setQueue);
    return {
      ...queue,
      use: (next: QueuedDeliveryDeps) => {
        current = next;
      },
    };
  });
  useEffect(() => sender.use(deps));
  const { network, riderPhone } = deps;

  useEffect(() => {
    if (riderPhone === '') return;
    void sender.flush();
    return network.onRegained(() => void sender.flush());
  }, [sender, network, riderPhone]);

  return {
    queue,
    claim: async (orderId) => {
      await sender.tap({ kind: 'claim', orderId, tappedAt: localTimestamp() });
    },
    complete: (orderId, handover) =>
      sender.tap({ kind: 'complete', orderId, tappedAt: localTimestamp(), handover }),
    keepOwn: sender.keepOwn,
  };
}
