import { useEffect } from 'react';
import type { Database } from '../../backend/database.ts';
import { FUNCTIONS } from '../../backend/tables.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { SERVICE_IDS } from '../../state/shopService.ts';
import type { ServiceSettings } from './serviceRules.ts';

const EVERY_MS = 60_000;

/**
 * While the board is open and the café pauses when nobody accepts orders, asks the database
 * each minute to record that pause, so customers' menus show it at once. Placement refuses
 * such a café anyway; a failed ask is tried again the next minute.
 */
export function useUnattendedWatch(
  db: Database,
  settings: ServiceSettings,
  onFailure: (text: string) => void,
): void {
  const minutes = settings.get(SERVICE_IDS.autoPauseMinutes)?.price ?? 0;
  useEffect(() => {
    if (!(minutes > 0)) return;
    const check = () =>
      db
        .rpc(FUNCTIONS.pauseIfUnattended)
        .catch((error: unknown) =>
          onFailure(`Checking for unaccepted orders failed: ${errorText(error)}`),
        );
    void check();
    const timer = setInterval(() => void check(), EVERY_MS);
    return () => clearInterval(timer);
  }, [db, minutes, onFailure]);
}
