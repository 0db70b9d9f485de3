import { useEffect, useRef, useState } from 'react';
import type { MapOptions, MapProvider, MapView } from './map.ts';

export type MapState =
  { kind: 'loading' } | { kind: 'ready'; view: MapView } | { kind: 'failed'; error: unknown };

/**
 * Makes a map in the returned container once the provider has loaded, and releases it on
 * unmount. The options are read once: later camera changes go through the view.
 */
export function useMapView(load: () => Promise<MapProvider>, options: MapOptions) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MapState>({ kind: 'loading' });
  const first = useRef({ load, options });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let view: MapView | null = null;
    let closed = false;
    first.current
      .load()
      // Released before the provider came (React's development remount does this at once):
      // a second map in the container would collide with the one the remount makes.
      .then((provider) => (closed ? null : provider.create(container, first.current.options)))
      .then(
        (made) => {
          if (made === null) return;
          if (closed) made.destroy();
          else {
            view = made;
            setState({ kind: 'ready', view: made });
          }
        },
        (error: unknown) => {
          if (!closed) setState({ kind: 'failed', error });
        },
      );
    return () => {
      closed = true;
      view?.destroy();
    };
  }, []);

  return { containerRef, state };
}
