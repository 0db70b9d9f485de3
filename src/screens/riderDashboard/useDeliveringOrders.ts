import { useMemo } from 'react';
import type { Database } from '../../backend/database.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { deliveryPoolStream, heldDeliveriesStream } from '../../state/orderStreams.ts';
import { readDelivery, type Delivery } from './riderRules.ts';

export type DeliveringOrders =
  | { kind: 'waiting' }
  /** `connected` false: the deliveries are the last known ones while the connection comes back. */
  | { kind: 'rows'; deliveries: Delivery[]; connected: boolean }
  /** `error` is the failure's text, `cause` the failure itself. */
  | { kind: 'failed'; error: string; cause: unknown; retry: () => void };

/**
 * The rider's own deliveries out for delivery, then the pool, each newest first; nothing is
 * opened while `enabled` is false. An order in the pool is the pool's: one handed back to it
 * leaves the rider's own list, and one just claimed shows there once the pool lets it go.
 */
export function useDeliveringOrders(
  db: Database,
  riderPhone: string,
  enabled: boolean,
): DeliveringOrders {
  const own = useLiveRows(db, enabled ? heldDeliveriesStream(riderPhone) : null);
  const pool = useLiveRows(db, enabled ? deliveryPoolStream : null);
  const ownRows = own.kind === 'rows' ? own.rows : null;
  const poolRows = pool.kind === 'rows' ? pool.rows : null;
  const deliveries = useMemo(() => {
    const open = (poolRows ?? []).map(readDelivery);
    const inPool = new Set(open.map((delivery) => delivery.id));
    const mine = (ownRows ?? [])
      .map(readDelivery)
      .filter((delivery) => delivery.status === 'delivering' && !inPool.has(delivery.id));
    return [...mine, ...open];
  }, [ownRows, poolRows]);
  const failed = own.kind === 'failed' ? own : pool.kind === 'failed' ? pool : null;
  if (failed)
    return {
      kind: 'failed',
      error: errorText(failed.error),
      cause: failed.error,
      retry: () => {
        if (own.kind === 'failed') own.retry();
        if (pool.kind === 'failed') pool.retry();
      },
    };
  if (own.kind !== 'rows' || pool.kind !== 'rows') return { kind: 'waiting' };
  return { kind: 'rows', deliveries, connected: own.connected && pool.connected };
}
