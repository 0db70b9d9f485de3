/*
 * Passes each report line unchanged to the console's info level.
 */
import type { DebugLog } from './debugLog.ts';

export const consoleDebugLog: DebugLog = {
  write(line: string): void {
    console.info(line);
  },
};
