import { useEffect, useState } from 'react';
import type { Database, Row, StreamOptions } from './database.ts';

/** What a screen shows of a live query. */
export type LiveRowsState =
  | { kind: 'waiting' }
  /** `retry` opens the query afresh. */
  | { kind: 'failed'; error: unknown; retry: () => void }
  /** `connected` false: the rows are the last known ones while the connection comes back. */
  | { kind: 'rows'; rows: Row[]; connected: boolean };

const waiting: LiveRowsState = { kind: 'waiting' };

/**
 * One live query for as long as the component shows and `options` stay the same (compared
 * by content); null opens none. Each delivery redraws.
 */
export function useLiveRows(db: Database, options: StreamOptions | null): LiveRowsState {
  const key = options === null ? null : JSON.stringify(options);
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<{ key: string | null; state: LiveRowsState }>({
    key,
    state: waiting,
  });

  useEffect(() => {
    if (key === null) return;
    const streamOptions = JSON.parse(key) as StreamOptions;
    let connected = true;
    const show = (state: LiveRowsState) => setShown({ key, state });
    const subscription = db.stream(streamOptions, {
      onRows: (rows) => show({ kind: 'rows', rows, connected }),
      onError: (error) => {
        connected = true;
        show({ kind: 'failed', error, retry: () => setAttempt((last) => last + 1) });
      },
      onConnection: (now) => {
        connected = now;
        setShown((last) =>
          last.key === key && last.state.kind === 'rows'
            ? { key, state: { ...last.state, connected: now } }
            : last,
        );
      },
    });
    return () => subscription.cancel();
  }, [db, key, attempt]);

  // A query opened for other options has not delivered yet.
  return shown.key === key ? shown.state : waiting;
}
