import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoardOrder } from './boardRules.ts';
import type { Chime } from './chime.ts';

/**
 * What acceptance does on the board: an order the café accepted by itself rings once as it
 * arrives, and with printing on each order is printed as it reaches accepted, one after the
 * other. Orders already on the board when it opened are no news. Answers the ticket to print
 * now and the call that says it is done.
 */
export function useAcceptedAlerts(
  chime: Chime,
  orders: readonly BoardOrder[] | null,
  { autoAccept, printOnAccept }: { autoAccept: boolean; printOnAccept: boolean },
) {
  const seen = useRef<Map<string, string> | null>(null);
  const [queue, setQueue] = useState<readonly BoardOrder[]>([]);

  useEffect(() => {
    if (orders === null) return;
    const before = seen.current;
    seen.current = new Map(orders.map((order) => [order.id, order.status]));
    if (before === null) return;
    const accepted = orders.filter(
      (order) => order.status === 'accepted' && before.get(order.id) !== 'accepted',
    );
    if (autoAccept && accepted.some((order) => !before.has(order.id))) chime.ring();
    if (printOnAccept && accepted.length > 0) setQueue((waiting) => [...waiting, ...accepted]);
  }, [orders, chime, autoAccept, printOnAccept]);

  const printed = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  return { printing: queue[0] ?? null, printed };
}
