/*
 * Checks which screen a notification opens and what the push steps do from the root screen's
 * opening until its close. The routing function is called directly with a recording navigator, one
 * table row per case. The other tests go through `openRoot`, which joins in-memory push, session
 * and preferences to a real store and the test database. Frames there are a queue worked by hand:
 * whatever waits for a frame runs only when the test calls `drawFrame`, so the state before and
 * after it can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../platform/push/memoryPush.ts';
import type { PushMessage } from '../platform/push/push.ts';
import { AppBloc } from '../state/appBloc.ts';
import { LoginEvent } from '../state/appEvent.ts';
import { Customer } from '../state/appState.ts';
import type { RouteName } from '../state/routeName.ts';
import type { AppNavigator } from '../ui/navigation.ts';
import { handleNotificationRoute, startPushSteps } from './pushSteps.ts';
import { MemoryPhoneSession } from '../platform/phoneAuth/memoryPhoneSession.ts';
import { appDatabase } from '../../test/appSession.ts';
import { databaseAs, signIn } from '../../test/identities.ts';

/** A navigator that records its pushes; `attached` false stands for a root screen not yet up. */
function recordingNavigator(attached = true) {
  const pushed: Array<[RouteName, string | undefined]> = [];
  const navigator: AppNavigator & { hasNavigator(): boolean } = {
    push: (route, argument) => void pushed.push([route, argument]),
    replace: () => {},
    pop: () => {},
    // Routing asks this only after it has found an order id; `false` then drops the push without a
    // log line.
    hasNavigator: () => attached,
  };
  return { navigator, pushed };
}

/**
 * Routing reads `data` alone, so the notification part can stay null.
 */
const tapped = (data: PushMessage['data']): PushMessage => ({
  messageId: 'm',
  notification: null,
  data,
});

describe('handleNotificationRoute', () => {
  // Columns: case name, message data, whether a navigator is up, expected pushes, expected log
  // lines. A missing `orderId` key is passed over silently, while a key that is present with a
  // value that is no text, such as 42, is logged with the whole data.
  it.each<[string, PushMessage['data'], boolean, Array<[RouteName, string]>, string[]]>([
    [
      'an order id pushes its tracking screen',
      { orderId: 'o-1' },
      true,
      [['/tracking', 'o-1']],
      [],
    ],
    ['no data opens nothing', {}, true, [], []],
    ['other keys only open nothing', { promo: 'X' }, true, [], []],
    [
      'an order id that is no text opens nothing and says so',
      { orderId: 42 },
      true,
      [],
      ['Notification names no order: {"orderId":42}'],
    ],
    ['without a navigator nothing opens', { orderId: 'o-2' }, false, [], []],
  ])('%s', (_case, data, attached, pushes, lines) => {
    const { navigator, pushed } = recordingNavigator(attached);
    const log = new RecordingDebugLog();
    handleNotificationRoute(tapped(data), { navigator, log });
    expect(pushed).toEqual(pushes);
    expect(log.lines).toEqual(lines);
  });
});

const opened: AppBloc[] = [];
// `splice(0)` empties the list while handing over its stores, so a store closed after one test is
// not closed again after the next.
afterEach(() => opened.splice(0).forEach((bloc) => bloc.close()));

/**
 * By the time this returns, `startPushSteps` has run: permission is asked for, both listeners are
 * set and the token step sits in `frames`. The default push needs an Android part, so a foreground
 * notification without one is logged but not shown.
 */
function openRoot(push = new MemoryPush({ needsAndroidPart: true })) {
  const log = new RecordingDebugLog();
  const session = new MemoryPhoneSession();
  const bloc = new AppBloc({
    db: appDatabase(session),
    preferences: new MemoryPreferences(),
    push,
    session,
    log,
    shopLocation: { lat: 12.97, lng: 77.59 },
  });
  opened.push(bloc);
  const { navigator, pushed } = recordingNavigator();
  const frames: Array<() => void> = [];
  const stop = startPushSteps({
    push,
    bloc,
    log,
    navigator,
    afterNextFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  });
  // The queue is emptied before its callbacks run, so a callback that asks for another frame waits
  // for the next call.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  /** Signs in to Firebase and then to the store, as the sign-in screen does. */
  const login = async (customer: Customer) => {
    // The store's database is built on this session, so the person has to be in it before the
    // login event makes the store write for them.
    session.signIn(await signIn(customer.mobileNumber));
    await bloc.added(new LoginEvent(customer));
  };
  return { push, bloc, log, pushed, stop, drawFrame, login };
}

/**
 * Reads as `service` rather than as the customer; null means that no row holds the token.
 */
async function tokenOwner(token: string): Promise<string | null> {
  const rows = await databaseAs('service').select('customer_fcm_tokens', { eq: { token } });
  return rows.length === 0 ? null : String(rows[0].customer_mobile);
}

