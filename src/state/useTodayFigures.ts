import { useCallback, useEffect, useRef, useState } from 'react';
import type { Database } from '../backend/database.ts';
import { FUNCTIONS } from '../backend/tables.ts';
import { readTodayFigures, type TodayFigures } from './todayFigures.ts';

/** How often the figures are asked for again without a change: the café's day turns at midnight. */
const REFRESH_MS = 60_000;
/** Changes closer together than this are counted with one ask. */
const SETTLE_MS = 1000;

export type TodayFiguresState =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown; retry: () => void }
  /** `figures` stay shown while a later ask is on its way or failed. */
  | { kind: 'figures'; figures: TodayFigures };

/**
 * The day's figures from the database, asked for again a moment after `changed` changes (the
 * board's orders moved) and every minute; null `db` asks nothing.
 */
export function useTodayFigures(db: Database | null, changed: unknown): TodayFiguresState {
  const [state, setState] = useState<TodayFiguresState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const asked = useRef(0);

  const ask = useCallback(() => {
    if (db === null) return;
    const number = ++asked.current;
    db.rpc(FUNCTIONS.todayFigures).then(
      (answer) => {
        if (number === asked.current)
          setState({ kind: 'figures', figures: readTodayFigures(answer) });
      },
      (error: unknown) => {
        if (number !== asked.current) return;
        // Figures already shown stay: the next ask brings them up to date.
        setState((last) =>
          last.kind === 'figures'
            ? last
            : { kind: 'failed', error, retry: () => setAttempt((count) => count + 1) },
        );
      },
    );
  }, [db]);

  useEffect(() => {
    const timer = setTimeout(ask, asked.current === 0 ? 0 : SETTLE_MS);
    return () => clearTimeout(timer);
  }, [ask, changed, attempt]);

  useEffect(() => {
    const timer = setInterval(ask, REFRESH_MS);
    return () => clearInterval(timer);
  }, [ask]);

  return state;
}
