// What the menu screen's tests share: rows of their own, and the screen drawn over a store on
// the stack.
import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Database } from '../src/backend/database.ts';
import { createSupabaseDatabase, type SupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { MemoryClipboard } from '../src/platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import type { LinkOpener } from '../src/platform/linkOpener/linkOpener.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../src/platform/push/memoryPush.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { LoginEvent } from '../src/state/appEvent.ts';
import { Customer } from '../src/state/appState.ts';
import { ServicesContext } from '../src/state/services.tsx';
import { AppBlocContext, useAppBloc } from '../src/state/useAppState.ts';
import { MessageBarHost } from '../src/ui/messageBar.tsx';
import { MenuScreen } from '../src/screens/menu/MenuScreen.tsx';
import { memoryServices } from './memoryServices.ts';
import { MemoryPhoneSession } from '../src/platform/phoneAuth/memoryPhoneSession.ts';
import { appDatabase } from './appSession.ts';
import { signIn } from './identities.ts';

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const realtime = { transport: WebSocket as unknown as WebSocketLikeConstructor };
export const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), { realtime });
// The shop's side: rows the app only reads.
export const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

// Categories of this file's own, so other suites' rows on the shared stack do not matter.
export const tag = String(randomInt(1e5, 1e6));
/**
 * The tag makes the category unique, and `renderMenu` waits for this one's button, so at least one
 * row must keep it.
 */
export const loaves = `Loaves ${tag}`;
export const brews = `Brews ${tag}`;
export const combos = `Combo Plates ${tag}`;
/**
 * `runWithMenuRows` deletes exactly the ids listed here, so a menu row seeded under another id
 * would outlive the suite.
 */
export const ids = { bun: `bun${tag}`, latte: `lat${tag}`, thali: `thl${tag}`, gone: `gon${tag}` };

/**
 * `renderMenu` fills this list and the next; the `afterEach` in `runWithMenuRows` empties them, so
 * a suite has to call that function for its stores to be closed.
 */
const blocs: AppBloc[] = [];
const signedInDatabases: SupabaseDatabase[] = [];
interface Setup {
  /** Signed in to Firebase and the store; the database then speaks as them. */
  customer?: Customer;
  /**
   * Wins over the customer's own database, and `wrap` is then not called.
   */
  database?: Database;
  /** Changes the signed-in customer's database. */
  wrap?: (own: Database) => Database;
  preferences?: MemoryPreferences;
  clipboard?: MemoryClipboard;
  openLink?: LinkOpener['open'];
  /** Waits for this file's menu rows to be drawn. */
  awaitMenu?: boolean;
}

/** Shows whether the store still held a customer when the screen was drawn. */
function SignInProbe() {
  const signedIn = useAppBloc().state.currentCustomer !== null;
  return <p>{signedIn ? 'Sign-in screen, still signed in' : 'Sign-in screen'}</p>;
}

/**
 * The order matters: the session exists before the database that speaks through it, the store is
 * built on that database, and the login is awaited before the first draw. Store and services share
 * one database, preferences, push and log, so what a test sees in one is what the screen used.
 */
