/*
 * Renders a small component around `useMapView` and follows the life of the map it makes, from
 * loading to release or failure. The component prints `state.kind` inside the map's own container,
 * so a test waits for the word "ready" or "failed" to appear. `MemoryMapProvider` keeps the views
 * it made, so a test can still inspect the last one after the component is gone.
 */
import { StrictMode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapProvider } from './map.ts';
import { MemoryMapProvider } from './memoryMap.ts';
import { useMapView } from './useMapView.ts';

const OPTIONS = { camera: { center: { lat: 12.97, lng: 77.59 }, zoom: 15 }, interactive: false };

function Map({ load }: { load: () => Promise<MapProvider> }) {
  const { containerRef, state } = useMapView(load, OPTIONS);
  return (
    <div ref={containerRef} data-testid="map">
      {state.kind}
    </div>
  );
}

describe('useMapView', () => {
  it('makes one map in its container and releases it on unmount', async () => {
    const provider = new MemoryMapProvider();
    const { unmount } = render(<Map load={async () => provider} />);
    await waitFor(() => expect(screen.getByTestId('map')).toHaveTextContent('ready'));
    expect(provider.views).toHaveLength(1);
    expect(provider.last?.options).toEqual(OPTIONS);
    unmount();
    expect(provider.last?.destroyed).toBe(true);
  });

  it('releases a map that arrives after the unmount', async () => {
    const provider = new MemoryMapProvider();
    let release: () => void = () => {};
    const made = new Promise<void>((resolve) => (release = resolve));
    const slow: MapProvider = {
      create: async (container, options) => {
        // The view is recorded before the wait, so the test can unmount while the hook has no view
        // yet. The hook's cleanup then finds nothing to destroy, and the release must come from
        // the branch that sees `closed` when `create` resolves.
        const view = await provider.create(container, options);
        await made;
        return view;
      },
    };
    const { unmount } = render(<Map load={async () => slow} />);
    await waitFor(() => expect(provider.views).toHaveLength(1));
    unmount();
    release();
    await waitFor(() => expect(provider.last?.destroyed).toBe(true));
  });

  it('makes no map for a mount released before its provider came', async () => {
    // A development build mounts, releases and mounts again at once; Leaflet refuses a second
    // map in a container whose first one is not yet gone.
    const provider = new MemoryMapProvider();
    render(
      <StrictMode>
        <Map load={async () => provider} />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('map')).toHaveTextContent('ready'));
    // The effect runs twice, but the first run is already closed when its provider arrives, so
    // only the second reaches `create`.
    expect(provider.views).toHaveLength(1);
  });

  it('reports a provider that fails to load', async () => {
    render(<Map load={() => Promise.reject(new Error('offline'))} />);
    await waitFor(() => expect(screen.getByTestId('map')).toHaveTextContent('failed'));
  });
});
