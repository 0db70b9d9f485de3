import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import type { Database } from '../backend/database.ts';
import { AppConfig } from '../config/appConfig.ts';
import { webForeground } from '../platform/foreground/webForeground.ts';
import { mapProviders, type MapProviders } from '../platform/map/mapProviders.ts';
import { webNetwork } from '../platform/network/webNetwork.ts';
import type { PhoneAuth } from '../platform/phoneAuth/phoneAuth.ts';
import { webPhoneAuth } from '../platform/phoneAuth/webPhoneAuth.ts';
import { BrowserPreferences } from '../platform/preferences/browserPreferences.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { lazyWebPush, noWebPush, type WebPush } from '../platform/webPush/webPush.ts';

/** What the back office's screens reach: the same database, sign-in and maps as the app's, and this device's preferences. */
export interface OfficeServices {
  db: Database;
  phoneAuth: PhoneAuth;
  maps: MapProviders;
  preferences: Preferences;
  /** Alerts on this device while the board's tab is closed. */
  webPush: WebPush;
}

/**
 * FCM's web push where the build has the project's VAPID key; else the local stack's stand-in
 * in a development build; else none.
 */
function createWebPush(preferences: Preferences): WebPush {
  const vapidKey = AppConfig.webPushVapidKey;
  if (vapidKey !== null)
    return lazyWebPush(() =>
      import('../platform/webPush/firebaseWebPush.ts').then((module) =>
        module.firebaseWebPush(AppConfig.firebaseOptions, vapidKey),
      ),
    );
  const standIn = AppConfig.pushStandInUrl;
  if (standIn !== null)
    return lazyWebPush(() =>
      import('../platform/webPush/localWebPush.ts').then((module) =>
        module.localWebPush(standIn, AppConfig.firebaseOptions.projectId, preferences),
      ),
    );
  return noWebPush;
}

/** The back office runs in a browser only; every request carries the signed-in staff's token. */
export function startBackOffice(): OfficeServices {
  const phoneAuth = webPhoneAuth(() =>
    import('../platform/phoneAuth/firebaseWebPhoneAuth.ts').then((module) =>
      module.firebaseWebAuth(AppConfig.firebaseOptions, AppConfig.authEmulatorUrl),
    ),
  );
  const db = createSupabaseDatabase(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey, {
    accessToken: () => phoneAuth.idToken(),
    onAccessTokenChange: (listener) => phoneAuth.onIdTokenChange(listener),
    onCatchUp: (listener) => {
      webForeground.onReturn(listener);
      webNetwork.onRegained(listener);
    },
    // The first rows come by REST alone; realtime's code and socket follow them.
    streamStart: 'read',
  });
  const maps = mapProviders({
    tileServerUrl: AppConfig.tileServerUrl,
    googleMapsApiKey: AppConfig.googleMapsApiKey,
  });
  const preferences = new BrowserPreferences();
  return { db, phoneAuth, maps, preferences, webPush: createWebPush(preferences) };
}
