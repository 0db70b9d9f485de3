// The app's services for component tests: the real database and preferences the test gives,
// memory stand-ins for the device services, and whatever the test overrides.
import { FetchHttp } from '../src/platform/http/fetchHttp.ts';
import { MemoryClipboard } from '../src/platform/clipboard/memoryClipboard.ts';
import { MemoryGeolocation } from '../src/platform/geolocation/memoryGeolocation.ts';
import { MemoryPositionStream } from '../src/platform/geolocation/memoryPositionStream.ts';
import { singleMapProvider } from '../src/platform/map/mapProviders.ts';
import { MemoryMapProvider } from '../src/platform/map/memoryMap.ts';
import { MemoryPush } from '../src/platform/push/memoryPush.ts';
import { MemoryWakeLock } from '../src/platform/wakeLock/memoryWakeLock.ts';
import type { Services } from '../src/state/services.tsx';

export function memoryServices(
  given: Pick<Services, 'db' | 'preferences' | 'log'> & Partial<Services>,
): Services {
  // `given` is spread last so that its keys win: a `push` passed in replaces the MemoryPush built
  // here. A key present but undefined wins too, and removes the default. Unless overridden,
  // `network` never calls its listener.
  return {
    push: new MemoryPush(),
    linkOpener: { open: async () => true },
    clipboard: new MemoryClipboard(),
    positions: new MemoryPositionStream(),
    wakeLock: new MemoryWakeLock(),
    geolocation: new MemoryGeolocation(),
    maps: singleMapProvider(new MemoryMapProvider()),
    http: new FetchHttp(),
    phoneAuth: null,
    directions: null,
    network: { onRegained: () => () => {} },
    ...given,
  };
}
