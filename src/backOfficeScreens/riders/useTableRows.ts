import { useCallback, useEffect, useState } from 'react';
import type { Row } from '../../backend/database.ts';
import { failureText } from '../../backend/failureText.ts';

export type TableRowsState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; rows: Row[] };

/**
 * Rows that are not streamed (a table keyed by phone numbers), read by `read` on opening and
 * again on `reload`, after a change. `read` must keep its identity between draws.
 */
export function useTableRows(read: () => Promise<Row[]>) {
  const [state, setState] = useState<TableRowsState>({ kind: 'loading' });
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let shown = true;
    read().then(
      (rows) => shown && setState({ kind: 'ready', rows }),
      (error: unknown) => shown && setState({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [read, version]);
  const reload = useCallback(() => setVersion((last) => last + 1), []);
  return { state, reload };
}
