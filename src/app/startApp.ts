import { Capacitor } from '@capacitor/core';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { AppConfig } from '../config/appConfig.ts';
import { capacitorLinkOpener } from '../platform/linkOpener/capacitorLinkOpener.ts';
import { webLinkOpener } from '../platform/linkOpener/webLinkOpener.ts';
import { consoleDebugLog } from '../platform/debugLog/consoleDebugLog.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { refreshOwnCoins } from '../state/refreshCustomerCoins.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import {
  noPhoneSession,
  unknownPhoneSession,
  type PhoneAuth,
  type PhoneSession,
} from '../platform/phoneAuth/phoneAuth.ts';
import { CapacitorPreferences } from '../platform/preferences/capacitorPreferences.ts';
import { AppBloc } from '../state/appBloc.ts';
import { InitializeApp } from '../state/appEvent.ts';
import type { Services } from '../state/services.tsx';
import { startFirebase } from './firebaseStart.ts';
import { createPush, firebaseMessagingBackgroundHandler } from './pushStart.ts';
import { PlatformClipboard } from '../platform/clipboard/capacitorClipboard.ts';
import {
  httpDirections,
  lazyDirections,
  type Directions,
} from '../platform/directions/directions.ts';
import type { Http } from '../platform/http/http.ts';
import { capacitorForeground } from '../platform/foreground/capacitorForeground.ts';
import { webForeground } from '../platform/foreground/webForeground.ts';
import { capacitorNetwork } from '../platform/network/capacitorNetwork.ts';
import { webNetwork } from '../platform/network/webNetwork.ts';
import { CapacitorWakeLock } from '../platform/wakeLock/capacitorWakeLock.ts';
import { WebWakeLock } from '../platform/wakeLock/webWakeLock.ts';
import { LazyGeolocation } from '../platform/geolocation/lazyGeolocation.ts';
import { LazyPositionStream } from '../platform/geolocation/lazyPositionStream.ts';
import type { Geolocation } from '../platform/geolocation/geolocation.ts';
import type { PositionStream } from '../platform/geolocation/positionStream.ts';
import { mapProviders } from '../platform/map/mapProviders.ts';
import { NativeHttp } from '../platform/http/capacitorHttp.ts';
import { FetchHttp } from '../platform/http/fetchHttp.ts';

export interface StartedApp {
  services: Services;
  bloc: AppBloc;
}

// The hosted Directions service sends no CORS headers: only the phone's own HTTP reaches it.
// A development web build asks the local stack's stand-in, which does send them.
// A production web build asks the Maps JavaScript API when it has a Maps key, else draws
// the straight line.
function pickDirections(native: boolean, http: Http): Directions | null {
  const { directionsHost, directionsKey, googleMapsApiKey } = AppConfig;
  if (native || !AppConfig.isProduction) return httpDirections(http, directionsHost, directionsKey);
  if (googleMapsApiKey === null) return null;
  return lazyDirections(async () =>
    (await import('../platform/directions/googleDirections.ts')).loadGoogleDirections(
      googleMapsApiKey,
    ),
  );
}

// Only a rider's phone streams positions: the stream's code comes with its first use.
function positionStream(native: boolean, geolocation: Geolocation): PositionStream {
  return new LazyPositionStream(async () => {
    if (native) {
      const { BackgroundPositionStream } =
        await import('../platform/geolocation/backgroundPositionStream.ts');
      return new BackgroundPositionStream(geolocation);
    }
    const { WebPositionStream } = await import('../platform/geolocation/webPositionStream.ts');
    return new WebPositionStream(geolocation);
  });
}

/** Start-up in dependency order: the database first, since the store streams from it at once. */
export async function startApp(
  log: DebugLog = consoleDebugLog,
  firebase: (log: DebugLog) => Promise<PhoneAuth> = startFirebase,
): Promise<StartedApp> {
  const native = Capacitor.isNativePlatform();
  const http: Http = native ? new NativeHttp() : new FetchHttp();
  const foreground = native ? capacitorForeground(log) : webForeground;
  const network = native ? capacitorNetwork(log) : webNetwork;
  // The database starts before Firebase, since the store streams from it at once; until
  // Firebase is up (and without it) every request goes out with the anonymous key.
  let session: PhoneSession = noPhoneSession;
  const tokenListeners: (() => void)[] = [];
  const db = createSupabaseDatabase(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey, {
    accessToken: () => session.idToken(),
    onAccessTokenChange: (listener) => tokenListeners.push(listener),
    onCatchUp: (listener) => {
      foreground.onReturn(listener);
      network.onRegained(listener);
    },
    // The first rows come by REST alone; realtime's code and socket follow them.
    streamStart: 'read',
  });

  const preferences = new CapacitorPreferences();
  const push = createPush(preferences, log);
  let phoneAuth: PhoneAuth | null = null;
  try {
    phoneAuth = await firebase(log);
    session = phoneAuth;
    for (const listener of tokenListeners) phoneAuth.onIdTokenChange(listener);
    push.setBackgroundHandler(firebaseMessagingBackgroundHandler(log));
  } catch (error) {
    log.write(`Error initializing Firebase: ${errorText(error)}`);
    session = unknownPhoneSession(error);
  }

  const bloc = new AppBloc({
    db,
    preferences,
    push,
    session,
    log,
    shopLocation: AppConfig.shopLocation,
  });
  bloc.add(new InitializeApp());
  // Coins credited while the app was away (a completed order) show on its return.
  foreground.onReturn(() => void refreshOwnCoins({ db, bloc, log, isShown: () => true }));

  const geolocation = new LazyGeolocation(async () =>
    (await import('../platform/geolocation/deviceGeolocation.ts')).deviceGeolocation(),
  );
  const services: Services = {
    db,
    preferences,
    push,
    log,
    linkOpener: native ? capacitorLinkOpener() : webLinkOpener(),
    clipboard: new PlatformClipboard(),
    geolocation,
    positions: positionStream(native, geolocation),
    wakeLock: native ? new CapacitorWakeLock() : new WebWakeLock(),
    maps: mapProviders({
      tileServerUrl: AppConfig.tileServerUrl,
      googleMapsApiKey: AppConfig.googleMapsApiKey,
    }),
    http,
    phoneAuth,
    directions: pickDirections(native, http),
    network,
  };
  return { services, bloc };
}
