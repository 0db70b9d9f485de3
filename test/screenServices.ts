// The services and store a screen test renders with: the given database, memory stand-ins
// for the device, and the store signed in as `customer` when one is given.
import type { Database } from '../src/backend/database.ts';
import { MemoryClipboard } from '../src/platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import { MemoryGeolocation } from '../src/platform/geolocation/memoryGeolocation.ts';
import { MemoryPositionStream } from '../src/platform/geolocation/memoryPositionStream.ts';
import { FetchHttp } from '../src/platform/http/fetchHttp.ts';
import { singleMapProvider } from '../src/platform/map/mapProviders.ts';
import { MemoryMapProvider } from '../src/platform/map/memoryMap.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../src/platform/push/memoryPush.ts';
import { MemoryWakeLock } from '../src/platform/wakeLock/memoryWakeLock.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { LoginEvent } from '../src/state/appEvent.ts';
import type { Customer } from '../src/state/appState.ts';
import type { Services } from '../src/state/services.tsx';

export async function screenServices(
  db: Database,
  customer: Customer | null,
  overrides: Partial<Services> = {},
): Promise<{ services: Services; bloc: AppBloc; log: RecordingDebugLog }> {
  const preferences = new MemoryPreferences();
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  const bloc = new AppBloc({
    db,
    preferences,
    push,
    log,
    shopLocation: { lat: 12.9716, lng: 77.5946 },
  });
  if (customer) await bloc.added(new LoginEvent(customer));
  const services: Services = {
    db,
    preferences,
    push,
    log,
    linkOpener: { open: async () => true },
    clipboard: new MemoryClipboard(),
    positions: new MemoryPositionStream(),
    wakeLock: new MemoryWakeLock(),
    geolocation: new MemoryGeolocation(),
    maps: singleMapProvider(new MemoryMapProvider()),
    http: new FetchHttp(),
    phoneAuth: null,
    directions: null,
    ...overrides,
  };
  return { services, bloc, log };
}
