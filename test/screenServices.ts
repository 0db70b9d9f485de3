// A screen test's services and store: the given database, memory stand-ins for the device,
// and the store signed in as `customer` when one is given.
import type { Database } from '../src/backend/database.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { InitializeApp, LoginEvent } from '../src/state/appEvent.ts';
import type { Customer } from '../src/state/appState.ts';
import type { Services } from '../src/state/services.tsx';
import { memoryServices } from './memoryServices.ts';
import { noPhoneSession } from '../src/platform/phoneAuth/phoneAuth.ts';

export async function screenServices(
  db: Database,
  customer: Customer | null,
  overrides: Partial<Services> = {},
): Promise<{ services: Services; bloc: AppBloc; log: RecordingDebugLog }> {
  const log = new RecordingDebugLog();
  const services = memoryServices({ db, preferences: new MemoryPreferences(), log, ...overrides });
  const bloc = new AppBloc({
    db,
    preferences: services.preferences,
    push: services.push,
    session: noPhoneSession,
    log,
    shopLocation: { lat: 12.9716, lng: 77.5946 },
  });
  // Started as the app starts it: nobody cached, so screens waiting for the start go on.
  await bloc.added(new InitializeApp());
  if (customer) await bloc.added(new LoginEvent(customer));
  return { services, bloc, log };
}
