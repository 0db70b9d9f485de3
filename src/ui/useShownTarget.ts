import { useState } from 'react';
import type { TargetOutcome } from '../backend/targetChange.ts';

/**
 * What a setting's control shows: the value being saved while it is sent, and after it held until
 * the stored value next moves, since the live rows bring the change a moment after the reply; the
 * stored value otherwise. So a quick second click starts from the value just saved, never the old
 * one. `save` sends `target` and answers how it ended.
 */
export function useShownTarget<T>(stored: T) {
  const [pending, setPending] = useState<{ target: T; settled: boolean } | null>(null);
  const [seen, setSeen] = useState(stored);
  if (!Object.is(seen, stored)) {
    setSeen(stored);
    if (pending?.settled) setPending(null);
  }

  const save = async (target: T, send: () => Promise<TargetOutcome>) => {
    setPending({ target, settled: false });
    const outcome = await send();
    // A change that did not happen (or cannot be told) shows what the rows say.
    setPending(outcome.kind === 'done' ? { target, settled: true } : null);
    return outcome;
  };

  return {
    shown: pending ? pending.target : stored,
    saving: pending !== null && !pending.settled,
    save,
  };
}
