import { useEffect } from 'react';
import { useServices } from '../../state/services.tsx';
import {
  ARRIVAL_TICK_MS,
  arrivalText,
  countsRiderRoad,
  durationMinutes,
  liveArrival,
} from '../../state/arrivalRange.ts';
import { useAppBloc } from '../../state/useAppState.ts';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { useNow } from '../../ui/useNow.ts';
import type { TrackingOrder } from './trackingOrder.ts';
import { useHandoverCode } from './useHandoverCode.ts';

/**
 * What the café promises while the order is under way: the arrival range, narrowed once a rider
 * streams by the road time `etaText` the tracking map finds from them, and once the order is on
 * the road the handover code when the café asks for one.
 */
export function TrackingPromise({
  order,
  etaText,
}: {
  order: TrackingOrder;
  etaText: string | null;
}) {
  const { db } = useServices();
  const { riderRoads } = useAppBloc();
  const now = useNow(order.promise !== null, ARRIVAL_TICK_MS);
  const offset = db.serviceClockOffsetMs();
  // While a rider streams the map's route starts at them. The menu's line counts the same road
  // time, and until this map has found one, this screen counts the one found last.
  const found =
    order.promise && countsRiderRoad(order.promise) && etaText !== null
      ? durationMinutes(etaText)
      : null;
  useEffect(() => {
    if (found !== null) riderRoads.keep(order.id, found);
  }, [riderRoads, order.id, found]);
  const arrival =
    order.promise && liveArrival(order.promise, now + offset, found ?? riderRoads.of(order.id));
  const code = useHandoverCode(
    db,
    order.id,
    order.status === 'delivering' && order.handoverCodeRequired,
  );
  if (!arrival && code.kind === 'none') return null;
  return (
    <section className="card tracking-promise" aria-label="Arrival">
      {arrival && (
        <p
          className={`tracking-promise__range${arrival.kind === 'late' ? ' tracking-promise__range--late' : ''}`}
          role="status"
        >
          {arrivalText(arrival, offset)}
        </p>
      )}
      {code.kind === 'loading' && (
        <p className="tracking-promise__note">Loading the handover code…</p>
      )}
      {code.kind === 'failed' && (
        <LoadFailed
          text="Could not load the handover code."
          error={code.error}
          onRetry={code.retry}
        />
      )}
      {code.kind === 'code' && (
        <div className="tracking-promise__code">
          <p className="tracking-promise__note">
            Tell your rider this code when the order arrives:
          </p>
          <p
            className="tracking-promise__digits"
            aria-label={`Handover code ${[...code.code].join(' ')}`}
          >
            {code.code}
          </p>
        </div>
      )}
    </section>
  );
}
