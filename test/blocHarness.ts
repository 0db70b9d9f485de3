// What the store's tests share: a stack of their own, a store on it that records what it
// publishes, and push token sources.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Database, Row } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { MemoryPhoneSession } from '../src/platform/phoneAuth/memoryPhoneSession.ts';
import type { Preferences } from '../src/platform/preferences/preferences.ts';
import type { Push } from '../src/platform/push/push.ts';
import type { RunningStack } from '../devstack/stack.ts';
import { startOwnStack } from './identities.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import type { AppState } from '../src/state/appState.ts';
import { Customer } from '../src/state/records.ts';

// The store runs against a stack of its own: some cases change shared rows such as the
// shop's open state, which other test files must not see.
export let stack: RunningStack;
export let db: Database;
const opened: AppBloc[] = [];

/** Runs the test file on a stack of its own, and closes the stores it opened after each test. */
export function runOnOwnStack(): void {
  beforeAll(async () => {
    stack = await startOwnStack();
    db = createSupabaseDatabase(stack.url, stack.anonKey);
  });
  afterAll(async () => {
    await stack.stop();
  });
  afterEach(() => {
    for (const bloc of opened.splice(0)) bloc.close();
  });
}

/** The store's database as the app wires it: it speaks as whoever `session` has signed in. */
export const sessionDatabase = (session: MemoryPhoneSession): Database =>
  createSupabaseDatabase(stack.url, stack.anonKey, { accessToken: () => session.idToken() });

export const shop = { lat: 12.9716, lng: 77.5946 };
export interface Harness {
  bloc: AppBloc;
  log: RecordingDebugLog;
  preferences: Preferences;
  session: MemoryPhoneSession;
  /** Every published state, in order. */
  published: AppState[];
}

export function openBloc(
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
export function until(bloc: AppBloc, test: (state: AppState) => boolean): Promise<AppState> {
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
export function relaying(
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

export const loaded = (bloc: AppBloc) => until(bloc, (state) => !state.isMenuLoading);

export type PushTokens = Pick<Push, 'getToken' | 'deleteToken'>;

export const tokenSource = (getToken: () => Promise<string | null>): PushTokens => ({
  getToken,
  deleteToken: async () => {},
});

let tokens = 0;
/** A push token source that remembers who was signed in each time it was asked. */
export class WatchingTokenSource implements PushTokens {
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

export async function tokenOwner(token: string): Promise<string | null> {
  const rows = await stack.sql('select customer_mobile from customer_fcm_tokens where token = $1', [
    token,
  ]);
  return rows.length === 0 ? null : String(rows[0].customer_mobile);
}

export const customer = (mobileNumber: string, coinBalance = 0) =>
  new Customer({ name: 'Asha', mobileNumber, coinBalance });
