import { useEffect, useRef } from 'react';

// Open sheets and dialogs, newest last, so the Android back button closes the top one first.
const closers: Array<() => void> = [];

/** Closes the top sheet or dialog; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.at(-1);
  if (!close) return false;
  close();
  return true;
}

/** Registers an open overlay's close action for as long as `open` holds. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry = () => latest.current();
    closers.push(entry);
    return () => {
      const at = closers.lastIndexOf(entry);
      if (at >= 0) closers.splice(at, 1);
    };
  }, [open]);
}
