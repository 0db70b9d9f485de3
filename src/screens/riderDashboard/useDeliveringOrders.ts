import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { readDelivery, type Delivery } from './riderRules.ts';

export type DeliveringOrders =
  | { kind: 'waiting' }
  | { kind: 'rows'; deliveries: Delivery[] }
  | { kind: 'failed'; error: string };

/** The live list of orders out for delivery, newest first; nothing is opened while `enabled` is false. */
export function useDeliveringOrders(db: Database, enabled: boolean): DeliveringOrders {
  const [orders, setOrders] = useState<DeliveringOrders>({ kind: 'waiting' });
  useEffect(() => {
    if (!enabled) return;
    const subscription = db.stream(
      {
        table: TABLES.orders,
        primaryKey: 'id',
        eq: { column: 'status', value: 'delivering' },
        orderBy: 'created_at',
      },
      {
        onRows: (rows) => setOrders({ kind: 'rows', deliveries: rows.map(readDelivery) }),
        onError: (error) => setOrders({ kind: 'failed', error: errorText(error) }),
      },
    );
    return () => subscription.cancel();
  }, [db, enabled]);
  return orders;
}
