/*
 * Turns Capacitor's app state events, which fire on leaving as well as on returning, into calls
 * for returns alone.
 */
import { App } from '@capacitor/app';
import type { DebugLog } from '../debugLog/debugLog.ts';
import { errorText } from '../debugLog/errorText.ts';
import type { Foreground } from './foreground.ts';

/** The app's state changes as Android reports them. */
export function capacitorForeground(log: DebugLog): Foreground {
  return {
    onReturn(listener) {
      // `onReturn` gives its caller no promise, so a failed registration can show only in the log.
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener();
      }).catch((error: unknown) => log.write(`App state listener failed: ${errorText(error)}`));
    },
  };
}
