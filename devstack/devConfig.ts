// What `GET /dev/config` tells an app build about this stack, and the build settings it makes.
import { SHOP_LOCATION, type LatLng } from './streets.ts';

export interface DevConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  shopSiteUrl: string;
  storageUrl: string;
  tileServerUrl: string;
  shopLocation: LatLng;
  directionsHost: string;
  directionsKey: string;
  /** The Firebase project whose messages the push stand-in takes. */
  firebaseProjectId: string;
  /** The push stand-in, for web builds. */
  pushStandInUrl: string;
}

export function devConfig(
  url: string,
  keys: { anonKey: string; directionsKey: string },
  firebaseProjectId: string,
): DevConfig {
  return {
    supabaseUrl: url,
    supabaseAnonKey: keys.anonKey,
    shopSiteUrl: `${url}/site`,
    storageUrl: `${url}/storage/v1/object/public`,
    tileServerUrl: `${url}/tiles`,
    shopLocation: SHOP_LOCATION,
    directionsHost: url,
    directionsKey: keys.directionsKey,
    firebaseProjectId,
    pushStandInUrl: url,
  };
}

/** The app's build settings (.env.example) that point a development build at the stack. */
export function buildSettings(config: DevConfig): Record<string, string> {
  return {
    VITE_SUPABASE_URL: config.supabaseUrl,
    VITE_SUPABASE_ANON_KEY: config.supabaseAnonKey,
    VITE_SHOP_SITE_URL: config.shopSiteUrl,
    VITE_SHOP_LAT: String(config.shopLocation.lat),
    VITE_SHOP_LNG: String(config.shopLocation.lng),
    VITE_TILE_SERVER_URL: config.tileServerUrl,
    VITE_DIRECTIONS_HOST: config.directionsHost,
    VITE_DIRECTIONS_KEY: config.directionsKey,
    VITE_PUSH_STANDIN_URL: config.pushStandInUrl,
    VITE_IS_PRODUCTION: 'false',
  };
}
