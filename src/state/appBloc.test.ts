import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database, Row } from '../backend/database.ts';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { noConnectionText } from '../platform/debugLog/errorText.ts';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { MemoryPhoneSession } from '../platform/phoneAuth/memoryPhoneSession.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { Push } from '../platform/push/push.ts';
import { startStack, type RunningStack } from '../../devstack/stack.ts';
import { signIn, startOwnStack } from '../../test/identities.ts';
import { AppBloc } from './appBloc.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import {
  AddToCartEvent,
  ClearCartEvent,
  ClearLocationEvent,
  InitializeApp,
  LoginEvent,
  LogoutEvent,
  RegisterFcmTokenEvent,
  RemoveFromCartEvent,
  SetRedeemCoinsEvent,
  UpdateLocationEvent,
  UpdateMenu,
} from './appEvent.ts';
import type { AppState } from './appState.ts';
import { Customer, MenuItem } from './records.ts';

// The store runs against a stack of its own: some cases change shared rows such as the
// shop's open state, which other test files must not see.
let stack: RunningStack;
let db: Database;

beforeAll(async () => {
  stack = await startOwnStack();
  db = createSupabaseDatabase(stack.url, stack.anonKey);
});

/** The store's database as the app wires it: it speaks as whoever `session` has signed in. */
const sessionDatabase = (session: MemoryPhoneSession): Database =>
  createSupabaseDatabase(stack.url, stack.anonKey, { accessToken: () => session.idToken() });

afterAll(async () => {
  await stack.stop();
});

const shop = { lat: 12.9716, lng: 77.5946 };
const opened: AppBloc[] = [];

afterEach(() => {
  for (const bloc of opened.splice(0)) bloc.close();
});

interface Harness {
  bloc: AppBloc;
  log: RecordingDebugLog;
  preferences: Preferences;
  session: MemoryPhoneSession;
  /** Every published state, in order. */
  published: AppState[];
}

function openBloc(
  options: {
    preferences?: Preferences;
    push?: PushTokens;
    database?: Database;
    session?: MemoryPhoneSession;
    sessionRecheckMs?: number;
  } = {},
): Harness {
  const log = new RecordingDebugLog();
  const preferences = options.preferences ?? new MemoryPreferences();
  const session = options.session ?? new MemoryPhoneSession();
  const bloc = new AppBloc({
    db: options.database ?? sessionDatabase(session),
    preferences,
    push: options.push ?? tokenSource(async () => null),
    session,
    log,
    shopLocation: shop,
    sessionRecheckMs: options.sessionRecheckMs,
  });
  opened.push(bloc);
  const published: AppState[] = [];
  bloc.subscribe((state) => published.push(state));
  return { bloc, log, preferences, session, published };
}

