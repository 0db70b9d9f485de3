/*
 * Picks what stands under the dashboard's bar from the state of the order stream, checking in a
 * fixed order: not ready, failed, empty, then the two lists. The early returns narrow the orders
 * type, so connected and deliveries are read only once rows exist. How a delivery is drawn is left
 * to the card callback.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icons.tsx';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { splitDeliveries, type Delivery } from './riderRules.ts';
import type { DeliveringOrders } from './useDeliveringOrders.ts';

function Progress() {
  return (
    <div className="rider__center">
      <span className="spinner rider__spinner" role="progressbar" aria-label="Loading deliveries" />
    </div>
  );
}

/** Under the bar: loading, a failed load, no deliveries, or the rider's own and the pool. */
export function RiderBody({
  enabled,
  orders,
  riderPhone,
  card,
}: {
  /**
   * False while the rider's phone is still empty; the progress indicator then shows whatever state
   * the orders are in.
   */
  enabled: boolean;
  orders: DeliveringOrders;
  riderPhone: string;
  /**
   * Its result goes straight into a mapped list, so the returned element must carry its own key.
   */
  card: (delivery: Delivery, own: boolean) => ReactNode;
}) {
  if (!enabled || orders.kind === 'waiting') return <Progress />;
  if (orders.kind === 'failed') {
    return (
      <LoadFailed
        className="rider__center"
        text={`Error loading deliveries: ${orders.error}`}
        error={orders.cause}
        onRetry={orders.retry}
      />
    );
  }
  // Rows stay on screen while the connection is down; this line is put above them, or above the
  // empty message, to say they may be old.
  const reconnecting = orders.connected ? null : <ReconnectingLine />;
  // Tests the whole list, before the split. With no own orders but two in the pool, both headings
  // still appear and only the first section shows its empty text.
  if (orders.deliveries.length === 0) {
    return (
      <>
        {reconnecting}
        <div className="rider__center rider__empty">
          <Icon name="checkCircle" size={80} className="rider__empty-icon" />
          <p className="rider__empty-title">No active deliveries assigned!</p>
          <p>Assigned deliveries will appear here in real-time.</p>
        </div>
      </>
    );
  }
  const { own, pool } = splitDeliveries(orders.deliveries, riderPhone);
  return (
    <div className="rider__list">
      {reconnecting}
      <h2 className="rider__heading rider__heading--own">MY ACTIVE DELIVERIES</h2>
      {own.length > 0 ? (
        own.map((delivery) => card(delivery, true))
      ) : (
        <p className="rider__box">No active deliveries assigned to you.</p>
      )}
      <h2 className="rider__heading rider__heading--pool">AVAILABLE DELIVERY POOL</h2>
      {pool.length > 0 ? (
        pool.map((delivery) => card(delivery, false))
      ) : (
        <p className="rider__box">No available pool orders at the moment.</p>
      )}
    </div>
  );
}
