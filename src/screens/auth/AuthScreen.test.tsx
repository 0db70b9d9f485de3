import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/appConfig.ts';
import type { SupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import type { LinkOpener } from '../../platform/linkOpener/linkOpener.ts';
import {
  noPhoneSession,
  type PhoneAuth,
  type PhoneSignInResult,
  type PhoneVerificationCallbacks,
} from '../../platform/phoneAuth/phoneAuth.ts';
import { MemoryPhoneSession } from '../../platform/phoneAuth/memoryPhoneSession.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../../platform/push/memoryPush.ts';
import { AppBloc } from '../../state/appBloc.ts';
import { LoginEvent, LogoutEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext } from '../../state/useAppState.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { AuthScreen } from './AuthScreen.tsx';
import { memoryServices } from '../../../test/memoryServices.ts';
import { appDatabase } from '../../../test/appSession.ts';
import { databaseAs, signIn } from '../../../test/identities.ts';

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const realtime = { transport: WebSocket as unknown as WebSocketLikeConstructor };
const staff = databaseAs('service', { realtime });
const blocs: AppBloc[] = [];
const databases: SupabaseDatabase[] = [];
afterEach(async () => {
  blocs.splice(0).forEach((bloc) => bloc.close());
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

/** Phone verification scripted per test: what happens when a code is asked for, and signing in. */
class ScriptedPhoneAuth extends MemoryPhoneSession implements PhoneAuth {
  readonly verified: string[] = [];
  readonly credentials: Array<[string, string]> = [];
  ended = 0;
  onVerify: (callbacks: PhoneVerificationCallbacks) => void = (callbacks) =>
    callbacks.codeSent('session-1', null);
  onSignIn: (credential: unknown) => Promise<PhoneSignInResult> = async () => ({ user: null });

  async prepare() {}
  async verifyPhoneNumber(
    phoneNumber: string,
    _timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ) {
    this.verified.push(phoneNumber);
    this.onVerify(callbacks);
  }
  credential(verificationId: string, smsCode: string) {
    this.credentials.push([verificationId, smsCode]);
    return { verificationId, smsCode };
  }
  // As Firebase does, a sign-in that verified a number leaves that number signed in.
  async signInWithCredential(credential: unknown) {
    const result = await this.onSignIn(credential);
    const phoneNumber = result.user?.phoneNumber;
    if (phoneNumber) this.signIn(await signIn(phoneNumber));
    return result;
  }
  async end() {
    this.ended += 1;
  }
}

function renderAuth(
  phoneAuth: PhoneAuth | null,
  preferences = new MemoryPreferences(),
  openLink?: LinkOpener['open'],
) {
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  // Its requests carry the ID token of whoever the screen has signed in.
  const db = appDatabase(phoneAuth ?? noPhoneSession, { realtime });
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
  const linkOpener: LinkOpener = { open: openLink ?? (async (url) => (opened.push(url), true)) };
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

function scripted(
  script: Partial<Pick<ScriptedPhoneAuth, 'onVerify' | 'onSignIn'>> = {},
): ScriptedPhoneAuth {
  return Object.assign(new ScriptedPhoneAuth(), script);
}

async function requestCode(user: ReturnType<typeof userEvent.setup>, typed: string): Promise<void> {
  await user.type(screen.getByLabelText('Mobile Number'), typed);
  await user.click(sendButton());
}

const sendButton = () => screen.getByRole('button', { name: 'Send Verification Code' });
const verifyButton = () => screen.getByRole('button', { name: 'Verify & Login' });

describe('AuthScreen', () => {
  it('refuses a blank number without asking the service', async () => {
    const phoneAuth = scripted();
    const { user } = renderAuth(phoneAuth);
    await user.type(screen.getByLabelText('Mobile Number'), '   ');
    await user.click(sendButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your phone number.');
    expect(phoneAuth.verified).toEqual([]);
  });

  it.each([
    ['abc😀 12', 'A phone number can hold only digits, spaces, dashes and a leading +.'],
    ['+12', 'Enter the whole mobile number, 7 to 15 digits with the country code.'],
  ])('refuses %s with a message before any code is sent', async (typed, message) => {
    const phoneAuth = scripted();
    const { user } = renderAuth(phoneAuth);
    await requestCode(user, typed);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(phoneAuth.verified).toEqual([]);
  });

  it('moves to the code stage, checks the code length, and goes back keeping the number', async () => {
    const phoneAuth = scripted();
    const { user } = renderAuth(phoneAuth);
    await requestCode(user, '98765 43210');

    expect(phoneAuth.verified).toEqual(['+919876543210']);
    expect(screen.getByRole('heading', { name: 'Verify OTP Code' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Verification code'), '12345');
    await user.click(verifyButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the 6-digit verification code.');
    expect(phoneAuth.credentials).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Change Phone Number' }));
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('98765 43210');
    await user.click(sendButton());
    expect(screen.getByLabelText('Verification code')).toHaveValue('');
  });

  it('verifies the code against the newest verification after the number is changed', async () => {
    let sessions = 0;
    const phoneAuth = scripted({
      onVerify: (callbacks) => callbacks.codeSent(`session-${(sessions += 1)}`, null),
      onSignIn: async () => {
        throw new Error('auth/invalid-verification-code');
      },
    });
    const { user } = renderAuth(phoneAuth);
    await requestCode(user, '9876543210');
    await user.click(screen.getByRole('button', { name: 'Change Phone Number' }));
    await user.clear(screen.getByLabelText('Mobile Number'));
    await requestCode(user, '9876543211');

    await user.type(screen.getByLabelText('Verification code'), '654321');
    await user.click(verifyButton());
    await screen.findByRole('alert');
    expect(phoneAuth.verified).toEqual(['+919876543210', '+919876543211']);
    expect(phoneAuth.credentials).toEqual([['session-2', '654321']]);
  });

  it.each<[string, () => PhoneAuth | null, string]>([
    [
      'a failed verification with the service’s message',
      () =>
        scripted({
          onVerify: (callbacks) =>
            callbacks.verificationFailed({ message: 'Invalid phone number' }),
        }),
      'Invalid phone number',
    ],
    [
      'a failed verification without a message',
      () => scripted({ onVerify: (callbacks) => callbacks.verificationFailed({ message: null }) }),
      'Verification failed. Please check number.',
    ],
    [
      'phone verification that never started',
      () => null,
      'Error initiating verification: Phone verification is unavailable.',
    ],
    [
      'a failed automatic sign-in',
      () =>
        scripted({
          onVerify: (callbacks) => callbacks.verificationCompleted('device-credential'),
          onSignIn: async () => {
            throw new Error('credential expired');
          },
        }),
      'Automatic sign-in failed: credential expired',
    ],
  ])('reports %s and lets the person try again', async (_case, phoneAuth, shown) => {
    const { user } = renderAuth(phoneAuth());
    await requestCode(user, '9876543210');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(sendButton()).toBeEnabled();
  });

  it('shows a refused code as incorrect and stays on the code stage', async () => {
    const phoneAuth = scripted({
      onSignIn: async () => {
        throw new Error('auth/invalid-verification-code');
      },
    });
    const { user } = renderAuth(phoneAuth);
    await requestCode(user, '9876543210');
    await user.type(screen.getByLabelText('Verification code'), '654321');
    await user.click(verifyButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect code. Please try again.');
    expect(phoneAuth.credentials).toEqual([['session-1', '654321']]);
  });

  it('finishes a sign-in the phone completed by itself and opens the menu', async () => {
    const digits = `91${randomInt(6_000_000_000, 9_999_999_999)}`;
    const phoneAuth = scripted({
      onVerify: (callbacks) => callbacks.verificationCompleted('device-credential'),
      onSignIn: async () => ({ user: { phoneNumber: `+${digits}` } }),
    });
    const { bloc, user } = renderAuth(phoneAuth);
    await requestCode(user, `+${digits}`);

    expect(await screen.findByText('Menu screen', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(bloc.state.currentCustomer?.toMap()).toEqual({
      name: 'Valued Customer',
      mobileNumber: digits,
      coinBalance: 0,
    });
  });

  it('ends the verification when it closes, and a late automatic sign-in changes nothing', async () => {
    const digits = `91${randomInt(6_000_000_000, 9_999_999_999)}`;
    let late: PhoneVerificationCallbacks | null = null;
    const phoneAuth = scripted({
      onVerify: (callbacks) => (late = callbacks),
      onSignIn: async () => ({ user: { phoneNumber: `+${digits}` } }),
    });
    const preferences = new MemoryPreferences();
    const { bloc, unmount, user } = renderAuth(phoneAuth, preferences);
    await requestCode(user, `+${digits}`);
    unmount();
    expect(phoneAuth.ended).toBe(1);

    late!.verificationCompleted('device-credential');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await preferences.get('is_rider')).toBeNull();
    expect(await staff.maybeSingle('customers', { eq: { mobile_number: digits } })).toBeNull();
    expect(bloc.state.currentCustomer).toBeNull();
  });

  it('asks for a code only once the last sign-out has ended the Firebase sign-in', async () => {
    const phoneAuth = scripted();
    let release = () => {};
    phoneAuth.signOut = () => new Promise<void>((resolve) => (release = resolve));
    const { bloc, user } = renderAuth(phoneAuth);
    await act(() => bloc.added(new LogoutEvent()));

    await requestCode(user, '9876543210');
    expect(phoneAuth.verified).toEqual([]);
    release();
    expect(await screen.findByRole('heading', { name: 'Verify OTP Code' })).toBeInTheDocument();
    expect(phoneAuth.verified).toEqual(['+919876543210']);
  });

  it('moves on when the store publishes a signed-in rider', async () => {
    const preferences = new MemoryPreferences();
    await preferences.set('is_rider', 'true');
    const { bloc } = renderAuth(scripted(), preferences);
    bloc.add(
      new LoginEvent(new Customer({ name: 'Ravi', mobileNumber: '919000000002', coinBalance: 0 })),
    );
    expect(await screen.findByText('Rider screen')).toBeInTheDocument();
  });

  it.each([
    ['Privacy Policy', '/privacy'],
    ['Terms of Service', '/terms'],
    ['Delete Account', '/data-deletion'],
  ])('opens %s on the shop site', async (label, path) => {
    const { opened, user } = renderAuth(scripted());
    await user.click(screen.getByRole('link', { name: label }));
    expect(opened).toEqual([`${AppConfig.shopSiteUrl}${path}`]);
  });

  it('reports no failed link once the screen has closed', async () => {
    let refuse = (_: Error) => {};
    const { unmount, user } = renderAuth(
      scripted(),
      new MemoryPreferences(),
      () => new Promise<boolean>((_, reject) => (refuse = reject)),
    );
    await user.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    unmount();
    render(<MessageBarHost />);
    await act(async () => {
      refuse(new Error('no browser'));
      // Long enough for a message bar to be drawn, were one shown.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.queryByText(`Could not open link: ${AppConfig.privacyUrl}`)).toBeNull();
  });

  it('says which link could not be opened', async () => {
    const { user } = renderAuth(scripted(), new MemoryPreferences(), async () => {
      throw new Error('no browser');
    });
    await user.click(screen.getByRole('link', { name: 'Terms of Service' }));
    expect(
      await screen.findByText(`Could not open link: ${AppConfig.termsUrl}`),
    ).toBeInTheDocument();
  });
});
