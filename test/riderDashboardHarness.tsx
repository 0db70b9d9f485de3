// What the rider dashboard's tests share: two riders signed in, their orders, and the screen
// drawn over a store on the stack.
import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll } from 'vitest';
import type { Database } from '../src/backend/database.ts';
import { TABLES } from '../src/backend/tables.ts';
import { databaseAs, signIn, type Caller } from './identities.ts';
import { MemoryClipboard } from '../src/platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import { MemoryGeolocation } from '../src/platform/geolocation/memoryGeolocation.ts';
import { MemoryPositionStream } from '../src/platform/geolocation/memoryPositionStream.ts';
import type { LinkOpener } from '../src/platform/linkOpener/linkOpener.ts';
import { singleMapProvider } from '../src/platform/map/mapProviders.ts';
import { FetchHttp } from '../src/platform/http/fetchHttp.ts';
import { MemoryMapProvider } from '../src/platform/map/memoryMap.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../src/platform/push/memoryPush.ts';
import { MemoryWakeLock } from '../src/platform/wakeLock/memoryWakeLock.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { LoginEvent } from '../src/state/appEvent.ts';
import { Customer } from '../src/state/appState.ts';
import { ServicesContext } from '../src/state/services.tsx';
import { AppBlocContext } from '../src/state/useAppState.ts';
import { MessageBarHost } from '../src/ui/messageBar.tsx';
import { RiderDashboardScreen } from '../src/screens/riderDashboard/RiderDashboardScreen.tsx';
import { noPhoneSession } from '../src/platform/phoneAuth/phoneAuth.ts';

// jsdom's own WebSocket cannot carry the live stream; Node's `ws` can.
const live = (caller: Caller) =>
  databaseAs(caller, { realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor } });
export const staff = databaseAs('service');

export const tag = String(randomInt(1e7, 1e8));
const riderPhone = `91${tag}55`;
export const rider = new Customer({ name: 'Ravi', mobileNumber: riderPhone, coinBalance: 0 });
export const otherPhone = `91${tag}56`;
export const otherRider = new Customer({ name: 'Meera', mobileNumber: otherPhone, coinBalance: 0 });
// The signed-in riders' own clients, as the app makes them.
export let db: Database;
export let otherDb: Database;

const blocs: AppBloc[] = [];
/** A delivery the rider holds; with a `status`, it then moves there as in the café. */
export async function ownOrder(
  code: string,
  { status, ...values }: Record<string, unknown> = {},
): Promise<string> {
  const row = await staff.insertReturning(TABLES.orders, {
    order_id: code,
    status: 'delivering',
    rider_phone: riderPhone,
    latitude: 12.975,
    longitude: 77.6,
    ...values,
  });
  if (status) await staff.update(TABLES.orders, { status }, { id: row.id as string });
  return String(row.id);
}

export async function renderDashboard(
  options: {
    customer?: Customer;
    database?: Database;
    open?: LinkOpener['open'];
    /** The delivery a former run of the app was streaming. */
    kept?: string;
    /** The phone's store of a former run (a restart). */
    preferences?: MemoryPreferences;
  } = {},
) {
  const { customer = rider, database = db, open = async () => true } = options;
  const preferences =
    options.preferences ??
    new MemoryPreferences({
      is_rider: 'true',
      ...(options.kept === undefined ? {} : { tracked_delivery: options.kept }),
    });
  // The phone's network, whose return the test announces.
  const regained = new Set<() => void>();
  const network = {
    onRegained: (listener: () => void) => {
      regained.add(listener);
      return () => regained.delete(listener);
    },
  };
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  const bloc = new AppBloc({
    db: database,
    preferences,
    push,
    session: noPhoneSession,
    log,
    shopLocation: { lat: 12.97, lng: 77.59 },
  });
  blocs.push(bloc);
  if (customer) await bloc.added(new LoginEvent(customer));
  const positions = new MemoryPositionStream();
  const wakeLock = new MemoryWakeLock();
  const opened: string[] = [];
  const { container } = render(
    <ServicesContext.Provider
      value={{
        db: database,
        preferences,
        push,
        log,
        linkOpener: { open: async (url) => (opened.push(url), open(url)) },
        clipboard: new MemoryClipboard(),
        positions,
        wakeLock,
        geolocation: new MemoryGeolocation(),
        maps: singleMapProvider(new MemoryMapProvider()),
        http: new FetchHttp(),
        directions: null,
        network,
        phoneAuth: null,
      }}
    >
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/rider_dashboard']}>
          <Routes>
            <Route path="/rider_dashboard" element={<RiderDashboardScreen />} />
            <Route path="/auth" element={<p>Sign-in screen</p>} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  return {
    positions,
    wakeLock,
    preferences,
    regain: () => act(() => regained.forEach((listener) => listener())),
    opened,
    bloc,
    user: userEvent.setup(),
    view: within(container),
  };
}

export const card = (code: string) => screen.findByRole('article', { name: `Order ${code}` });
/** The card of a streamed delivery that ended, once it shows. */
// An order handed back to the pool shows there too, beside the card saying it ended.
export const endedCard = (code: string) =>
  waitFor(() => {
    const ended = screen
      .getAllByRole('article', { name: `Order ${code}` })
      .find((article) => within(article).queryByText('ENDED'));
    if (!ended) throw new Error(`No ended card for ${code}`);
    return ended;
  });

/** Signs the two riders in for the test file, and closes each test's stores. */
export function runWithRiders(): void {
  beforeAll(async () => {
    await staff.upsert(TABLES.riders, { phone: riderPhone, name: 'Ravi' });
    await staff.upsert(TABLES.riders, { phone: otherPhone, name: 'Meera' });
    [db, otherDb] = (await Promise.all([riderPhone, otherPhone].map(signIn))).map(live);
  });
  afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));
}
