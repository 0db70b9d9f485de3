import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './linkOpener.ts';

/** Hands addresses to whichever Android app claims them (browser, maps). */
export function capacitorLinkOpener(): LinkOpener {
  return {
    open: async (url) => (await AppLauncher.openUrl({ url })).completed,
  };
}
