import { useCallback, useEffect, useState } from 'react';
import type { Database, Row } from '../../backend/database.ts';
import { failureText } from '../../backend/failureText.ts';

export type TableRowsState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; rows: Row[] };

/** A table that is not streamed, read on opening and again on `reload` (after a change). */
export function useTableRows(db: Database, table: string) {
  const [state, setState] = useState<TableRowsState>({ kind: 'loading' });
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let shown = true;
    db.select(table).then(
      (rows) => shown && setState({ kind: 'ready', rows }),
      (error: unknown) => shown && setState({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [db, table, version]);
  const reload = useCallback(() => setVersion((last) => last + 1), []);
  return { state, reload };
}
