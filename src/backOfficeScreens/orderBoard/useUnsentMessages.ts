import { useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { ORDER_STATUSES, TABLES, textOr, type OrderStatus } from '../../backend/tables.ts';
import { STATUS_NAMES } from './boardRules.ts';

/** "Customer not told of Cooking: HTTP 503 UNAVAILABLE …": a message the sender gave up on. */
export function unsentText(status: string, reason: string): string {
  const name = ORDER_STATUSES.includes(status as OrderStatus)
    ? STATUS_NAMES[status as OrderStatus]
    : status;
  return `Customer not told of ${name}: ${reason}`;
}

/**
 * The order messages the push sender gave up on, by order, read with every tick of the board:
 * what the customer's phone never heard, and why.
 */
export function useUnsentMessages(db: Database, tick: Date): ReadonlyMap<string, string> {
  const [unsent, setUnsent] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    let live = true;
    db.select(
      TABLES.orderPushOutbox,
      { eq: { state: 'failed', audience: 'customer' } },
      'order_id, status, last_error',
    )
      .then((rows) => {
        if (!live) return;
        const byOrder = new Map<string, string>();
        for (const row of rows)
          byOrder.set(
            String(row.order_id),
            unsentText(textOr(row.status, ''), textOr(row.last_error, 'no reason given')),
          );
        setUnsent(byOrder);
      })
      .catch((error: unknown) => console.error('Reading the unsent order messages failed:', error));
    return () => {
      live = false;
    };
  }, [db, tick]);
  return unsent;
}