describe('the root screen push steps', () => {
  it('asks for permission at once and files the token only after the first frame', async () => {
    const root = openRoot();
    // Already 1 here, before any sign-in or frame, because the request is made while the steps
    // start.
    expect(root.push.permissionRequests).toBe(1);
    await root.login(new Customer({ name: 'Asha', mobileNumber: '919000000131', coinBalance: 0 }));
    await root.log.waitFor('FCM Token registered in Supabase: ');
    // The login has filed the token and logged it once. Clearing the lines makes the next wait
    // depend on the frame's own registration rather than on that earlier line.
    root.log.lines.length = 0;
    root.drawFrame();
    expect(await root.log.waitFor('FCM Token registered in Supabase: ')).toBe(
      'FCM Token registered in Supabase: memory-t…',
    );
    expect(await tokenOwner((await root.push.getToken())!)).toBe('919000000131');
  });

  it('with nobody signed in at the first frame files nothing, and a later sign-in files the token', async () => {
    const root = openRoot();
    root.drawFrame();
    // Nothing is logged when no customer is signed in, so there is no line to wait for; a short
    // pause gives a wrong registration time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.log.withPrefix('FCM')).toEqual([]);
    const token = (await root.push.getToken())!;
    expect(await tokenOwner(token)).toBeNull();

    await root.login(new Customer({ name: 'Ravi', mobileNumber: '919000000132', coinBalance: 0 }));
    await root.log.waitFor('FCM Token registered in Supabase: ');
    expect(await tokenOwner(token)).toBe('919000000132');
  });

  it('logs a token that cannot be had', async () => {
    const push = new MemoryPush();
    // Both the login and the first frame ask for the token, so this one failure produces two log
    // lines with different prefixes.
    push.tokenAnswer = async () => {
      throw new Error('MISSING_INSTANCEID_SERVICE');
    };
    const root = openRoot(push);
    root.bloc.add(
      new LoginEvent(new Customer({ name: 'Asha', mobileNumber: '919000000133', coinBalance: 0 })),
    );
    // This wait also makes sure the login has been taken up before the frame is drawn: with no
    // current customer the frame's step would return before asking for a token, and its failure
    // line would never come.
    await root.log.waitFor('FCM token registration failed on login: ');
    root.drawFrame();
    expect(await root.log.waitFor('FCM Token fetch failed: ')).toBe(
      'FCM Token fetch failed: MISSING_INSTANCEID_SERVICE',
    );
  });

  it('shows foreground messages by the platform rule, each logged by title', () => {
    const root = openRoot();
    const android = { tag: null };
    root.push.receive({
      messageId: 'a',
      notification: { title: 'Order accepted', body: 'Order VM-1', android },
      data: { orderId: 'o-1' },
    });
    root.push.receive({
      messageId: 'b',
      notification: { title: 'Web only', body: '', android: null },
      data: {},
    });
    // Message b has a title but no Android part, and c has no notification at all. Both are
    // logged, c with the title `null`, and neither is shown, which leaves a as the single notice.
    root.push.receive({ messageId: 'c', notification: null, data: { orderId: 'o-3' } });
    expect(root.push.shown.map(({ title, orderId }) => [title, orderId])).toEqual([
      ['Order accepted', 'o-1'],
    ]);
    expect(root.log.withPrefix('Received foreground push: ')).toEqual([
      'Received foreground push: Order accepted',
      'Received foreground push: Web only',
      'Received foreground push: null',
    ]);
  });

  it('opens the order of a tapped message at once, and of the launching one after the next frame', async () => {
    const push = new MemoryPush();
    // Set before `openRoot`, because the launching message is asked for while the steps start.
    push.launch = tapped({ orderId: 'o-launch' });
    const root = openRoot(push);
    root.push.tap(tapped({ orderId: 'o-tap' }));
    expect(root.pushed).toEqual([['/tracking', 'o-tap']]);
    expect(root.log.withPrefix('Notification tapped: ')).toEqual([
      'Notification tapped: {"orderId":"o-tap"}',
    ]);

    // The launching message arrives through a promise, so it is later than the tap. Its route is
    // queued in the same run that writes this line, so once the wait ends the route is in `frames`
    // but not yet pushed: the count stays 1 until the frame is drawn.
    await root.log.waitFor('App launched from terminated state via notification: ');
    expect(root.pushed).toHaveLength(1);
    root.drawFrame();
    expect(root.pushed).toEqual([
      ['/tracking', 'o-tap'],
      ['/tracking', 'o-launch'],
    ]);
  });

  it('listens no more once the root screen has closed', () => {
    const root = openRoot();
    // Stopping cancels the tap listener and takes the waiting token step out of the queue, so
    // neither the tap nor the frame below has anything left to run.
    root.stop();
    root.push.tap(tapped({ orderId: 'o-late' }));
    root.drawFrame();
    expect(root.pushed).toEqual([]);
  });
});
