import { useEffect, useRef } from 'react';

/**
 * True while the component is shown. Work that finishes later (a backend call, the clipboard,
 * a link opener) checks it, so a result that arrives after its screen closed changes nothing.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
