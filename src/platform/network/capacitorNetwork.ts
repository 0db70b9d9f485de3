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
      DeviceNetwork.addListener('networkStatusChange', ({ connected }) => {
        if (connected) listener();
      }).catch((error: unknown) => log.write(`Network listener failed: ${errorText(error)}`));
    },
  };
}
