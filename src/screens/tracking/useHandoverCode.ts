import { useCallback, useEffect, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';

export type HandoverCode =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown; retry: () => void }
  | { kind: 'code'; code: string };

type Answer = { ok: true; code: string | null } | { ok: false; error: unknown };

/**
 * The code the customer reads out to the rider, asked of the database while the order is out
 * for delivery and needs one; only the order's own customer gets it.
 */
export function useHandoverCode(db: Database, orderId: string, needed: boolean): HandoverCode {
  const [answer, setAnswer] = useState<{ key: string; value: Answer } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const key = `${orderId}|${attempt}`;
  useEffect(() => {
    if (!needed) return;
    let open = true;
    const keep = (value: Answer) => open && setAnswer({ key, value });
    db.rpc(FUNCTIONS.handoverCode, { order_id: orderId }).then(
      // None once the order has left the road between the row and this answer.
      (code) => keep({ ok: true, code: typeof code === 'string' ? code : null }),
      (error: unknown) => keep({ ok: false, error }),
    );
    return () => {
      open = false;
    };
  }, [db, orderId, needed, key]);
  if (!needed) return { kind: 'none' };
  if (answer?.key !== key) return { kind: 'loading' };
  if (!answer.value.ok) return { kind: 'failed', error: answer.value.error, retry };
  return answer.value.code === null ? { kind: 'none' } : { kind: 'code', code: answer.value.code };
}
