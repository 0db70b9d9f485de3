/*
 * Drives the bloc through sign-in, sign-out and token filing, and checks its state, the
 * preferences, the log and the token's owner in the database. Each test opens its own bloc and
 * replaces just the ports it has to watch or make fail. Filing a token can still be under way when
 * `added` resolves, so the tests wait for a log line before they ask who owns the token. Where a
 * row is to be written, the session is signed in before the login event is sent.
 */
import { describe, expect, it } from 'vitest';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { noConnectionText } from '../platform/debugLog/errorText.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { MemoryPhoneSession } from '../platform/phoneAuth/memoryPhoneSession.ts';
import { signIn } from '../../test/identities.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { LoginEvent, LogoutEvent, RegisterFcmTokenEvent } from './appEvent.ts';
import {
  customer,
  openBloc,
  runOnOwnStack,
  sessionDatabase,
  stack,
  tokenOwner,
  tokenSource,
  WatchingTokenSource,
} from '../../test/blocHarness.ts';

runOnOwnStack();

describe('sign-in, the cached customer and the push token', () => {
  it('caches and publishes the customer, then files the token under that customer', async () => {
    const push = new WatchingTokenSource();
    const harness = openBloc({ push });
    // The source goes into the bloc and then gets the bloc back, so it can note who is signed in
    // when a token is asked for. This has to be set before the first login.
    const bloc = (push.bloc = harness.bloc);
    const asha = customer('919000000101', 12);

    harness.session.signIn(await signIn(asha.mobileNumber));
    await bloc.added(new LoginEvent(asha));
    expect(bloc.state.currentCustomer).toBe(asha);
    // The cached text is compared whole, so field names and their order count. InitializeApp reads
    // this same preference at the next start.
    expect(await harness.preferences.get(PREFERENCE_KEYS.currentCustomer)).toBe(
      '{"name":"Asha","mobileNumber":"919000000101","coinBalance":12}',
    );
    // `waitFor` takes a prefix and gives the whole line, which shows just the first eight
    // characters of the token.
    expect(await harness.log.waitFor('FCM Token registered in Supabase: ')).toBe(
      `FCM Token registered in Supabase: ${push.token.slice(0, 8)}…`,
    );
    // One entry means the token was asked for once, with this customer already in the state.
    expect(push.askedWhileSignedIn).toEqual(['919000000101']);
    expect(await tokenOwner(push.token)).toBe('919000000101');

    // The same phone signing in as someone else moves the token to them.
    const ravi = customer('919000000102');
    // The second login logs the same prefix. Without emptying the lines, the wait below would be
    // met by the first login's line and the owner read too early.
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
    // Made ahead of time, so that nothing delays the next sign-in once the sign-out lets it
    // through.
    const next = await signIn('919000000122');
    harness.session.signIn(await signIn('919000000121'));
    await bloc.added(new LoginEvent(customer('919000000121')));
    await harness.log.waitFor('FCM Token registered in Supabase: ');
    const old = push.token;
    expect(await tokenOwner(old)).toBe('919000000121');

    // The next person signs in as soon as the sign-in screen lets them: once the sign-out has
    // ended the Firebase sign-in.
    harness.log.lines.length = 0;
    // Left unawaited on purpose: the next login has to overlap whatever the sign-out still has to
    // do.
    const signedOut = bloc.added(new LogoutEvent());
    await bloc.whenSignedOut();
    harness.session.signIn(next);
    await bloc.added(new LoginEvent(customer('919000000122')));
    await signedOut;
    await harness.log.waitFor('FCM Token registered in Supabase: ');
    // Only the old token may be deleted. A late removal that read the current token instead would
    // take away the one just filed for the next person.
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
        // Notes who is signed in just before the delete is passed on; the other database methods
        // stay as they are.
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
    // The session's number carries a plus sign, the customer's does not. Had Firebase been signed
    // out first, the entry would be null.
    expect(signedInAtRemoval).toEqual(['+919000000124']);
    expect(await tokenOwner(push.deleted[0])).toBeNull();
    expect([session.signOuts, await session.currentUser()]).toEqual([1, null]);
  });

  it('signs out even when the token cannot be removed nor Firebase signed out, and says so', async () => {
    const session = new MemoryPhoneSession(await signIn('919000000123'));
    session.signOut = async () => {
      throw new Error('auth/network-request-failed');
    };
    // Each step of the sign-out fails here: the wrong key refuses the row's delete, `deleteToken`
    // throws and so does `signOut`. One failure must not keep the others from being tried and
    // logged.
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
    // Read without waiting, so the row's failure must be logged no later than the token's, awaited
    // just above.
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
    // `added` hands the failure to its caller, whereas the unawaited `add` further down leaves it
    // to the log, under the event's kind.
    await expect(bloc.added(new LoginEvent(customer('919000000103')))).rejects.toThrow('disk full');
    expect(bloc.state.currentCustomer).toBeNull();
    // The final state alone would not show a customer who was published briefly and then taken
    // back.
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
    // A missing push token costs the person nothing but the token: the sign-in stands.
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000104');
  });

  it('files no token while nobody is signed in', async () => {
    const { bloc, log } = openBloc();
    const token = 'tok-nobody';
    await bloc.added(new RegisterFcmTokenEvent(token));
    expect(await tokenOwner(token)).toBeNull();
    // Neither a success nor a failure line: without a customer the event is passed over silently.
    expect(log.withPrefix('FCM')).toEqual([]);
  });

  it('reports a token the database refuses', async () => {
    const refusing = createSupabaseDatabase(stack.url, 'not-the-key');
    const { bloc, log } = openBloc({ database: refusing });
    await bloc.added(new LoginEvent(customer('919000000105')));
    await bloc.added(new RegisterFcmTokenEvent('tok-refused'));
    // Checks that some reason follows the prefix without fixing the wording of the refusal.
    expect(await log.waitFor('Error registering FCM token in Supabase: ')).not.toBe(
      'Error registering FCM token in Supabase: ',
    );
    expect(await tokenOwner('tok-refused')).toBeNull();
  });
});