export async function renderMenu({
  customer,
  database,
  wrap = (own) => own,
  preferences = new MemoryPreferences(),
  clipboard = new MemoryClipboard(),
  openLink,
  awaitMenu = true,
}: Setup = {}) {
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  const session = new MemoryPhoneSession(customer ? await signIn(customer.mobileNumber) : null);
  const signedIn = customer && appDatabase(session, { realtime });
  // The client is kept as it was before `wrap`, because a wrapped one is only known to be a
  // `Database`, while the cleanup needs `close` of the Supabase client.
  if (signedIn) signedInDatabases.push(signedIn);
  // A given `database` comes first, then the signed-in customer's after `wrap`, then the shared
  // anonymous `db`.
  const own = database ?? (signedIn ? wrap(signedIn) : db);
  const bloc = new AppBloc({
    db: own,
    preferences,
    push,
    session,
    log,
    shopLocation: { lat: 12.97, lng: 77.59 },
  });
  blocs.push(bloc);
  if (customer) await bloc.added(new LoginEvent(customer));
  const opened: string[] = [];
  // The default records the address and answers true, as if the link had opened. With an
  // `openLink` of the test's own nothing is recorded, and `opened` stays empty.
  const linkOpener: LinkOpener = { open: openLink ?? (async (url) => (opened.push(url), true)) };
  render(
    <ServicesContext.Provider
      value={memoryServices({ db: own, preferences, push, log, linkOpener, clipboard })}
    >
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/menu']}>
          <Routes>
            <Route path="/menu" element={<MenuScreen />} />
            <Route path="/auth" element={<SignInProbe />} />
            <Route path="/checkout" element={<p>Checkout screen</p>} />
            <Route path="/history" element={<p>History screen</p>} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  // The menu arrives after the first draw. A test whose database never delivers these rows must
  // pass `awaitMenu: false`, or this wait rejects.
  if (awaitMenu) await screen.findByRole('button', { name: loaves.toUpperCase() });
  return { bloc, session, clipboard, opened, log, user: userEvent.setup() };
}

/** The database, except that deletes from the tables `fails` picks throw. */
export const failingDeletes =
  (fails: (table: string) => boolean, message: (table: string) => string) =>
  (own: Database): Database => ({
    ...own,
    stream: own.stream.bind(own),
    delete: async (table, filter) => {
      // Thrown before the real delete, so the row stays in the table; as the function is async,
      // the caller sees a rejected promise. Other tables go through to `own`.
      if (fails(table)) throw new Error(message(table));
      await own.delete(table, filter);
    },
  });

/**
 * The settings button must already be drawn, while the two later ones are waited for as each step
 * opens. It returns after the last click, so the caller has to wait for the outcome of the
 * deletion itself.
 */
export async function deletePermanently(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
  // Matches the start of the name only, so further text in the same button does no harm.
  await user.click(await screen.findByRole('button', { name: /^Delete Account/ }));
  await user.click(await screen.findByRole('button', { name: 'Delete Permanently' }));
}

/**
 * Category buttons are found by their name in capitals: `Loaves 123456` is looked up as `LOAVES
 * 123456`. It throws when no button or more than one matches.
 */
export function chip(name: string) {
  return screen.getByRole('button', { name: name.toUpperCase() });
}

/**
 * Takes the dish's name as stored, tag included, such as `Bun 123456`; the card must already be
 * drawn.
 */
export function card(name: string) {
  return screen.getByRole('article', { name });
}

/** Puts this file's menu rows on the stack and takes them off; closes each test's stores. */
export function runWithMenuRows(): void {
  beforeAll(async () => {
    // Loaves holds one dish on sale and one that is not, and the other two categories hold one
    // dish each. Only the latte has add-ons.
    const rows = [
      { id: ids.bun, name: `Bun ${tag}`, price: 40, category: loaves, icon: '🍞' },
      {
        id: ids.latte,
        name: `Latte ${tag}`,
        price: 150,
        category: brews,
        addons: [
          { name: 'Oat Milk', price: 20 },
          { name: 'Extra Shot', price: 15 },
        ],
      },
      { id: ids.thali, name: `Thali ${tag}`, price: 249, category: combos },
      { id: ids.gone, name: `Gone ${tag}`, price: 90, category: loaves, is_available: false },
    ];
    for (const row of rows) await staff.upsert('menu', row);
    await staff.insertReturning('promotions', {
      title: `Tea time ${tag}`,
      description: 'Get 20% off on Chai with CHAI20',
      discount_percent: 20,
      tag: '☕',
      coupon_code: 'CHAI20',
    });
  });
  afterAll(async () => {
    for (const id of Object.values(ids)) await staff.delete('menu', { id });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test starts with
    // none and no store is closed twice. Stores close before the databases they use.
    blocs.splice(0).forEach((bloc) => bloc.close());
    await Promise.all(signedInDatabases.splice(0).map((own) => own.close()));
  });
}
