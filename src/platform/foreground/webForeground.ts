import type { Foreground } from './foreground.ts';

/** A browser tab that becomes visible again; a process without a page never does. */
export const webForeground: Foreground = {
  onReturn(listener) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
};
