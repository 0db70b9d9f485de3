/*
 * Finds the customer's order under way in their live orders and shows its status, with the
 * expected arrival when one can be worked out, as a button leading to tracking. Rows flow from the
 * stream through `liveOrderOf` to one order, whose promise, the current time and the rider's road
 * data give the arrival text.
 */
import { useEffect, useMemo } from 'react';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import {
  ARRIVAL_TICK_MS,
  arrivalText,
  liveArrival,
  readOrderPromise,
} from '../../state/arrivalRange.ts';
import { ownOrdersStream } from '../../state/orderStreams.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { Icon } from '../../ui/icons.tsx';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useNow } from '../../ui/useNow.ts';
import { liveOrderOf, LIVE_STATUS_TEXT } from './liveOrder.ts';
import './liveOrderLine.css';

/** The customer's order under way, in one line that opens its tracking; nothing without one. */
export function LiveOrderLine({ mobile }: { mobile: string }) {
  const { db, log } = useServices();
  const { riderRoads } = useAppBloc();
  const navigator = useAppNavigator();
  const live = useLiveRows(db, ownOrdersStream(mobile));
  // Waiting and failed streams both give null, so the line disappears instead of showing an error.
  const rows = live.kind === 'rows' ? live.rows : null;
  const order = useMemo(() => (rows ? liveOrderOf(rows) : null), [rows]);
  const now = useNow(order !== null, ARRIVAL_TICK_MS);
  const failure = live.kind === 'failed' ? live.error : null;
  // The log is the only place a failure shows up. Writing from an effect logs each new error once,
  // not at every render.
  useEffect(() => {
    if (failure !== null) log.write(`Live Order Stream Error: ${errorText(failure)}`);
  }, [failure, log]);
  // Has to stay below the hooks, as React needs the same ones called on each render.
  if (!order) return null;

  const offset = db.serviceClockOffsetMs();
  const promise = readOrderPromise(order);
  // Adding the offset moves the phone's time onto the service's clock, so a phone set wrong does
  // not shift the arrival. Without a promise the status stands alone.
  const arrival = promise && liveArrival(promise, now + offset, riderRoads.of(String(order.id)));
  const status = LIVE_STATUS_TEXT[String(order.status)] ?? 'Order placed';
  const text = arrival ? `${status} · ${arrivalText(arrival, offset)}` : status;
  return (
    <button
      type="button"
      className="live-order-line"
      aria-label={`Your order: ${text}. Track it`}
      onClick={() => navigator.push('/tracking', String(order.id))}
    >
      <Icon name="shoppingBag" size={18} />
      <span className="live-order-line__text">{text}</span>
      <span className="live-order-line__open" aria-hidden="true">
        Track ›
      </span>
    </button>
  );
}
