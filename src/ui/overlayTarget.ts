import { useCallback, useState } from 'react';

export interface OverlayTarget<T> {
  /** What the overlay shows; kept while it animates closed. */
  value: T | null;
  open: boolean;
  /** Changes on every opening, so content keyed by it starts with fresh state. */
  key: number;
  show(value: T): void;
  setOpen(open: boolean): void;
  /** What a sheet or dialog takes: `<Sheet {...target.overlayProps}>`. */
  overlayProps: { open: boolean; onOpenChange: (open: boolean) => void };
}

/** Open state of a sheet or dialog that shows one value, e.g. the item it was opened for. */
export function useOverlayTarget<T>(): OverlayTarget<T> {
  const [state, setState] = useState<{ value: T | null; open: boolean; key: number }>({
    value: null,
    open: false,
    key: 0,
  });
  const show = useCallback(
    (value: T) => setState((current) => ({ value, open: true, key: current.key + 1 })),
    [],
  );
  const setOpen = useCallback(
    (open: boolean) =>
      setState((current) => ({ ...current, open: open && current.value !== null })),
    [],
  );
  return { ...state, show, setOpen, overlayProps: { open: state.open, onOpenChange: setOpen } };
}
