import type { MapProvider } from './map.ts';

/** Which map each screen gets; each kind's code is fetched on first use, never at start-up. */
export interface MapProviders {
  /** OpenStreetMap raster tiles: the checkout's preview and pin sheet. */
  tileMap(): Promise<MapProvider>;
  /** The tracking map: Google Maps when a Maps key is configured, else the tile map. */
  trackingMap(): Promise<MapProvider>;
}

export interface MapSettings {
  tileServerUrl: string;
  googleMapsApiKey: string | null;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    // A failed download may be retried on the next visit.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function mapProviders(settings: MapSettings): MapProviders {
  const tileMap = once(async () => {
    const { LeafletMapProvider } = await import('./leafletMap.ts');
    return new LeafletMapProvider(settings.tileServerUrl);
  });
  const key = settings.googleMapsApiKey;
  const googleMap =
    key === null
      ? null
      : once(async () => {
          const { GoogleMapProvider } = await import('./googleMap.ts');
          return GoogleMapProvider.load(key);
        });
  return { tileMap, trackingMap: googleMap ?? tileMap };
}

/** Every map kind served by one provider, for tests. */
export function singleMapProvider(provider: MapProvider): MapProviders {
  return { tileMap: async () => provider, trackingMap: async () => provider };
}
