import { useCallback } from 'react';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { LinkOpener } from '../platform/linkOpener/linkOpener.ts';
import { useServices } from '../state/services.tsx';
import { showMessage } from './messageBar.tsx';
import { useShown } from './useShown.ts';

/**
 * Opens a web address outside the app. Throws when it is no web address or the opener fails;
 * resolves false when the opener merely declined.
 */
export async function launchUrl(linkOpener: LinkOpener, address: string): Promise<boolean> {
  return linkOpener.open(new URL(address).href);
}

/**
 * `launchUrl` for a screen: a failure shows "Could not open link: " and the address while the
 * screen is still shown; an opener that merely declines is logged, not shown.
 */
export function useLaunchUrl(): (address: string) => void {
  const { linkOpener, log } = useServices();
  const shown = useShown();
  return useCallback(
    (address: string) => {
      launchUrl(linkOpener, address).then(
        (opened) => {
          if (!opened) log.write(`Link not opened: ${address}`);
        },
        (error: unknown) => {
          log.write(`Could not open link: ${address}: ${errorText(error)}`);
          if (shown.current) showMessage(`Could not open link: ${address}`, { kind: 'error' });
        },
      );
    },
    [linkOpener, log, shown],
  );
}
