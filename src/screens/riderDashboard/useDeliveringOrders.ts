import { useMemo } from 'react';
import type { Database } from '../../backend/database.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { deliveringOrdersStream } from '../../state/orderStreams.ts';
import { readDelivery, type Delivery } from './riderRules.ts';

export type DeliveringOrders =
  | { kind: 'waiting' }
  /** `connected` false: the deliveries are the last known ones while the connection comes back. */
  | { kind: 'rows'; deliveries: Delivery[]; connected: boolean }
  /** `error` is the failure's text, `cause` the failure itself. */
  | { kind: 'failed'; error: string; cause: unknown; retry: () => void };

/** The live list of orders out for delivery, newest first; nothing is opened while `enabled` is false. */
export function useDeliveringOrders(db: Database, enabled: boolean): DeliveringOrders {
  const live = useLiveRows(db, enabled ? deliveringOrdersStream : null);
  const rows = live.kind === 'rows' ? live.rows : null;
  const deliveries = useMemo(() => rows?.map(readDelivery) ?? [], [rows]);
  if (live.kind === 'failed')
    return {
      kind: 'failed',
      error: errorText(live.error),
      cause: live.error,
      retry: live.retry,
    };
  if (live.kind === 'waiting') return live;
  return { kind: 'rows', deliveries, connected: live.connected };
}
