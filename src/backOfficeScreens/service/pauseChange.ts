import type { Database } from '../../backend/database.ts';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { SERVICE_IDS } from '../../state/shopService.ts';
import type { TargetChanges } from '../../ui/useTargetChanges.ts';

/**
 * Pauses new orders (minutes, or null until reopened) or takes them again (undefined): a
 * target, never a toggle, so a repeat after a lost reply does no harm.
 */
export function changePause(
  db: Database,
  { setTo, storedValue }: TargetChanges,
  minutes: number | null | undefined,
) {
  const pausing = minutes !== undefined;
  return setTo(
    SERVICE_IDS.pause,
    {
      send: (signal) =>
        pausing
          ? db.rpc(FUNCTIONS.pauseNewOrders, { minutes }, { signal })
          : db.rpc(FUNCTIONS.resumeNewOrders, {}, { signal }),
      holds: async (signal) =>
        ((await storedValue(TABLES.menu, SERVICE_IDS.pause, 'is_available')(signal)) ?? true) ===
        !pausing,
    },
    pausing
      ? { done: 'New orders paused', failed: 'Pausing failed' }
      : { done: 'Taking new orders again', failed: 'Resuming failed' },
  );
}
