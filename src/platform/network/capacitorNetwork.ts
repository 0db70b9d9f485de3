import { Network as DeviceNetwork } from '@capacitor/network';
import type { DebugLog } from '../debugLog/debugLog.ts';
import { errorText } from '../debugLog/errorText.ts';
import type { Network } from './network.ts';

/**
 * Android's connectivity reports. A switch from one network to another counts as a return
 * too: the connections made over the old one are gone.
 */
export function capacitorNetwork(log: DebugLog): Network {
  return {
    onRegained(listener) {
      let stopped = false;
      const handle = DeviceNetwork.addListener('networkStatusChange', ({ connected }) => {
        if (connected && !stopped) listener();
      });
      handle.catch((error: unknown) => log.write(`Network listener failed: ${errorText(error)}`));
      return () => {
        stopped = true;
        handle
          .then((added) => added.remove())
          .catch((error: unknown) =>
            log.write(`Network listener release failed: ${errorText(error)}`),
          );
      };
    },
  };
}
