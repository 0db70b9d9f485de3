import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { databaseAs, signIn, type Caller } from '../../../test/identities.ts';
import { MemoryClipboard } from '../../platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryGeolocation } from '../../platform/geolocation/memoryGeolocation.ts';
import { MemoryPositionStream } from '../../platform/geolocation/memoryPositionStream.ts';
import type { LinkOpener } from '../../platform/linkOpener/linkOpener.ts';
import { singleMapProvider } from '../../platform/map/mapProviders.ts';
import { FetchHttp } from '../../platform/http/fetchHttp.ts';
import { MemoryMapProvider } from '../../platform/map/memoryMap.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../../platform/push/memoryPush.ts';
import { MemoryWakeLock } from '../../platform/wakeLock/memoryWakeLock.ts';
import { AppBloc } from '../../state/appBloc.ts';
import { LoginEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext } from '../../state/useAppState.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { RiderDashboardScreen } from './RiderDashboardScreen.tsx';
import { DELIVERY_TEXT } from './deliveryActions.ts';
import { noPhoneSession } from '../../platform/phoneAuth/phoneAuth.ts';

// jsdom's own WebSocket cannot carry the live stream; Node's `ws` can.
const live = (caller: Caller) =>
  databaseAs(caller, { realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor } });
const staff = databaseAs('service');

const tag = String(randomInt(1e7, 1e8));
const riderPhone = `91${tag}55`;
const rider = new Customer({ name: 'Ravi', mobileNumber: riderPhone, coinBalance: 0 });
const otherPhone = `91${tag}56`;
const otherRider = new Customer({ name: 'Meera', mobileNumber: otherPhone, coinBalance: 0 });
// The signed-in riders' own clients, as the app makes them.
let db: Database;
let otherDb: Database;

beforeAll(async () => {
  await staff.upsert(TABLES.riders, { phone: riderPhone, name: 'Ravi' });
  await staff.upsert(TABLES.riders, { phone: otherPhone, name: 'Meera' });
  [db, otherDb] = (await Promise.all([riderPhone, otherPhone].map(signIn))).map(live);
});

const blocs: AppBloc[] = [];
afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

async function ownOrder(code: string, values: Record<string, unknown> = {}): Promise<string> {
  const row = await staff.insertReturning(TABLES.orders, {
    order_id: code,
    status: 'delivering',
    rider_phone: riderPhone,
    latitude: 12.975,
    longitude: 77.6,
    ...values,
  });
  return String(row.id);
}

