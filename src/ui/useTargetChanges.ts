import { useCallback, useState } from 'react';
import type { Database } from '../backend/database.ts';
import { changeTo, type TargetChange, type TargetOutcome } from '../backend/targetChange.ts';
import { outcomeNote } from './changeOutcome.ts';
import { showMessage } from './messageBar.tsx';

/**
 * The back office's changes sent as their target: `setTo` sends one, once at a time per key
 * (`switching` names the key under way). After a failed reply the row is read again and the
 * message bar says what holds; "failed" only when it did not happen. `storedValue` reads one
 * column of one row as stored now, past the stream. `setTo` answers how the change ended.
 */
export function useTargetChanges(db: Database) {
  const [switching, setSwitching] = useState<string | null>(null);

  const storedValue = useCallback(
    (table: string, id: string | number, column: string) => async (signal: AbortSignal) =>
      (await db.maybeSingle(table, { eq: { id } }, column, { signal }))?.[column],
    [db],
  );

  const setTo = async (
    key: string,
    change: TargetChange,
    texts: { done: string; failed: string },
  ): Promise<TargetOutcome> => {
    setSwitching(key);
    const outcome = await changeTo(change);
    setSwitching(null);
    if (outcome.kind === 'done' && !outcome.reread) return outcome;
    const note = outcomeNote(outcome, texts);
    showMessage(note.text, { kind: note.failed ? 'error' : 'success' });
    return outcome;
  };

  return { switching, setTo, storedValue };
}

export type TargetChanges = ReturnType<typeof useTargetChanges>;
