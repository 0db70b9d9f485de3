/*
 * Follows sign-ins beyond the code form: into the store, the preferences and the `customers`
 * table, and on to the menu or rider screen. The cases turn on order: a credential that arrives
 * after the screen has closed, a code asked for while the last sign-out still runs, and a login
 * that reaches the store without the form.
 */
import { randomInt } from 'node:crypto';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type PhoneVerificationCallbacks } from '../../platform/phoneAuth/phoneAuth.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { LoginEvent, LogoutEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import {
  renderAuth,
  requestCode,
  runWithAuth,
  scripted,
  staff,
} from '../../../test/authScreenHarness.tsx';

runWithAuth();

describe('AuthScreen', () => {
  it('finishes a sign-in the phone completed by itself and opens the menu', async () => {
    // The upper bound is exclusive, so this is always 91 and ten digits. A random number is very
    // unlikely to have a customer row yet, so the sign-in has to create one with the default name
    // and no coins.
    const digits = `91${randomInt(6_000_000_000, 9_999_999_999)}`;
    const phoneAuth = scripted({
      onVerify: (callbacks) => callbacks.verificationCompleted('device-credential'),
      onSignIn: async () => ({ user: { phoneNumber: `+${digits}` } }),
    });
    const { bloc, user } = renderAuth(phoneAuth);
    await requestCode(user, `+${digits}`);

    expect(await screen.findByText('Menu screen', {}, { timeout: 5000 })).toBeInTheDocument();
    // The number is stored without the plus sign that the sign-in returned.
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
      // Only keeps the callbacks and calls none, so the verification is still open when the screen
      // unmounts.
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
    // `is_rider` is the first thing the profile lookup writes, so null shows that the lookup never
    // got that far.
    expect(await preferences.get('is_rider')).toBeNull();
    expect(await staff.maybeSingle('customers', { eq: { mobile_number: digits } })).toBeNull();
    expect(bloc.state.currentCustomer).toBeNull();
  });

  it('asks for a code only once the last sign-out has ended the Firebase sign-in', async () => {
    const phoneAuth = scripted();
    // Firebase's sign-out is reached only after the token row's removal on the stack, which
    // takes its own time under load: the test holds it once it has really been reached.
    let release = () => {};
    const signOutReached = new Promise<void>((reached) => {
      // Signals that it was reached, then stays pending until `release` is called. `release` is a
      // no-op before that, so the test must wait for `signOutReached` first.
      phoneAuth.signOut = () => {
        reached();
        return new Promise<void>((resolve) => (release = resolve));
      };
    });
    const { bloc, user } = renderAuth(phoneAuth);
    await act(() => bloc.added(new LogoutEvent()));

    await requestCode(user, '9876543210');
    await signOutReached;
    // The code was requested but the sign-out is still pending, so no number may have been sent.
    expect(phoneAuth.verified).toEqual([]);
    release();
    expect(await screen.findByRole('heading', { name: 'Verify OTP Code' })).toBeInTheDocument();
    expect(phoneAuth.verified).toEqual(['+919876543210']);
  });

  it('moves on when the store publishes a signed-in rider', async () => {
    const preferences = new MemoryPreferences();
    // The login below skips the profile lookup that normally writes this, so the test sets it for
    // the route to be chosen by.
    await preferences.set('is_rider', 'true');
    const { bloc } = renderAuth(scripted(), preferences);
    bloc.add(
      new LoginEvent(new Customer({ name: 'Ravi', mobileNumber: '919000000002', coinBalance: 0 })),
    );
    expect(await screen.findByText('Rider screen')).toBeInTheDocument();
  });
});
