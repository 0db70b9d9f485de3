import type { Network } from './network.ts';

/** The browser's `online` event; a process without a window has no network events. */
export const webNetwork: Network = {
  onRegained(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
