// Build settings, read from the Vite environment at build time. Defaults point at the local
// stack (`npm start`); a hosted build sets every VITE_ value (see .env.example).
import { DEFAULT_BRAND_TAGLINE } from './brand.ts';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  databaseURL?: string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The build's VITE_ settings; the app reads Vite's, the build's own plugins pass theirs. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

const env: BuildEnv = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function coordinate(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new Error(`${name} is not a number: ${value}`);
  return parsed;
}

const LOCAL_STACK = 'http://127.0.0.1:54321';

/** An emulator address of a development build; none in production or when set to "off". */
function emulatorAddress(
  settings: BuildEnv,
  value: string | undefined,
  fallback: string,
): string | null {
  if (settings.VITE_IS_PRODUCTION === 'true') return null;
  const address = text(value, fallback);
  return address === 'off' ? null : withoutTrailingSlash(address);
}

const supabaseUrlOf = (settings: BuildEnv) =>
  withoutTrailingSlash(text(settings.VITE_SUPABASE_URL, LOCAL_STACK));

const authEmulatorUrlOf = (settings: BuildEnv) =>
  emulatorAddress(settings, settings.VITE_AUTH_EMULATOR_URL, 'http://127.0.0.1:9099');

/** Firebase Auth's web endpoints: the account lookup and sign-in, and the token refresh. */
const FIREBASE_AUTH_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/**
 * The origins a web start reaches first: the database service and the sign-in service (the
 * emulator in a development build that names one). The page connects to them early.
 */
export function firstContactOrigins(settings: BuildEnv): string[] {
  const emulator = authEmulatorUrlOf(settings);
  const signIn = emulator === null ? FIREBASE_AUTH_ORIGINS : [new URL(emulator).origin];
  return [...new Set([new URL(supabaseUrlOf(settings)).origin, ...signIn])];
}
const DEMO_PROJECT = 'demo-velmora';

function productionFirebaseOptions(): FirebaseOptions {
  return {
    apiKey: text(env.VITE_FIREBASE_PROD_API_KEY, ''),
    appId: text(env.VITE_FIREBASE_PROD_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_PROD_MESSAGING_SENDER_ID, ''),
    projectId: text(env.VITE_FIREBASE_PROD_PROJECT_ID, ''),
    storageBucket: text(env.VITE_FIREBASE_PROD_STORAGE_BUCKET, ''),
    authDomain: optional(env.VITE_FIREBASE_PROD_AUTH_DOMAIN),
  };
}

// The development defaults name a demo project, which only the local emulator serves;
// its "key" is a placeholder the SDK requires to be present, not a credential.
function developmentFirebaseOptions(): FirebaseOptions {
  const projectId = text(env.VITE_FIREBASE_DEV_PROJECT_ID, DEMO_PROJECT);
  return {
    apiKey: text(env.VITE_FIREBASE_DEV_API_KEY, 'demo-api-key'),
    appId: text(env.VITE_FIREBASE_DEV_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(env.VITE_FIREBASE_DEV_MESSAGING_SENDER_ID, '000000000000'),
    projectId,
    storageBucket: text(env.VITE_FIREBASE_DEV_STORAGE_BUCKET, `${projectId}.appspot.com`),
    authDomain: text(env.VITE_FIREBASE_DEV_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    databaseURL: text(env.VITE_FIREBASE_DEV_DATABASE_URL, `https://${projectId}.firebaseio.com`),
  };
}

export const AppConfig = {
  get supabaseUrl(): string {
    return supabaseUrlOf(env);
  },
  /** Reaches the build through the environment only; the local stack hands it to `npm start`. */
  get supabaseAnonKey(): string {
    const key = text(env.VITE_SUPABASE_ANON_KEY, '');
    if (key === '') {
      throw new Error(
        'VITE_SUPABASE_ANON_KEY is not set: start the app with `npm start`, or set it in .env',
      );
    }
    return key;
  },
  get shopSiteUrl(): string {
    return withoutTrailingSlash(text(env.VITE_SHOP_SITE_URL, `${LOCAL_STACK}/site`));
  },
  get termsUrl(): string {
    return `${AppConfig.shopSiteUrl}/terms`;
  },
  get privacyUrl(): string {
    return `${AppConfig.shopSiteUrl}/privacy`;
  },
  get dataDeletionUrl(): string {
    return `${AppConfig.shopSiteUrl}/data-deletion`;
  },
  get isProduction(): boolean {
    return env.VITE_IS_PRODUCTION === 'true';
  },
  get firebaseOptions(): FirebaseOptions {
    return AppConfig.isProduction ? productionFirebaseOptions() : developmentFirebaseOptions();
  },
  /** The Firebase Auth emulator for the browser build; development builds only, none when "off". */
  get authEmulatorUrl(): string | null {
    return authEmulatorUrlOf(env);
  },
  /**
   * The same emulator as the native SDK on a phone reaches it: 127.0.0.1 there is the phone
   * itself, so Android's emulator needs http://10.0.2.2:9099 and a device this machine's LAN
   * address. None unless set: the native SDK then signs in with its google-services.json project.
   */
  get nativeAuthEmulatorUrl(): string | null {
    return emulatorAddress(env, env.VITE_NATIVE_AUTH_EMULATOR_URL, 'off');
  },
  /**
   * The local stack's stand-in of the push service, for web builds against the stack; none
   * in production builds and none when set to "off".
   */
  get pushStandInUrl(): string | null {
    if (AppConfig.isProduction) return null;
    const address = text(env.VITE_PUSH_STANDIN_URL, LOCAL_STACK);
    return address === 'off' ? null : withoutTrailingSlash(address);
  },
  /**
   * The public VAPID key of the Firebase project's web push certificate (its Cloud Messaging
   * settings); the back office takes alerts with its tab closed only when the build has one.
   */
  get webPushVapidKey(): string | null {
    return optional(env.VITE_FIREBASE_WEB_PUSH_KEY) ?? null;
  },
  get shopLocation(): LatLng {
    return {
      lat: coordinate(env.VITE_SHOP_LAT, 12.9716, 'VITE_SHOP_LAT'),
      lng: coordinate(env.VITE_SHOP_LNG, 77.5946, 'VITE_SHOP_LNG'),
    };
  },
  get brandTagline(): string {
    return text(env.VITE_BRAND_TAGLINE, DEFAULT_BRAND_TAGLINE);
  },
  get tileServerUrl(): string {
    return withoutTrailingSlash(text(env.VITE_TILE_SERVER_URL, 'https://tile.openstreetmap.org'));
  },
  get applicationId(): string {
    return text(env.VITE_APPLICATION_ID, 'com.velmora.app');
  },
  get directionsHost(): string {
    return withoutTrailingSlash(text(env.VITE_DIRECTIONS_HOST, 'https://maps.googleapis.com'));
  },
  get directionsKey(): string {
    return text(env.VITE_DIRECTIONS_KEY, '');
  },
  /** The Maps JavaScript API key of the tracking map; without one it is the tile map. */
  get googleMapsApiKey(): string | null {
    return optional(env.VITE_GOOGLE_MAPS_API_KEY) ?? null;
  },
  get googleMapsHost(): string {
    return withoutTrailingSlash(text(env.VITE_GOOGLE_MAPS_HOST, 'https://www.google.com'));
  },
  get appleMapsHost(): string {
    return withoutTrailingSlash(text(env.VITE_APPLE_MAPS_HOST, 'https://maps.apple.com'));
  },
};
