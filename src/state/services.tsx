import { createContext, useContext } from 'react';
import type { Database } from '../backend/database.ts';
import type { Clipboard } from '../platform/clipboard/clipboard.ts';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import type { Directions } from '../platform/directions/directions.ts';
import type { PositionStream } from '../platform/geolocation/positionStream.ts';
import type { Geolocation } from '../platform/geolocation/geolocation.ts';
import type { Http } from '../platform/http/http.ts';
import type { LinkOpener } from '../platform/linkOpener/linkOpener.ts';
import type { MapProviders } from '../platform/map/mapProviders.ts';
import type { PhoneAuth } from '../platform/phoneAuth/phoneAuth.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { Network } from '../platform/network/network.ts';
import type { Push } from '../platform/push/push.ts';
import type { WakeLock } from '../platform/wakeLock/wakeLock.ts';

/** The app-wide services that start-up creates once and screens reach through context. */
export interface Services {
  db: Database;
  preferences: Preferences;
  push: Push;
  log: DebugLog;
  linkOpener: LinkOpener;
  clipboard: Clipboard;
  /** The rider's delivery position stream, and the screen lock held while it runs. */
  positions: PositionStream;
  wakeLock: WakeLock;
  geolocation: Geolocation;
  maps: MapProviders;
  /** Requests to other web services (the shop site's address lookup). */
  http: Http;
  /** Null when phone verification could not start; sign-in then reports it. */
  phoneAuth: PhoneAuth | null;
  /** Null where no directions service can be reached; the tracking map draws a straight line. */
  directions: Directions | null;
  /** For screens that try again by themselves once the network returns. */
  network: Network;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
