import { useCallback, useState } from 'react';

/**
 * Code that comes with its first use, so a page's first load goes without it: `request` asks
 * for it (nothing more once it came) and `loaded` is it once it came. A download that failed is
 * logged and `onFailure` says so to the person. Pass a `load` made once, outside the component.
 */
export function useLoadOnUse<T>(what: string, load: () => Promise<T>) {
  const [loaded, setLoaded] = useState<{ value: T } | null>(null);
  const request = useCallback(
    (onFailure: () => void) => {
      if (loaded) return;
      load().then(
        (value) => setLoaded({ value }),
        (error: unknown) => {
          console.error(`Loading ${what} failed:`, error);
          onFailure();
        },
      );
    },
    [loaded, load, what],
  );
  return { loaded: loaded?.value ?? null, request };
}
