import { LoadFailed } from '../../ui/LoadFailed.tsx';
import type { CheckoutArrival } from './useCheckoutArrival.ts';

/** The arrival range above the order button, or why it could not be had. */
export function ArrivalLine({ arrival }: { arrival: CheckoutArrival }) {
  if (arrival.kind === 'none') return null;
  if (arrival.kind === 'failed')
    return (
      <LoadFailed
        className="arrival-line"
        text="Could not work out the arrival time."
        error={arrival.error}
        onRetry={arrival.retry}
      />
    );
  return (
    <p className="arrival-line" role="status" aria-live="polite">
      {arrival.kind === 'working' ? 'Working out the arrival time…' : arrival.text}
    </p>
  );
}
