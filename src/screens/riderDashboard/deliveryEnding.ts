// A streamed delivery that stops being this rider's (the café cancels it, completes it or hands
// it to another rider): the stream and the wake lock end, and the screen is told why.
import type { Database } from '../../backend/database.ts';
import type { DebugLog } from '../../platform/debugLog/debugLog.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { ENDED_TEXT, whyDeliveryEnded, type EndedDelivery } from './deliveryActions.ts';

export interface DeliveryEndingDeps {
  db: Database;
  log: DebugLog;
  /** Ends the stream of this order, if it is the one streaming, and forgets it. */
  stopStreaming(orderId: string): void;
  onEnded(ended: EndedDelivery): void;
  showError(message: string): void;
}

export interface DeliveryEnding {
  /** The signed-in rider, digits only, as orders store the holder. */
  setRider(phone: string): void;
  /** The rider's own deliveries as the live list now shows them; only while it is connected. */
  ownChanged(own: readonly { id: string }[], trackedId: string | null): void;
  /** An order known to be no longer streamable (a write changed nothing, a kept order gone). */
  lost(orderId: string): void;
}

export function createDeliveryEnding(deps: DeliveryEndingDeps): DeliveryEnding {
  let rider = '';
  const checking = new Set<string>();

  // `lost`: the order is surely gone from the rider, so the stream ends even if its row
  // cannot be read or still looks held (a change on its way).
  const check = async (orderId: string, lost: boolean) => {
    if (checking.has(orderId)) return;
    checking.add(orderId);
    try {
      const ended = await whyDeliveryEnded(deps.db, orderId, rider);
      if (ended === null && !lost) return;
      deps.stopStreaming(orderId);
      deps.onEnded(ended ?? { id: orderId, code: 'ORD-XXXX', reason: ENDED_TEXT.gone });
    } catch (error) {
      deps.log.write(`Reading why delivery ${orderId} ended failed: ${errorText(error)}`);
      if (lost) {
        deps.stopStreaming(orderId);
        deps.showError(`Location sharing stopped: ${ENDED_TEXT.gone}`);
      }
    } finally {
      checking.delete(orderId);
    }
  };

  return {
    setRider(phone) {
      rider = phone;
    },
    ownChanged(own, trackedId) {
      if (trackedId !== null && !own.some((delivery) => delivery.id === trackedId))
        void check(trackedId, false);
    },
    lost(orderId) {
      void check(orderId, true);
    },
  };
}
