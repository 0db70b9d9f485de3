import { useServices } from '../../state/services.tsx';
import { arrivalText, durationMinutes, liveArrival } from '../../state/arrivalRange.ts';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { useNow } from '../../ui/useNow.ts';
import type { TrackingOrder } from './trackingOrder.ts';
import { useHandoverCode } from './useHandoverCode.ts';

// The range moves with the clock; a quarter of a minute keeps it from showing a passed minute.
const TICK_MS = 15_000;

/**
 * What the café promises while the order is under way: the arrival range, narrowed by the
 * road time `etaText` of the tracking map, and once the order is on the road the handover
 * code when the café asks for one.
 */
export function TrackingPromise({
  order,
  etaText,
}: {
  order: TrackingOrder;
  etaText: string | null;
}) {
  const { db } = useServices();
  const now = useNow(order.promise !== null, TICK_MS);
  const offset = db.serviceClockOffsetMs();
  const arrival =
    order.promise &&
    liveArrival(order.promise, now + offset, etaText === null ? null : durationMinutes(etaText));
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
