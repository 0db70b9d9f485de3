import type { Row } from '../../backend/database.ts';
import { databaseTimeMs } from '../../backend/localTime.ts';

/** How the menu's line names each status of an order under way. */
export const LIVE_STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: 'Order placed',
  accepted: 'Accepted',
  cooking: 'Preparing',
  delivering: 'Out for delivery',
};

/** The newest of the customer's orders still under way, or null when none is. */
export function liveOrderOf(rows: readonly Row[]): Row | null {
  let newest: Row | null = null;
  let newestMs = -Infinity;
  for (const row of rows) {
    if (!Object.hasOwn(LIVE_STATUS_TEXT, String(row.status))) continue;
    const placedMs = databaseTimeMs(row.created_at) ?? -Infinity;
    if (newest === null || placedMs > newestMs) {
      newest = row;
      newestMs = placedMs;
    }
  }
  return newest;
}
