import { loadOnce } from '../loadOnce.ts';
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

export function mapProviders(settings: MapSettings): MapProviders {
  const tileMap = loadOnce(async () => {
    const { LeafletMapProvider } = await import('./leafletMap.ts');
    return new LeafletMapProvider(settings.tileServerUrl);
  });
  const key = settings.googleMapsApiKey;
  const googleMap =
    key === null
      ? null
      : loadOnce(async () => {
          const { GoogleMapProvider } = await import('./googleMap.ts');
          return GoogleMapProvider.load(key);
        });
  return { tileMap, trackingMap: googleMap ?? tileMap };
}

/** Every map kind served by one provider, for tests. */
export function singleMapProvider(provider: MapProvider): MapProviders {
  return { tileMap: async () => provider, trackingMap: async () => provider };
}
