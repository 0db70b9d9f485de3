import { Capacitor } from '@capacitor/core';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';

/**
 * The browser build's offline copy of the app (the worker the build makes as /sw.js). The
 * Android app carries its files itself, and the dev server makes no worker. Registered once
 * the page has loaded, so it never competes with the first screen's downloads.
 */
export function registerServiceWorker(log: DebugLog): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator))
    return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) =>
        log.write(`Service worker registration failed: ${errorText(error)}`),
      );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