/** The current or first later state that passes `test`. */
function until(bloc: AppBloc, test: (state: AppState) => boolean): Promise<AppState> {
  return new Promise((resolve) => {
    if (test(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

/** The real database, each stream delivery passing through `relay` on its way to the store. */
function relaying(
  relay: (rows: Row[], table: string, onRows: (rows: Row[]) => void) => void,
): Database {
  return {
    ...db,
    stream: (options, listener) =>
      db.stream(options, {
        ...listener,
        onRows: (rows) => relay(rows, options.table, listener.onRows),
      }),
  };
}

const loaded = (bloc: AppBloc) => until(bloc, (state) => !state.isMenuLoading);

type PushTokens = Pick<Push, 'getToken' | 'deleteToken'>;

const tokenSource = (getToken: () => Promise<string | null>): PushTokens => ({
  getToken,
  deleteToken: async () => {},
});

let tokens = 0;
/** A push token source that remembers who was signed in each time it was asked. */
class WatchingTokenSource implements PushTokens {
  // As long as a real one, so that the log's shortening shows.
  token = `tok-${++tokens}-${'x'.repeat(150)}`;
  readonly askedWhileSignedIn: (string | null)[] = [];
  readonly deleted: string[] = [];
  bloc: AppBloc | null = null;

  async getToken(): Promise<string> {
    this.askedWhileSignedIn.push(this.bloc?.state.currentCustomer?.mobileNumber ?? null);
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deleted.push(this.token);
    this.token = `tok-${++tokens}-${'y'.repeat(150)}`;
  }
}

async function tokenOwner(token: string): Promise<string | null> {
  const rows = await stack.sql('select customer_mobile from customer_fcm_tokens where token = $1', [
    token,
  ]);
  return rows.length === 0 ? null : String(rows[0].customer_mobile);
}

const customer = (mobileNumber: string, coinBalance = 0) =>
  new Customer({ name: 'Asha', mobileNumber, coinBalance });

describe('menu and promotions streams', () => {
  it('takes in menu rows newest name first and active promotions newest first', async () => {
    const { bloc } = openBloc();
    const state = await until(bloc, (s) => !s.isMenuLoading && s.promotionsList.length > 0);
    const names = [...state.menuItems.values()].map((item) => item.name);
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    expect(state.menuItems.has('shop_status')).toBe(true);
    const active = await stack.sql(
      'select id from promotions where is_active order by created_at desc, id desc',
    );
    expect(state.promotionsList.map((promotion) => promotion.id)).toEqual(
      active.map((row) => String(row.id)),
    );
    expect(
      state.promotionsList.every((promotion) => promotion.category === 'System_Promotions'),
    ).toBe(true);
  });

  it('brings a row changed in the database into menuItems', async () => {
    await stack.sql(
      `insert into menu (id, name, price, category) values ('t-latte', 'Test Latte', 100, 'Coffee')`,
    );
    try {
      const { bloc } = openBloc();
      await until(bloc, (s) => s.menuItems.get('t-latte')?.price === 100);
      await stack.sql(`update menu set price = 110.5 where id = 't-latte'`);
      const state = await until(bloc, (s) => s.menuItems.get('t-latte')?.price === 110.5);
      expect(state.menuItems.get('t-latte')?.name).toBe('Test Latte');
    } finally {
      await stack.sql(`delete from menu where id = 't-latte'`);
    }
  });

  it('takes in a repeated delivery of the same rows once', async () => {
    // Every delivery of the real stream reaches the store twice.
    const echoing = relaying((rows, _table, onRows) => {
      onRows(rows);
      onRows(rows);
    });
    await stack.sql(`insert into menu (id, name, price) values ('t-echo', 'Echo', 10)`);
    try {
      const { bloc, published } = openBloc({ database: echoing });
      await until(bloc, (s) => s.menuItems.get('t-echo')?.price === 10);
      await stack.sql(`update menu set price = 11 where id = 't-echo'`);
      await until(bloc, (s) => s.menuItems.get('t-echo')?.price === 11);
      // From the first menu on: the promotions stream may deliver before it.
      const fromMenu = published.slice(published.findIndex((state) => !state.isMenuLoading));
      const menus = new Set(fromMenu.map((state) => state.menuItems));
      expect(menus.size).toBe(2); // the first delivery and the change, each once
    } finally {
      await stack.sql(`delete from menu where id = 't-echo'`);
    }
  });

  it('leaves out an item or an add-on whose name would break its cart key, and logs each', async () => {
    await stack.sql(
      `insert into menu (id, name, price, addons) values
        ('t-oat', 'Oat Latte', 120, '[{"name":"Oat, Milk","price":20},{"name":"Extra Shot","price":30}]'),
        ('t-semi;colon', 'Semi', 50, '[]')`,
    );
    try {
      const { bloc, log } = openBloc();
      const state = await until(bloc, (s) => s.menuItems.has('t-oat'));
      expect(state.menuItems.get('t-oat')?.addons.map((addon) => addon.name)).toEqual([
        'Extra Shot',
      ]);
      expect(state.menuItems.has('t-semi;colon')).toBe(false);
      expect(state.menuItems.has('shop_status')).toBe(true);
      expect(log.lines).toEqual(
        expect.arrayContaining([
          'Add-on left out of "t-oat": its name "Oat, Milk" holds "," or ";"',
          'Menu item left out: its id "t-semi;colon" holds ";"',
        ]),
      );
    } finally {
      await stack.sql(`delete from menu where id in ('t-oat', 't-semi;colon')`);
    }
  });

  it('keeps the previous promotions when a delivery holds a row of the wrong kind', async () => {
    // The table's typed columns cannot hold a wrong kind, so the real rows are bent on arrival.
    let bend = false;
    const bending = relaying((rows, table, onRows) =>
      onRows(bend && table === 'promotions' ? rows.map((row) => ({ ...row, title: 7 })) : rows),
    );
    const { bloc, log } = openBloc({ database: bending });
    const before = await until(bloc, (s) => s.promotionsList.length > 0);
    bend = true;
    await stack.sql(`update promotions set description = description || '!' where is_active`);
    try {
      expect(await log.waitFor('Promotions Stream Subscription Error: ')).toBe(
        'Promotions Stream Subscription Error: "title" must be a text, got 7',
      );
      expect(bloc.state.promotionsList).toBe(before.promotionsList);
    } finally {
      await stack.sql(
        `update promotions set description = rtrim(description, '!') where is_active`,
      );
    }
  });

  it('keeps one entry for a repeated id, the later values at the earlier position, and the cart as it is', () => {
    const { bloc } = openBloc({ database: relaying(() => {}) });
    const item = (id: string, price: number) => MenuItem.fromMap({ id, name: id, price });
    bloc.add(new AddToCartEvent(item('gone', 3)));
    const later = item('a', 2);
    bloc.add(new UpdateMenu([item('a', 1), item('b', 5), later]));
    expect([...bloc.state.menuItems.keys()]).toEqual(['a', 'b']);
    expect([...bloc.state.cart]).toEqual([['gone', 1]]);
    expect(bloc.state.menuItems.get('a')).toBe(later);
    expect(bloc.state.isMenuLoading).toBe(false);
  });

  it('catches up with a menu row changed while the service was down', async () => {
    const own = await startStack({ port: 0, dataDir: null });
    const local = createSupabaseDatabase(own.url, own.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
    });
    try {
      const { bloc, log } = openBloc({ database: local });
      const connection: boolean[] = [];
      bloc.subscribeConnection(() => connection.push(bloc.connected));
      const before = await until(bloc, (s) => s.menuItems.get('min_order_value')?.price === 199);
      await own.suspend();
      await own.sql(`update menu set price = 249 where id = 'min_order_value'`);
      await own.resume();
      const after = await until(bloc, (s) => s.minOrderValue === 249);
      await expect.poll(() => bloc.connected).toBe(true);
      // The drop is the connection's state, told once each way; no stream failed.
      expect(connection).toEqual([false, true]);
      expect(log.withPrefix('Menu Stream Subscription Error: ')).toEqual([]);
      expect([...after.menuItems.keys()]).toEqual([...before.menuItems.keys()]);
      // Live again, not just re-read once.
      await own.sql(`update menu set price = 299 where id = 'min_order_value'`);
      await until(bloc, (s) => s.minOrderValue === 299);
    } finally {
      await local.close();
      await own.stop();
    }
  });

  it('ends the loading state with an empty menu when the stream fails before any delivery', async () => {
    const gone = await startStack({ port: 0, dataDir: null });
    const unreachable = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    const { bloc, log } = openBloc({ database: unreachable });
    const state = await loaded(bloc);
    expect(state.menuItems.size).toBe(0);
    expect(await log.waitFor('Menu Stream Subscription Error: ')).not.toBe(
      'Menu Stream Subscription Error: ',
    );
    await log.waitFor('Promotions Stream Subscription Error: ');
    expect(bloc.state.promotionsList).toEqual([]);
  });

  it.each([
    ['a JSON text', `to_jsonb('[{"name":"Shot","price":30}]'::text)`],
    ['an object', `'{"name":"Shot","price":30}'::jsonb`],
  ])('keeps the previous menu when a row holds addons as %s', async (_kind, addons) => {
    await stack.sql(`insert into menu (id, name, price) values ('t-bad', 'Bad Addons', 50)`);
    try {
      const { bloc, log, published } = openBloc();
      const before = await until(bloc, (s) => s.menuItems.has('t-bad'));
      await stack.sql(`update menu set addons = ${addons}, price = 55 where id = 't-bad'`);
      await log.waitFor('Menu Stream Subscription Error: ');
      const since = published.slice(published.indexOf(before));
      expect(since.every((state) => state.menuItems === before.menuItems)).toBe(true);
      expect(bloc.state.menuItems.get('t-bad')?.price).toBe(50);
      await stack.sql(
        `update menu set addons = '[{"name":"Shot","price":30}]'::jsonb where id = 't-bad'`,
      );
      const mended = await until(bloc, (s) => s.menuItems.get('t-bad')?.price === 55);
      expect(mended.menuItems.get('t-bad')?.addons.map((addon) => addon.name)).toEqual(['Shot']);
    } finally {
      await stack.sql(`delete from menu where id = 't-bad'`);
    }
  });
});

describe('the menu as last seen', () => {
  /** Preferences holding what a first, online run kept, and that run's menu and promotions. */
  async function keptByAnOnlineRun() {
    const { bloc, preferences } = openBloc();
    const live = await until(bloc, (s) => !s.isMenuLoading && s.promotionsList.length > 0);
    const kept = () =>
      Promise.all([
        preferences.get(PREFERENCE_KEYS.lastMenuRows),
        preferences.get(PREFERENCE_KEYS.lastPromotionRows),
      ]);
    await expect.poll(async () => (await kept()).every((json) => json !== null)).toBe(true);
    bloc.close();
    return { preferences, live };
  }

  async function unreachableDatabase(): Promise<Database> {
    const gone = await startStack({ port: 0, dataDir: null });
    const database = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    return database;
  }

  it('keeps the rows it receives and is live, not as last seen', async () => {
    const { preferences, live } = await keptByAnOnlineRun();
    expect(live.isMenuAsLastSeen).toBe(false);
    const rows = JSON.parse((await preferences.get(PREFERENCE_KEYS.lastMenuRows))!) as Row[];
    expect(rows.map((row) => row.id)).toEqual([...live.menuItems.keys()]);
  });

  it('starts offline with the menu and promotions last seen, and stays on them', async () => {
    const { preferences, live } = await keptByAnOnlineRun();
    const { bloc, log } = openBloc({ preferences, database: await unreachableDatabase() });
    const offline = await until(bloc, (s) => s.promotionsList.length > 0 && !s.isMenuLoading);
    expect(offline.isMenuAsLastSeen).toBe(true);
    expect([...offline.menuItems.keys()]).toEqual([...live.menuItems.keys()]);
    expect(offline.promotionsList.map((p) => p.id)).toEqual(live.promotionsList.map((p) => p.id));
    await log.waitFor('Menu Stream Subscription Error: ');
    await log.waitFor('Promotions Stream Subscription Error: ');
    expect(bloc.state.isMenuAsLastSeen).toBe(true);
    expect(bloc.state.menuItems.size).toBe(live.menuItems.size);
  });

  it('gives way to the live menu once the streams answer', async () => {
    const { preferences } = await keptByAnOnlineRun();
    await stack.sql(`insert into menu (id, name, price) values ('t-since', 'Added Since', 70)`);
    try {
      const { bloc } = openBloc({ preferences });
      const state = await until(bloc, (s) => s.menuItems.has('t-since'));
      await until(bloc, (s) => !s.isMenuAsLastSeen);
      expect(state.isMenuLoading).toBe(false);
      await expect
        .poll(() => preferences.get(PREFERENCE_KEYS.lastMenuRows))
        .toContain('Added Since');
    } finally {
      await stack.sql(`delete from menu where id = 't-since'`);
    }
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a row list', '{"id":"m1"}'],
  ])('logs a kept menu that is %s and waits for the stream', async (_kind, text) => {
    const preferences = new MemoryPreferences({ [PREFERENCE_KEYS.lastMenuRows]: text });
    const { bloc, log } = openBloc({ preferences, database: await unreachableDatabase() });
    await log.waitFor('Reading the menu as last seen failed: ');
    const state = await loaded(bloc);
    expect(state.menuItems.size).toBe(0);
    expect(state.isMenuAsLastSeen).toBe(false);
  });
});

describe('sign-in, the cached customer and the push token', () => {
  it('caches and publishes the customer, then files the token under that customer', async () => {
    const push = new WatchingTokenSource();
    const harness = openBloc({ push });
    const bloc = (push.bloc = harness.bloc);
    const asha = customer('919000000101', 12);

    harness.session.signIn(await signIn(asha.mobileNumber));
    await bloc.added(new LoginEvent(asha));
    expect(bloc.state.currentCustomer).toBe(asha);
    expect(await harness.preferences.get(PREFERENCE_KEYS.currentCustomer)).toBe(
      '{"name":"Asha","mobileNumber":"919000000101","coinBalance":12}',
    );
    expect(await harness.log.waitFor('FCM Token registered in Supabase: ')).toBe(
      `FCM Token registered in Supabase: ${push.token.slice(0, 8)}…`,
    );
    expect(push.askedWhileSignedIn).toEqual(['919000000101']);
    expect(await tokenOwner(push.token)).toBe('919000000101');

    // The same phone signing in as someone else moves the token to them.
    const ravi = customer('919000000102');
    harness.log.lines.length = 0;
    harness.session.signIn(await signIn(ravi.mobileNumber));
    await bloc.added(new LoginEvent(ravi));
    await harness.log.waitFor('FCM Token registered in Supabase: ');
    expect(await tokenOwner(push.token)).toBe('919000000102');
  });

  it('on sign-out removes the token row and the token, and files a fresh one at the next sign-in', async () => {
    const push = new WatchingTokenSource();
    const harness = openBloc({ push });
    const bloc = (push.bloc = harness.bloc);
    const next = await signIn('919000000122');
    harness.session.signIn(await signIn('919000000121'));
    await bloc.added(new LoginEvent(customer('919000000121')));
    await harness.log.waitFor('FCM Token registered in Supabase: ');
    const old = push.token;
    expect(await tokenOwner(old)).toBe('919000000121');

    // The next person signs in as soon as the sign-in screen lets them: once the sign-out has
    // ended the Firebase sign-in.
    harness.log.lines.length = 0;
    const signedOut = bloc.added(new LogoutEvent());
    await bloc.whenSignedOut();
    harness.session.signIn(next);
    await bloc.added(new LoginEvent(customer('919000000122')));
    await signedOut;
    await harness.log.waitFor('FCM Token registered in Supabase: ');
    expect(push.deleted).toEqual([old]);
    expect(await tokenOwner(old)).toBeNull();
    expect(await tokenOwner(push.token)).toBe('919000000122');
    expect(
      harness.log.lines.filter((line) => line.includes(old) || line.includes(push.token)),
    ).toEqual([]);
  });

  it('signs out of Firebase only once the token row is gone', async () => {
    const session = new MemoryPhoneSession(await signIn('919000000124'));
    const signedInAtRemoval: (string | null)[] = [];
    const push = new WatchingTokenSource();
    const database = sessionDatabase(session);
    const harness = openBloc({
      push,
      session,
      database: {
        ...database,
        delete: async (table, eq) => {
          signedInAtRemoval.push((await session.currentUser())?.phoneNumber ?? null);
          return database.delete(table, eq);
        },
      },
    });
    const bloc = (push.bloc = harness.bloc);
    await bloc.added(new LoginEvent(customer('919000000124')));
    await harness.log.waitFor('FCM Token registered in Supabase: ');

    await bloc.added(new LogoutEvent());
    await bloc.whenSignedOut();
    expect(signedInAtRemoval).toEqual(['+919000000124']);
    expect(await tokenOwner(push.deleted[0])).toBeNull();
    expect([session.signOuts, await session.currentUser()]).toEqual([1, null]);
  });

  it('signs out even when the token cannot be removed nor Firebase signed out, and says so', async () => {
    const session = new MemoryPhoneSession(await signIn('919000000123'));
    session.signOut = async () => {
      throw new Error('auth/network-request-failed');
    };
    const { bloc, log } = openBloc({
      database: createSupabaseDatabase(stack.url, 'not-the-key'),
      push: {
        getToken: async () => 'tok-stuck',
        deleteToken: async () => {
          throw new Error('SERVICE_NOT_AVAILABLE');
        },
      },
      session,
    });
    await bloc.added(new LoginEvent(customer('919000000123')));
    await bloc.added(new LogoutEvent());
    expect(bloc.state.currentCustomer).toBeNull();
    expect(await log.waitFor('FCM token removal failed on sign-out: ')).toBe(
      'FCM token removal failed on sign-out: SERVICE_NOT_AVAILABLE',
    );
    expect(log.withPrefix('Removing the FCM token row failed on sign-out: ')).toHaveLength(1);
    expect(await log.waitFor('Firebase sign-out failed: ')).toBe(
      `Firebase sign-out failed: ${noConnectionText}`,
    );
  });

  it('publishes nothing when caching the customer fails', async () => {
    const asked: string[] = [];
    const preferences = new MemoryPreferences();
    preferences.set = async () => {
      throw new Error('disk full');
    };
    const { bloc, log, published } = openBloc({
      preferences,
      push: tokenSource(async () => (asked.push('asked'), 'tok-never')),
    });
    await expect(bloc.added(new LoginEvent(customer('919000000103')))).rejects.toThrow('disk full');
    expect(bloc.state.currentCustomer).toBeNull();
    expect(published.some((state) => state.currentCustomer !== null)).toBe(false);
    expect(asked).toEqual([]);

    bloc.add(new LoginEvent(customer('919000000103')));
    expect(await log.waitFor('LoginEvent failed: ')).toBe('LoginEvent failed: disk full');
  });

  it('reports a token that cannot be had on sign-in', async () => {
    const { bloc, log } = openBloc({
      push: tokenSource(async () => {
        throw new Error('no play services');
      }),
    });
    await bloc.added(new LoginEvent(customer('919000000104')));
    expect(await log.waitFor('FCM token registration failed on login: ')).toBe(
      'FCM token registration failed on login: no play services',
    );
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000104');
  });

  it('files no token while nobody is signed in', async () => {
    const { bloc, log } = openBloc();
    const token = 'tok-nobody';
    await bloc.added(new RegisterFcmTokenEvent(token));
    expect(await tokenOwner(token)).toBeNull();
    expect(log.withPrefix('FCM')).toEqual([]);
  });

  it('reports a token the database refuses', async () => {
    const refusing = createSupabaseDatabase(stack.url, 'not-the-key');
    const { bloc, log } = openBloc({ database: refusing });
    await bloc.added(new LoginEvent(customer('919000000105')));
    await bloc.added(new RegisterFcmTokenEvent('tok-refused'));
    expect(await log.waitFor('Error registering FCM token in Supabase: ')).not.toBe(
      'Error registering FCM token in Supabase: ',
    );
    expect(await tokenOwner('tok-refused')).toBeNull();
  });
});

describe('InitializeApp', () => {
  it('restores the cached customer and files the token', async () => {
    const cached = JSON.stringify({ name: 'Meera', mobileNumber: '919000000106', coinBalance: 40 });
    const push = new WatchingTokenSource();
    const harness = openBloc({
      preferences: new MemoryPreferences({ [PREFERENCE_KEYS.currentCustomer]: cached }),
      push,
      session: new MemoryPhoneSession(await signIn('919000000106')),
    });
    const bloc = (push.bloc = harness.bloc);
    await bloc.added(new InitializeApp());
    expect(bloc.state.currentCustomer?.toMap()).toEqual({
      name: 'Meera',
      mobileNumber: '919000000106',
      coinBalance: 40,
    });
    expect(harness.log.withPrefix('FCM Token registered in Supabase on init: ')).toEqual([
      `FCM Token registered in Supabase on init: ${push.token.slice(0, 8)}…`,
    ]);
    expect(await tokenOwner(push.token)).toBe('919000000106');
  });

  it('reports a failed token filing on start', async () => {
    const cached = JSON.stringify({ name: 'Meera', mobileNumber: '919000000107', coinBalance: 0 });
    const { bloc, log } = openBloc({
      database: createSupabaseDatabase(stack.url, 'not-the-key'),
      preferences: new MemoryPreferences({ [PREFERENCE_KEYS.currentCustomer]: cached }),
      push: tokenSource(async () => 'tok-init-refused'),
      session: new MemoryPhoneSession(await signIn('919000000107')),
    });
    await bloc.added(new InitializeApp());
    expect(log.withPrefix('FCM token registration failed on init: ')).toHaveLength(1);
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000107');
  });

  it.each([
    ['not JSON', '{name: Meera'],
    ['a fractional balance', '{"name":"Meera","mobileNumber":"919000000108","coinBalance":1.5}'],
    [
      'a balance written as text',
      '{"name":"Meera","mobileNumber":"919000000108","coinBalance":"5"}',
    ],
    ['JSON that is no object', '["Meera"]'],
    ['JSON null', 'null'],
  ])('leaves the app signed out when the cached customer is %s', async (_kind, cached) => {
    const asked: string[] = [];
    const { bloc, log, published } = openBloc({
      preferences: new MemoryPreferences({ [PREFERENCE_KEYS.currentCustomer]: cached }),
      push: tokenSource(async () => (asked.push('asked'), 'tok-never')),
    });
    await bloc.added(new InitializeApp());
    expect(bloc.state.currentCustomer).toBeNull();
    expect(published.some((state) => state.currentCustomer !== null)).toBe(false);
    expect(log.withPrefix('Error decoding cached session: ')).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  it('loses no update that arrives while it waits for the preferences', async () => {
    let release: (value: string | null) => void = () => undefined;
    const slow = new MemoryPreferences();
    slow.get = () => new Promise((resolve) => (release = resolve));
    const { bloc } = openBloc({
      preferences: slow,
      session: new MemoryPhoneSession(await signIn('919000000109')),
    });
    const initialized = bloc.added(new InitializeApp());
    const menu = await loaded(bloc);
    const item = [...menu.menuItems.values()].find((entry) => entry.isAvailable)!;
    bloc.add(new AddToCartEvent(item));
    bloc.add(new UpdateLocationEvent(shop.lat, shop.lng));

    release(JSON.stringify({ name: 'Meera', mobileNumber: '919000000109', coinBalance: 3 }));
    await initialized;
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000109');
    expect(bloc.state.menuItems).toBe(menu.menuItems);
    expect([...bloc.state.cart]).toEqual([[item.id, 1]]);
    expect(bloc.state.deliveryDistance).toBe(0);
  });

  // Every request would go out without the person's token, so they must sign in again. The
  // cached person shows while Firebase is asked.
  it.each<[string, () => Promise<MemoryPhoneSession>, string]>([
    [
      'no Firebase sign-in',
      async () => new MemoryPhoneSession(),
      'Cached session signed out: Firebase has no sign-in',
    ],
    [
      'a Firebase sign-in of another number',
      async () => new MemoryPhoneSession(await signIn('919000000199')),
      'Cached session signed out: Firebase is signed in with another number',
    ],
  ])('signs the cached customer out with %s', async (_case, session, line) => {
    const cached = JSON.stringify({ name: 'Meera', mobileNumber: '919000000112', coinBalance: 5 });
    const asked: string[] = [];
    const preferences = new MemoryPreferences({
      [PREFERENCE_KEYS.currentCustomer]: cached,
      [PREFERENCE_KEYS.isRider]: 'false',
    });
    const { bloc, log, published } = openBloc({
      preferences,
      push: tokenSource(async () => (asked.push('asked'), 'tok-never')),
      session: await session(),
    });
    await bloc.added(new InitializeApp());
    expect(published.map((state) => state.currentCustomer?.mobileNumber ?? null)).toEqual([
      '919000000112',
      null,
    ]);
    expect(await preferences.get(PREFERENCE_KEYS.currentCustomer)).toBeNull();
    expect(log.lines).toContain(line);
    expect(asked).toEqual([]);
  });

  it('shows the cached customer before Firebase has answered, and files the token after', async () => {
    const cached = JSON.stringify({ name: 'Meera', mobileNumber: '919000000113', coinBalance: 2 });
    const session = new MemoryPhoneSession(await signIn('919000000113'));
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const held = session.currentUser.bind(session);
    session.currentUser = async () => (await answered, held());
    const asked: string[] = [];
    const { bloc } = openBloc({
      preferences: new MemoryPreferences({ [PREFERENCE_KEYS.currentCustomer]: cached }),
      push: tokenSource(async () => (asked.push('asked'), null)),
      session,
    });
    const initialized = bloc.added(new InitializeApp());
    expect(
      (await until(bloc, (state) => state.currentCustomer !== null)).currentCustomer?.name,
    ).toBe('Meera');
    expect(asked).toEqual([]);
    answer();
    await initialized;
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000113');
    expect(asked).toEqual(['asked']);
  });

  it('does nothing without a cached customer', async () => {
    const asked: string[] = [];
    const { bloc, published } = openBloc({
      push: tokenSource(async () => (asked.push('asked'), 'tok-never')),
    });
    await bloc.added(new InitializeApp());
    expect(published).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('basket, coins, location and sign-out', () => {
  async function loadedMenu(preferences?: Preferences) {
    const harness = openBloc({ preferences });
    const state = await loaded(harness.bloc);
    const item = (test: (entry: MenuItem) => boolean) => state.menuList.find(test)!;
    return { ...harness, item };
  }

  it('counts units per cart key, new keys last, and removes a key at its last unit', async () => {
    const { bloc, item } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable && entry.addons.length === 0);
    const withAddons = item((entry) => entry.isAvailable && entry.addons.length > 0);
    const addonKey = `${withAddons.id};${withAddons.addons[0].name}`;

    bloc.add(new AddToCartEvent(withAddons, addonKey));
    bloc.add(new AddToCartEvent(plain));
    bloc.add(new AddToCartEvent(withAddons, addonKey));
    expect([...bloc.state.cart]).toEqual([
      [addonKey, 2],
      [plain.id, 1],
    ]);
    expect(bloc.state.cart.has(withAddons.id)).toBe(false);

    bloc.add(new RemoveFromCartEvent(withAddons, addonKey));
    bloc.add(new RemoveFromCartEvent(plain));
    expect([...bloc.state.cart]).toEqual([[addonKey, 1]]);
  });

  it('publishes nothing for a remove of a key the cart lacks', async () => {
    const { bloc, item, published } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable);
    const count = published.length;
    bloc.add(new RemoveFromCartEvent(plain));
    bloc.add(new RemoveFromCartEvent(plain, `${plain.id};Nothing`));
    expect(published).toHaveLength(count);
  });

  it('ignores an add for a sold-out item', async () => {
    const { bloc, item, published } = await loadedMenu();
    const soldOut = item((entry) => !entry.isAvailable);
    const count = published.length;
    bloc.add(new AddToCartEvent(soldOut));
    expect(published).toHaveLength(count);
    expect(bloc.state.cart.size).toBe(0);
  });

  it('ignores adds while the shop is closed, and removes still work', async () => {
    const { bloc, item, published } = await loadedMenu();
    const plain = item((entry) => entry.isAvailable);
    bloc.add(new AddToCartEvent(plain));
    await stack.sql(`update menu set is_available = false where id = 'shop_status'`);
    try {
      await until(bloc, (s) => !s.isShopAcceptingOrders);
      const count = published.length;
      bloc.add(new AddToCartEvent(plain));
      expect(published).toHaveLength(count);
      bloc.add(new RemoveFromCartEvent(plain));
      expect(bloc.state.cart.size).toBe(0);
    } finally {
      await stack.sql(`update menu set is_available = true where id = 'shop_status'`);
    }
  });

  it('clears the basket and the coin switch together', async () => {
    const { bloc, item } = await loadedMenu();
    bloc.add(new AddToCartEvent(item((entry) => entry.isAvailable)));
    bloc.add(new SetRedeemCoinsEvent(true));
    expect(bloc.state.redeemCoins).toBe(true);
    bloc.add(new ClearCartEvent());
    expect([bloc.state.cart.size, bloc.state.redeemCoins]).toEqual([0, false]);
  });

  it.each([
    ['at the shop', shop.lat, shop.lng, 0],
    ['one degree of latitude north', shop.lat + 1, shop.lng, 111.19],
  ])('measures the delivery point %s', (_where, lat, lng, km) => {
    const { bloc } = openBloc();
    bloc.add(new UpdateLocationEvent(lat, lng));
    expect(bloc.state.deliveryDistance).toBeCloseTo(km, 2);
    expect([bloc.state.userLat, bloc.state.userLng]).toEqual([lat, lng]);
    bloc.add(new ClearLocationEvent());
    expect([bloc.state.deliveryDistance, bloc.state.userLat, bloc.state.userLng]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('measures with the haversine terms grouped as written, to the last bit', () => {
    const { bloc } = openBloc();
    // A differently grouped product lands one bit off here: 12.980430226807332.
    bloc.add(new UpdateLocationEvent(12.9, 77.5));
    expect(bloc.state.deliveryDistance).toBe(12.980430226807334);
  });

  it('signs out leaving nothing of the person: basket, delivery point, addresses, offered name', async () => {
    const personal = {
      [PREFERENCE_KEYS.savedAddressesList]: '[{"label":"Last Placed Location"}]',
      [PREFERENCE_KEYS.lastUsedAddressLabel]: 'Last Placed Location',
      [PREFERENCE_KEYS.offeredName]: 'Asha K',
    };
    const preferences = new MemoryPreferences({ is_rider: 'false', ...personal });
    const { bloc, item } = await loadedMenu(preferences);
    await bloc.added(new LoginEvent(customer('919000000110', 30)));
    bloc.add(new AddToCartEvent(item((entry) => entry.isAvailable)));
    bloc.add(new SetRedeemCoinsEvent(true));
    bloc.add(new UpdateLocationEvent(shop.lat + 0.01, shop.lng));
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toBeNull(),
    );

    await bloc.added(new LogoutEvent());
    expect(bloc.state.currentCustomer).toBeNull();
    expect([bloc.state.cart.size, bloc.state.redeemCoins]).toEqual([0, false]);
    expect([bloc.state.deliveryDistance, bloc.state.userLat]).toEqual([null, null]);
    await bloc.whenSignedOut();
    for (const key of [
      PREFERENCE_KEYS.currentCustomer,
      PREFERENCE_KEYS.basket,
      ...Object.keys(personal),
    ])
      expect(await preferences.get(key)).toBeNull();
    expect(await preferences.get('is_rider')).toBe('false');
  });

  it('keeps the customer when the cached one cannot be removed', async () => {
    const preferences = new MemoryPreferences();
    preferences.remove = async () => {
      throw new Error('locked');
    };
    const { bloc, log } = openBloc({ preferences });
    await bloc.added(new LoginEvent(customer('919000000111')));
    const before = bloc.state;
    bloc.add(new LogoutEvent());
    expect(await log.waitFor('LogoutEvent failed: ')).toBe('LogoutEvent failed: locked');
    expect(bloc.state).toBe(before);
  });
});

describe('the basket across runs', () => {
  it('comes back in the next run once the menu has arrived, without what sold out meanwhile', async () => {
    const preferences = new MemoryPreferences();
    const first = openBloc({ preferences });
    const menu = (await loaded(first.bloc)).menuList.filter((entry) => entry.isAvailable);
    const [kept, soldOut] = menu;
    first.bloc.add(new AddToCartEvent(kept));
    first.bloc.add(new AddToCartEvent(kept));
    first.bloc.add(new AddToCartEvent(soldOut));
    first.bloc.add(new SetRedeemCoinsEvent(true));
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).toContain('"redeemCoins":true'),
    );
    first.bloc.close();

    await stack.sql('update menu set is_available = false where id = $1', [soldOut.id]);
    try {
      const next = openBloc({ preferences });
      const notices: string[] = [];
      next.bloc.subscribeNotices((text) => notices.push(text));
      const restored = await until(next.bloc, (state) => state.cart.size > 0);
      expect([...restored.cart]).toEqual([[kept.id, 2]]);
      expect(restored.redeemCoins).toBe(true);
      expect(notices).toEqual([`No longer available, removed from your basket: ${soldOut.name}.`]);
      // The basket kept now is the one on show.
      await vi.waitFor(async () =>
        expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toContain(soldOut.id),
      );
    } finally {
      await stack.sql('update menu set is_available = true where id = $1', [soldOut.id]);
    }
  });

  it('is gone once cleared, and a damaged copy is reported and leaves the basket empty', async () => {
    const preferences = new MemoryPreferences();
    const first = openBloc({ preferences });
    const item = (await loaded(first.bloc)).menuList.find((entry) => entry.isAvailable)!;
    first.bloc.add(new AddToCartEvent(item));
    await vi.waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.basket)).not.toBeNull(),
    );
    first.bloc.add(new ClearCartEvent());
    await vi.waitFor(async () => expect(await preferences.get(PREFERENCE_KEYS.basket)).toBeNull());

    await preferences.set(PREFERENCE_KEYS.basket, '{"entries":"lots"}');
    const next = openBloc({ preferences });
    await loaded(next.bloc);
    expect(await next.log.waitFor('Reading the kept basket failed: ')).toBe(
      'Reading the kept basket failed: the kept basket has another shape',
    );
    expect(next.bloc.state.cart.size).toBe(0);
  });
});

describe('the sign-in check', () => {
  const cachedAs = (mobileNumber: string) =>
    new MemoryPreferences({
      [PREFERENCE_KEYS.currentCustomer]: JSON.stringify({
        name: 'Asha',
        mobileNumber,
        coinBalance: 0,
      }),
    });

  it('keeps the person when the check fails, and signs them out once it answers that nobody is signed in', async () => {
    const session = new MemoryPhoneSession();
    let failing = true;
    const currentUser = session.currentUser.bind(session);
    session.currentUser = async () => {
      if (failing) throw new Error('Failed to fetch dynamically imported module');
      return currentUser();
    };
    const { bloc, log } = openBloc({
      preferences: cachedAs('919000000120'),
      session,
      sessionRecheckMs: 20,
    });
    await bloc.added(new InitializeApp());
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000120');
    expect(log.withPrefix('Checking the Firebase sign-in failed: ').length).toBeGreaterThan(0);
    // Still failing at the next checks: still kept.
    await vi.waitFor(() =>
      expect(log.withPrefix('Checking the Firebase sign-in failed: ').length).toBeGreaterThan(2),
    );
    expect(bloc.state.currentCustomer).not.toBeNull();

    failing = false;
    await until(bloc, (state) => state.currentCustomer === null);
    expect(log.withPrefix('Cached session signed out: ')).toEqual([
      'Cached session signed out: Firebase has no sign-in',
    ]);
  });

  it("follows another tab's sign-out, ending no sign-in of its own", async () => {
    const session = new MemoryPhoneSession(await signIn('919000000121'));
    const { bloc, log } = openBloc({ preferences: cachedAs('919000000121'), session });
    await bloc.added(new InitializeApp());
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000121');
    // A token renewal of the same person changes nothing.
    session.signIn(await signIn('919000000121'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000121');

    // The other tab ends the shared sign-in (and its token) itself.
    const otherTab = session.signOut.bind(session);
    await otherTab();
    await until(bloc, (state) => state.currentCustomer === null);
    await bloc.whenSignedOut();
    expect(session.signOuts).toBe(1);
    expect(await log.waitFor('Signed out: ')).toBe(
      'Signed out: the sign-in ended in another window',
    );
  });
});

describe('publication', () => {
  it('publishes the very first state even when equal, then no equal one', () => {
    const { bloc, published } = openBloc();
    bloc.add(new ClearCartEvent());
    bloc.add(new ClearCartEvent());
    bloc.add(new SetRedeemCoinsEvent(false));
    expect(published).toHaveLength(1);
    expect(published[0].equals(bloc.state)).toBe(true);
  });

  it('gives every listener the states in publication order when a listener sends an event', () => {
    const { bloc, published } = openBloc();
    bloc.subscribe((state) => {
      if (state.redeemCoins) bloc.add(new UpdateLocationEvent(shop.lat, shop.lng));
    });
    const later: AppState[] = [];
    bloc.subscribe((state) => later.push(state));
    bloc.add(new SetRedeemCoinsEvent(true));
    expect(published).toEqual(later);
    expect(later.map((state) => state.deliveryDistance)).toEqual([null, 0]);
  });
});
