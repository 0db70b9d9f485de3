import { useCallback, useEffect, useRef, useState } from 'react';
import type { Database } from '../backend/database.ts';
import { FUNCTIONS } from '../backend/tables.ts';
import { readTodayFigures, type TodayFigures } from './todayFigures.ts';

/** How often the figures are asked for again without a change: the café's day turns at midnight. */
const REFRESH_MS = 60_000;
/** Changes closer together than this are counted with one ask. */
const SETTLE_MS = 1000;

export interface TodayFiguresState {
  /** The last figures the database gave; null until the first came. */
  figures: TodayFigures | null;
  /** Why the last ask failed, while the last figures (if any) stay shown; null after a success. */
  error: unknown;
  /** Asks again now. */
  refresh: () => void;
}

/**
 * The day's figures from the database, asked for again a moment after `changed` changes (the
 * board's orders moved), every minute and on `refresh`; null `db` asks nothing.
 */
export function useTodayFigures(db: Database | null, changed: unknown): TodayFiguresState {
  const [answer, setAnswer] = useState<{ figures: TodayFigures | null; error: unknown }>({
    figures: null,
    error: null,
  });
  const asked = useRef(0);

  const refresh = useCallback(() => {
    if (db === null) return;
    const number = ++asked.current;
    db.rpc(FUNCTIONS.todayFigures).then(
      (figures) => {
        if (number === asked.current)
          setAnswer({ figures: readTodayFigures(figures), error: null });
      },
      (error: unknown) => {
        if (number === asked.current) setAnswer((last) => ({ figures: last.figures, error }));
      },
    );
  }, [db]);

  useEffect(() => {
    const timer = setTimeout(refresh, asked.current === 0 ? 0 : SETTLE_MS);
    return () => clearTimeout(timer);
  }, [refresh, changed]);

  useEffect(() => {
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  return { ...answer, refresh };
}
