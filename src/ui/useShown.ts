import { useEffect, useRef } from 'react';

/** True while the screen is shown, for work that finishes after it may have closed. */
export function useShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
