// What the sign-in screen's tests share: a scripted phone sign-in, and the screen drawn over a
// store on the stack.
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach } from 'vitest';
import type { SupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { RecordingDebugLog } from '../src/platform/debugLog/recordingDebugLog.ts';
import type { LinkOpener } from '../src/platform/linkOpener/linkOpener.ts';
import {
  noPhoneSession,
  type PhoneAuth,
  type PhoneSignInResult,
  type PhoneVerificationCallbacks,
} from '../src/platform/phoneAuth/phoneAuth.ts';
import { MemoryPhoneSession } from '../src/platform/phoneAuth/memoryPhoneSession.ts';
import { MemoryPreferences } from '../src/platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../src/platform/push/memoryPush.ts';
import { AppBloc } from '../src/state/appBloc.ts';
import { ServicesContext } from '../src/state/services.tsx';
import { AppBlocContext } from '../src/state/useAppState.ts';
import { MessageBarHost } from '../src/ui/messageBar.tsx';
import { AuthScreen } from '../src/screens/auth/AuthScreen.tsx';
import { memoryServices } from './memoryServices.ts';
import { appDatabase } from './appSession.ts';
import { databaseAs, signIn } from './identities.ts';

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const realtime = { transport: WebSocket as unknown as WebSocketLikeConstructor };
/**
 * Speaks as the service identity rather than as the signed-in customer. It is not in `databases`,
 * so the clean-up after each test leaves it open for the next one.
 */
export const staff = databaseAs('service', { realtime });
/**
 * Filled by `renderAuth` and emptied by the clean-up that `runWithAuth` registers.
 */
const blocs: AppBloc[] = [];
const databases: SupabaseDatabase[] = [];
/** Phone verification scripted per test: what happens when a code is asked for, and signing in. */
class ScriptedPhoneAuth extends MemoryPhoneSession implements PhoneAuth {
  readonly verified: string[] = [];
  readonly credentials: Array<[string, string]> = [];
  ended = 0;
  /**
   * Unless scripted otherwise, the code counts as sent at once, before `verifyPhoneNumber`
   * returns.
   */
  onVerify: (callbacks: PhoneVerificationCallbacks) => void = (callbacks) =>
    callbacks.codeSent('session-1', null);
  /**
   * The default sign-in succeeds without a user, so it leaves nobody signed in.
   */
  onSignIn: (credential: unknown) => Promise<PhoneSignInResult> = async () => ({ user: null });

  async prepare() {}
  async verifyPhoneNumber(
    phoneNumber: string,
    _timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ) {
    // Recorded before the script runs, so a number is kept even when `onVerify` reports a failure
    // or throws.
    this.verified.push(phoneNumber);
    this.onVerify(callbacks);
  }
  /**
   * The pair is returned as a plain object, which reaches `onSignIn` unchanged; a script can read
   * the typed code from it.
   */
  credential(verificationId: string, smsCode: string) {
    this.credentials.push([verificationId, smsCode]);
    return { verificationId, smsCode };
  }
  // As Firebase does, a sign-in that verified a number leaves that number signed in.
  async signInWithCredential(credential: unknown) {
    // If the script rejects, the error goes to the screen and the session stays as it was.
    const result = await this.onSignIn(credential);
    const phoneNumber = result.user?.phoneNumber;
    // Two different functions: the inner `signIn` obtains a sign-in for the number, the inherited
    // one stores it. It is awaited before the result is returned, so requests the screen makes
    // next already carry the new ID token.
    if (phoneNumber) this.signIn(await signIn(phoneNumber));
    return result;
  }
  async end() {
    this.ended += 1;
  }
}

/**
 * Pass null to draw the screen on a platform without phone sign-in: the services then get null,
 * while the database and the bloc get `noPhoneSession`. The default preferences are made anew for
 * each call; pass your own to keep them across two renders.
 */
export function renderAuth(
  phoneAuth: PhoneAuth | null,
  preferences = new MemoryPreferences(),
  openLink?: LinkOpener['open'],
) {
  // The log, push, preferences and database are shared by the bloc and the services, so the screen
  // and the store see the same state.
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  // Its requests carry the ID token of whoever the screen has signed in.
  const db = appDatabase(phoneAuth ?? noPhoneSession, { realtime });
  // Registered before anything is drawn, so it is closed even if rendering throws.
  databases.push(db);
  const bloc = new AppBloc({
    db,
    preferences,
    push,
    session: phoneAuth ?? noPhoneSession,
    log,
    shopLocation: { lat: 12.97, lng: 77.59 },
  });
  blocs.push(bloc);
  const opened: string[] = [];
  // The default opener notes the address and reports success. With `openLink` given, `opened`
  // stays empty.
  const linkOpener: LinkOpener = { open: openLink ?? (async (url) => (opened.push(url), true)) };
  // Starts at /auth. The other two routes are plain markers that let a test see where the screen
  // went after signing in.
  const { unmount } = render(
    <ServicesContext.Provider
      value={memoryServices({ db, preferences, push, log, linkOpener, phoneAuth })}
    >
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/auth']}>
          <Routes>
            <Route path="/auth" element={<AuthScreen />} />
            <Route path="/menu" element={<p>Menu screen</p>} />
            <Route path="/rider_dashboard" element={<p>Rider screen</p>} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  return { bloc, opened, unmount, user: userEvent.setup() };
}

export function scripted(
  script: Partial<Pick<ScriptedPhoneAuth, 'onVerify' | 'onSignIn'>> = {},
): ScriptedPhoneAuth {
  // Assigned after construction, so the given handlers replace the default fields; a handler left
  // out keeps its default.
  return Object.assign(new ScriptedPhoneAuth(), script);
}

/**
 * Returns once the button is clicked, without waiting for the screen to react; look for what
 * follows with a waiting query.
 */
export async function requestCode(
  user: ReturnType<typeof userEvent.setup>,
  typed: string,
): Promise<void> {
  await user.type(screen.getByLabelText('Mobile Number'), typed);
  await user.click(sendButton());
}

/**
 * Looked up afresh on each call, and throws unless exactly one such button is on the screen.
 */
export const sendButton = () => screen.getByRole('button', { name: 'Send Verification Code' });
export const verifyButton = () => screen.getByRole('button', { name: 'Verify & Login' });

/** Closes each test's stores and databases. */
export function runWithAuth(): void {
  // Call it once at the top of a test file that uses `renderAuth`; importing this module alone
  // registers no clean-up.
  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so the next test does not close
    // these again. The blocs go first, since they still use the databases closed after them.
    blocs.splice(0).forEach((bloc) => bloc.close());
    await Promise.all(databases.splice(0).map((db) => db.close()));
  });
}
