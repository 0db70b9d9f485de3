// The rider's claims and completions on their way to the database: sent at once, and when no
// answer comes and the order cannot be read, kept on the phone and sent again later.
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import type { CompletionOutcome, Outcome } from './deliveryActions.ts';
import {
  decodeQueue,
  keptLike,
  QUEUED_TEXT,
  toSend,
  withAction,
  withoutAction,
  withoutLeftRefusals,
  withRefusal,
  type QueuedAction,
} from './queuedDeliveries.ts';

export interface DeliveryQueueDeps {
  preferences: Preferences;
  log: DebugLog;
  /** One claim or completion to the database, as the rider tapped it. */
  send: (action: QueuedAction) => Promise<CompletionOutcome>;
  /** Says how a claim or completion ended, once it is known. */
  show: (outcome: Outcome) => void;
  /** A completion the database has recorded (or refused for good): location sharing may end. */
  onCompletionSettled: (orderId: string) => void;
  /** The database refused the code of a kept completion: the rider tries again on the card. */
  onCompletionRefused: (orderId: string) => void;
}

export interface DeliveryQueue {
  /** Sends what the queue holds, in order, until one gets no answer again. */
  flush(): Promise<void>;
  /**
   * Sends a tap. A refused code answers the refusal: a kept completion stays kept with it, for
   * the card to show; a fresh one is left to the question still open. Else null.
   */
  tap(action: QueuedAction): Promise<CompletionOutcome | null>;
  /** Drops the refused completions of orders no longer among the rider's (`own`). */
  keepOwn(own: ReadonlySet<string>): Promise<void>;
}

/** The queue kept under the preferences' key; `publish` hears every change of it. */
export function createDeliveryQueue(
  deps: () => DeliveryQueueDeps,
  publish: (queue: QueuedAction[]) => void,
): DeliveryQueue {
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

  /** Keeps a refused completion for the rider to try again; false for anything else. */
  const refused = async (action: QueuedAction, outcome: CompletionOutcome) => {
    if (!outcome.handover || action.kind !== 'complete') return false;
    await keep(withRefusal(queue, action, outcome.handover));
    deps().onCompletionRefused(action.orderId);
    return true;
  };

  /** Keeps an action without an answer, and drops and says one that has its answer. */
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

  return {
    // One send of the queue at a time, so no action goes twice at once.
    flush: () =>
      (flushing = flushing.then(async () => {
        await load();
        for (const action of toSend(queue)) {
          const outcome = await deps().send(action);
          if (await refused(action, outcome)) continue;
          if (!(await settle(action, outcome))) return;
        }
      })),

    tap: async (tapped) => {
      await load();
      // A kept action tried again goes with its first tap's time.
      const held = keptLike(queue, tapped);
      const action = held ? { ...tapped, tappedAt: held.tappedAt } : tapped;
      const outcome = await deps().send(action);
      if (outcome.handover) {
        // Kept meanwhile or before: the card shows the refusal; else the question does.
        if (keptLike(queue, action)) await refused(action, outcome);
        return outcome;
      }
      if (!(await settle(action, outcome)))
        deps().show({ ok: false, message: QUEUED_TEXT[action.kind] });
      return null;
    },

    keepOwn: async (own) => {
      await load();
      const next = withoutLeftRefusals(queue, own);
      if (next.length !== queue.length) await keep(next);
    },
  };
}
