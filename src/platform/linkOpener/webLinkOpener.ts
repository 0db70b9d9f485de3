import type { LinkOpener } from './linkOpener.ts';

/** Opens addresses in a new browser tab, cut off from this page. */
export function webLinkOpener(): LinkOpener {
  return {
    // With "noopener" the browser returns no window handle even when the tab opened,
    // so only a thrown error counts as failure.
    open: async (url) => {
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