async function renderDashboard(
  options: {
    customer?: Customer;
    database?: Database;
    open?: LinkOpener['open'];
    /** The delivery a former run of the app was streaming. */
    kept?: string;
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

const card = (code: string) => screen.findByRole('article', { name: `Order ${code}` });
/** The card of a streamed delivery that ended, once it shows. */
const endedCard = (code: string) =>
  waitFor(() => {
    const ended = screen.getByRole('article', { name: `Order ${code}` });
    within(ended).getByText('ENDED');
    return ended;
  });

describe('RiderDashboardScreen', () => {
  it('shows only the progress indicator, and opens no stream, while nobody is signed in', async () => {
    let streams = 0;
    const counting: Database = {
      ...db,
      stream: (options, listener) => {
        if (options.table === TABLES.orders) streams++;
        return db.stream(options, listener);
      },
    };
    await renderDashboard({
      customer: new Customer({ name: 'X', mobileNumber: '', coinBalance: 0 }),
      database: counting,
    });
    expect(screen.getByRole('progressbar', { name: 'Loading deliveries' })).toBeInTheDocument();
    expect(screen.queryByText('MY ACTIVE DELIVERIES')).not.toBeInTheDocument();
    expect(streams).toBe(0);
  });

  it('says why the deliveries could not load', async () => {
    const failing: Database = {
      ...db,
      stream: (_, listener) => {
        queueMicrotask(() => listener.onError(new Error('permission denied for table orders')));
        return { cancel: () => {} };
      },
    };
    await renderDashboard({ database: failing });
    expect(
      await screen.findByText('Error loading deliveries: permission denied for table orders'),
    ).toBeInTheDocument();
  });

  it('says when no order is out for delivery at all', async () => {
    const none: Database = {
      ...db,
      stream: (options, listener) => {
        if (options.table !== TABLES.orders) return db.stream(options, listener);
        queueMicrotask(() => listener.onRows([]));
        return { cancel: () => {} };
      },
    };
    await renderDashboard({ database: none });
    expect(await screen.findByText('No active deliveries assigned!')).toBeInTheDocument();
    expect(
      screen.getByText('Assigned deliveries will appear here in real-time.'),
    ).toBeInTheDocument();
  });

  it('keeps the last known deliveries, saying so, while the connection is down', async () => {
    const code = `ORD-DOWN-${tag}`;
    await ownOrder(code);
    let connection: (connected: boolean) => void = () => {};
    const dropping: Database = {
      ...db,
      stream: (options, listener) => {
        if (options.table === TABLES.orders)
          connection = (connected) => listener.onConnection?.(connected);
        return db.stream(options, listener);
      },
    };
    await renderDashboard({ database: dropping });
    await card(code);
    const line = 'Reconnecting… showing the last known state';
    expect(screen.queryByText(line)).not.toBeInTheDocument();
    act(() => connection(false));
    expect(screen.getByRole('status')).toHaveTextContent(line);
    expect(await card(code)).toBeInTheDocument();
    act(() => connection(true));
    expect(screen.queryByText(line)).not.toBeInTheDocument();
  });

  it('Delivered shares the location until the database answers, and says a completion that failed', async () => {
    const code = `ORD-${tag}-D`;
    await ownOrder(code);
    const rpcFails: Database = {
      ...db,
      rpc: async () => {
        throw new Error('connection reset');
      },
    };
    const { positions, wakeLock, user } = await renderDashboard({ database: rpcFails });
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    expect(await within(delivery).findByText('TRACKING ON')).toBeInTheDocument();
    expect(positions.watching).toBe(1);
    expect(wakeLock.awake).toBe(true);

    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    await user.click(within(question).getByRole('button', { name: 'Mark Delivered' }));
    // The order read again is still out for delivery: the completion did not happen.
    expect(
      await screen.findByText(
        'Failed to complete order in database: no answer came back; check your connection and try again',
      ),
    ).toBeInTheDocument();
    expect(positions.watching).toBe(0);
    expect(within(delivery).getByText('ASSIGNED')).toBeInTheDocument();
    expect(wakeLock.awake).toBe(false);
  });

  it('keeps a completion made without signal, sharing the location, and sends it with its tap time when the network returns, also after a restart', async () => {
    const code = `ORD-${tag}-Q`;
    const id = await ownOrder(code);
    let offline = true;
    const cut = () => {
      if (offline) throw new TypeError('Failed to fetch');
    };
    const flaky: Database = {
      ...db,
      rpc: async (fn, args, options) => {
        cut();
        return db.rpc(fn, args, options);
      },
      maybeSingle: async (table, filter, columns, options) => {
        cut();
        return db.maybeSingle(table, filter, columns, options);
      },
    };
    const first = await renderDashboard({ database: flaky });
    const delivery = await card(code);
    await first.user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await first.user.click(await within(delivery).findByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    await first.user.click(within(question).getByRole('button', { name: 'Mark Delivered' }));

    expect(await within(delivery).findByText('Delivered, waiting for signal')).toBeInTheDocument();
    expect(within(delivery).queryByRole('button', { name: 'Delivered' })).toBeNull();
    expect(first.positions.watching).toBe(1);
    const kept = await first.preferences.get('queued_deliveries');
    expect(JSON.parse(kept!)).toEqual([
      { kind: 'complete', orderId: id, tappedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    ]);
    const [{ tappedAt }] = JSON.parse(kept!) as { tappedAt: string }[];

    // The app is closed and opened again, still without signal: the completion still waits.
    cleanup();
    const second = await renderDashboard({ database: flaky, preferences: first.preferences });
    expect(
      await within(await card(code)).findByText('Delivered, waiting for signal'),
    ).toBeInTheDocument();

    offline = false;
    second.regain();
    expect(await screen.findByText(DELIVERY_TEXT.completed)).toBeInTheDocument();
    const [row] = await staff.select(TABLES.orders, { eq: { id } });
    expect(row.status).toBe('completed');
    expect(String(row.completion_tapped_at).slice(0, 19)).toBe(tappedAt.slice(0, 19));
    expect(await second.preferences.get('queued_deliveries')).toBeNull();
  });

  it('opens Apple Maps when Google Maps cannot open; no button without a delivery point', async () => {
    const code = `ORD-${tag}-N`;
    await ownOrder(code, { latitude: 12.9716, longitude: 77.5946 });
    await ownOrder(`ORD-${tag}-X`, { latitude: null });
    const refuseGoogle = async (url: string) => !url.startsWith('https://');
    const { opened, user } = await renderDashboard({ open: refuseGoogle });
    await user.click(within(await card(code)).getByRole('button', { name: 'Navigate' }));
    expect(opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
      'maps://maps.apple.com/?q=12.9716,77.5946',
    ]);
    expect(
      within(await card(`ORD-${tag}-X`)).queryByRole('button', { name: 'Navigate' }),
    ).toBeNull();
  });

  it('says so when no maps app opens either link', async () => {
    const code = `ORD-${tag}-M`;
    await ownOrder(code);
    const { user } = await renderDashboard({ open: async () => false });
    await user.click(within(await card(code)).getByRole('button', { name: 'Navigate' }));
    expect(await screen.findByText('Could not open navigation application.')).toBeInTheDocument();
  });

  it('logout ends the stream, forgets the rider flag and signs out to the sign-in screen', async () => {
    const code = `ORD-${tag}-L`;
    await ownOrder(code);
    const { positions, preferences, bloc, user } = await renderDashboard();
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(positions.watching).toBe(0);
    expect(await preferences.get('is_rider')).toBeNull();
    expect(bloc.state.currentCustomer).toBeNull();
  });

  it("drops a pool order the staff cancel from every rider's dashboard", async () => {
    const code = `ORD-${tag}-C`;
    const id = await ownOrder(code, { rider_phone: null });
    const dashboards = [
      (await renderDashboard()).view,
      (await renderDashboard({ customer: otherRider, database: otherDb })).view,
    ];
    const poolCard = (view: (typeof dashboards)[number]) =>
      view.queryByRole('article', { name: `Order ${code}` });
    for (const view of dashboards)
      expect(
        within(await view.findByRole('article', { name: `Order ${code}` })).getByText('UNCLAIMED'),
      ).toBeInTheDocument();

    await staff.update(TABLES.orders, { status: 'cancelled' }, { id });
    for (const view of dashboards) await waitFor(() => expect(poolCard(view)).toBeNull());
  });

  it('Delivered asks first; Cancel keeps the delivery streaming', async () => {
    const code = `ORD-${tag}-Q`;
    const id = await ownOrder(code);
    const { positions, user } = await renderDashboard();
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    const question = screen.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    expect(question).toHaveTextContent('Collect Cash / Total: ₹0.00');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(delivery).getByText('TRACKING ON')).toBeInTheDocument();
    expect(positions.watching).toBe(1);
    expect((await staff.single(TABLES.orders, { eq: { id } })).status).toBe('delivering');
  });

  it.each([
    {
      case: 'cancelled by the café',
      change: { status: 'cancelled' },
      reason: 'This order was cancelled by the café.',
    },
    {
      case: 'given to another rider',
      change: { rider_phone: otherPhone, rider_name: 'Meera' },
      reason: 'This order was given to another rider by the café.',
    },
  ])('a streamed delivery $case stops streaming and says why', async ({ change, reason }) => {
    const code = `ORD-${tag}-E${Object.keys(change).length}`;
    const id = await ownOrder(code);
    const { positions, wakeLock, preferences, user } = await renderDashboard();
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    expect(await preferences.get('tracked_delivery')).toBe(id);
    // The rider is about to mark it delivered when the change comes.
    await user.click(within(delivery).getByRole('button', { name: 'Delivered' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await staff.update(TABLES.orders, change, { id });
    const ended = await endedCard(code);
    expect(within(ended).getByRole('alert')).toHaveTextContent(reason);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(positions.watching).toBe(0);
    await waitFor(() => expect(wakeLock.awake).toBe(false));
    expect(await preferences.get('tracked_delivery')).toBeNull();
    await user.click(within(ended).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() =>
      expect(screen.queryByRole('article', { name: `Order ${code}` })).toBeNull(),
    );
  });

  it('a position write that changes no row ends the stream and says why', async () => {
    const code = `ORD-${tag}-W`;
    const id = await ownOrder(code);
    // The list does not hear of the change: only the refused write can tell.
    let silence = false;
    const deaf: Database = {
      ...db,
      stream: (options, listener) =>
        db.stream(options, { ...listener, onRows: (rows) => silence || listener.onRows(rows) }),
    };
    const { positions, user } = await renderDashboard({ database: deaf });
    const delivery = await card(code);
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');
    silence = true;
    await staff.update(TABLES.orders, { status: 'cancelled' }, { id });
    act(() => positions.move({ latitude: 12.98, longitude: 77.6 }));
    expect(within(await endedCard(code)).getByRole('alert')).toHaveTextContent(
      'This order was cancelled by the café.',
    );
    expect(positions.watching).toBe(0);
    expect((await staff.single(TABLES.orders, { eq: { id } })).rider_latitude).toBeNull();
  });

  it('resumes the delivery a former run was streaming, and says why when it ended meanwhile', async () => {
    const code = `ORD-${tag}-R`;
    const id = await ownOrder(code);
    const resumed = await renderDashboard({ kept: id });
    const delivery = await card(code);
    expect(await within(delivery).findByText('TRACKING ON')).toBeInTheDocument();
    expect(
      await screen.findByText(`Resumed sharing your location for ${code}`),
    ).toBeInTheDocument();
    expect(resumed.positions.watching).toBe(1);
    resumed.bloc.close();

    const goneCode = `ORD-${tag}-G`;
    const gone = await ownOrder(goneCode, { status: 'cancelled' });
    const later = await renderDashboard({ kept: gone });
    expect(within(await endedCard(goneCode)).getByRole('alert')).toHaveTextContent(
      'This order was cancelled by the café.',
    );
    expect(later.positions.watching).toBe(0);
    expect(await later.preferences.get('tracked_delivery')).toBeNull();
  });
});
