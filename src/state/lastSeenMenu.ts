import type { Row } from '../backend/database.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { asRow } from './records.ts';
import { STORE_STREAMS, type StoreStream } from './streamConnection.ts';

export interface LastSeenDeps {
  preferences: Preferences;
  log: DebugLog;
}

const LAST_SEEN_KEY: Record<StoreStream, string> = {
  menu: PREFERENCE_KEYS.lastMenuRows,
  promotions: PREFERENCE_KEYS.lastPromotionRows,
};

/** Keeps the rows a stream delivered on the phone, for a start without a connection. */
export function keepLastSeen(deps: LastSeenDeps, list: StoreStream, json: string): void {
  deps.preferences.set(LAST_SEEN_KEY[list], json).catch((error: unknown) => {
    deps.log.write(`Keeping the menu for offline use failed: ${errorText(error)}`);
  });
}

/**
 * Hands `take` the lists last received, each unless its stream has `answered` meanwhile, so a
 * start offline has a menu.
 */
export async function restoreLastSeen(
  deps: LastSeenDeps,
  answered: Readonly<Record<StoreStream, boolean>>,
  take: (list: StoreStream, rows: Row[]) => void,
): Promise<void> {
  const restore = async (list: StoreStream) => {
    const key = LAST_SEEN_KEY[list];
    try {
      const json = await deps.preferences.get(key);
      if (json === null || answered[list]) return;
      const rows: unknown = JSON.parse(json);
      if (!Array.isArray(rows)) throw new Error(`${key} holds no row list`);
      take(list, rows.map(asRow));
    } catch (error) {
      deps.log.write(`Reading the menu as last seen failed: ${errorText(error)}`);
    }
  };
  await Promise.all(STORE_STREAMS.map(restore));
}
