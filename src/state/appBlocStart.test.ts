/*
 * Starts the bloc on prepared preferences and checks whether a cached customer is restored,
 * refused or signed out again. The cached text is decoded and the customer published first; then
 * the Firebase session is asked, and a token is requested once it confirms the same number.
 * Several tests hold a promise back to look at the state between these steps. The second suite
 * follows the session after the start, through repeated checks and a sign-out from elsewhere. The
 * `asked` and `published` records prove that a step did not run, which the final state cannot
 * show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSupabaseDatabase } from '../backend/supabaseDatabase.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { MemoryPhoneSession } from '../platform/phoneAuth/memoryPhoneSession.ts';
import { signIn } from '../../test/identities.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { AddToCartEvent, InitializeApp, UpdateLocationEvent } from './appEvent.ts';
import {
  loaded,
  openBloc,
  runOnOwnStack,
  shop,
  stack,
  tokenOwner,
  tokenSource,
  until,
  WatchingTokenSource,
} from '../../test/blocHarness.ts';

runOnOwnStack();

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
    // Read without waiting: unlike a login, InitializeApp has finished filing the token by the
    // time `added` resolves.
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
    // The refused token is only logged; the restored customer stays signed in.
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000107');
  });

  // Only the first text is invalid JSON. The others parse and must be refused by their shape: 1.5
  // is not a whole number, "5" is text, and an array or null is no customer record.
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
    // The comma expression in the token source records the request and then yields the token, so
    // an empty list means it was not asked.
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
    // Does nothing until `get` is called, which replaces it with the resolver of the promise then
    // pending.
    let release: (value: string | null) => void = () => undefined;
    const slow = new MemoryPreferences();
    // The read stays open until `release` is called, which keeps InitializeApp waiting while other
    // events come in. A second read would replace the resolver and leave the first one pending.
    slow.get = () => new Promise((resolve) => (release = resolve));
    const { bloc } = openBloc({
      preferences: slow,
      session: new MemoryPhoneSession(await signIn('919000000109')),
    });
    const initialized = bloc.added(new InitializeApp());
    // The menu arrives although the preferences are still held, so its loading does not depend on
    // them.
    const menu = await loaded(bloc);
    const item = [...menu.menuItems.values()].find((entry) => entry.isAvailable)!;
    bloc.add(new AddToCartEvent(item));
    // The shop's own position gives a distance of 0, which can be told from the null of an unset
    // location.
    bloc.add(new UpdateLocationEvent(shop.lat, shop.lng));

    release(JSON.stringify({ name: 'Meera', mobileNumber: '919000000109', coinBalance: 3 }));
    await initialized;
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000109');
    // The same map object must survive. If the handler built its result from a state taken before
    // the wait, the menu, the cart and the distance would fall back to their empty values.
    expect(bloc.state.menuItems).toBe(menu.menuItems);
    // The event had no cart key, so the unit is counted under the item's id.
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
    // The rows hold functions because `signIn` is asynchronous; the session is made here, inside
    // the running test.
    const { bloc, log, published } = openBloc({
      preferences,
      push: tokenSource(async () => (asked.push('asked'), 'tok-never')),
      session: await session(),
    });
    await bloc.added(new InitializeApp());
    // Exactly two states: the cached person is shown first and taken away once the session has
    // answered.
    expect(published.map((state) => state.currentCustomer?.mobileNumber ?? null)).toEqual([
      '919000000112',
      null,
    ]);
    // The cache is emptied too, otherwise the next start would show the same person again.
    expect(await preferences.get(PREFERENCE_KEYS.currentCustomer)).toBeNull();
    expect(log.lines).toContain(line);
    expect(asked).toEqual([]);
  });

  it('shows the cached customer before Firebase has answered, and files the token after', async () => {
    const cached = JSON.stringify({ name: 'Meera', mobileNumber: '919000000113', coinBalance: 2 });
    const session = new MemoryPhoneSession(await signIn('919000000113'));
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the method is replaced, so the replacement can still reach the original with
    // its proper `this`.
    const held = session.currentUser.bind(session);
    // Waits for `answer` to be called, then asks the real session.
    session.currentUser = async () => (await answered, held());
    const asked: string[] = [];
    const { bloc } = openBloc({
      preferences: new MemoryPreferences({ [PREFERENCE_KEYS.currentCustomer]: cached }),
      push: tokenSource(async () => (asked.push('asked'), null)),
      session,
    });
    const initialized = bloc.added(new InitializeApp());
    // Resolves while Firebase is still held back, which proves that showing the customer does not
    // wait for it.
    const shown = await until(bloc, (state) => state.currentCustomer !== null);
    expect(shown.currentCustomer?.name).toBe('Meera');
    // The token must wait for the answer, since the cached number is not yet confirmed.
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
    // Empty means that not even an unchanged state was published.
    expect(published).toEqual([]);
    expect(asked).toEqual([]);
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
    // Read at each call, so flipping it later changes the outcome of the next check.
    let failing = true;
    const currentUser = session.currentUser.bind(session);
    session.currentUser = async () => {
      // A check that throws says nothing about the sign-in, unlike one that answers null. Treating
      // both alike would sign people out whenever the check could not be made.
      if (failing) throw new Error('Failed to fetch dynamically imported module');
      return currentUser();
    };
    // Rechecking every 20 ms lets several checks happen within the test.
    const { bloc, log } = openBloc({
      preferences: cachedAs('919000000120'),
      session,
      sessionRecheckMs: 20,
    });
    await bloc.added(new InitializeApp());
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000120');
    // The count depends on timing, so only a lower bound is tested.
    expect(log.withPrefix('Checking the Firebase sign-in failed: ').length).toBeGreaterThan(0);
    // Still failing at the next checks: still kept.
    await vi.waitFor(() =>
      expect(log.withPrefix('Checking the Firebase sign-in failed: ').length).toBeGreaterThan(2),
    );
    expect(bloc.state.currentCustomer).not.toBeNull();

    // The session was created without a sign-in, so the next check that gets through answers null
    // and the customer goes.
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
    // There is no event to wait for when nothing should change, so the test allows some time for a
    // wrong sign-out to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bloc.state.currentCustomer?.mobileNumber).toBe('919000000121');

    // The other tab ends the shared sign-in (and its token) itself.
    const otherTab = session.signOut.bind(session);
    await otherTab();
    await until(bloc, (state) => state.currentCustomer === null);
    await bloc.whenSignedOut();
    // The one count is the other tab's call. Two would mean the bloc had also ended the sign-in,
    // which could hit a new one made there meanwhile.
    expect(session.signOuts).toBe(1);
    expect(await log.waitFor('Signed out: ')).toBe(
      'Signed out: the sign-in ended in another window',
    );
  });
});
