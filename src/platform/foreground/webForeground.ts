import type { Foreground } from './foreground.ts';

/** A browser tab that becomes visible again. */
export const webForeground: Foreground = {
  onReturn(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
};
