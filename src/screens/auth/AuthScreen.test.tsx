/*
 * Drives the sign-in screen as a person would, over a scripted phone service: a number is typed
 * and sent, then a code, then the links at the foot are tried. Checks pair what the screen shows
 * with what reached the service, where `verified` holds the numbers sent for verification and
 * `credentials` the pairs of session and typed code. A test shapes the service by passing
 * `onVerify` and `onSignIn` to `scripted`, and the link tests read `opened` or replace the opener
 * through the third argument of `renderAuth`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/appConfig.ts';
import { type PhoneAuth } from '../../platform/phoneAuth/phoneAuth.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import {
  renderAuth,
  requestCode,
  runWithAuth,
  scripted,
  sendButton,
  verifyButton,
} from '../../../test/authScreenHarness.tsx';

runWithAuth();

describe('AuthScreen', () => {
  it('refuses a blank number without asking the service', async () => {
    const phoneAuth = scripted();
    const { user } = renderAuth(phoneAuth);
    await user.type(screen.getByLabelText('Mobile Number'), '   ');
    await user.click(sendButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your phone number.');
    // The message alone would not show that the check ran first; the empty list shows that no
    // number reached the service.
    expect(phoneAuth.verified).toEqual([]);
  });

  // 'abc😀 12' also has only two digits, so its row shows that the message about characters wins
  // over the one about length. '+12' has allowed characters only and falls short of 7 digits.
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

    // The space is dropped and the country code put in front: '98765 43210' is sent as
    // '+919876543210'.
    expect(phoneAuth.verified).toEqual(['+919876543210']);
    expect(screen.getByRole('heading', { name: 'Verify OTP Code' })).toBeInTheDocument();
    // Five digits, one short of six, so the code is turned away before a credential is made from
    // it.
    await user.type(screen.getByLabelText('Verification code'), '12345');
    await user.click(verifyButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the 6-digit verification code.');
    expect(phoneAuth.credentials).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Change Phone Number' }));
    // The field keeps the text as it was typed, space included, not the form sent to the service.
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('98765 43210');
    await user.click(sendButton());
    // The '12345' typed before going back is gone: a new send starts with an empty code.
    expect(screen.getByLabelText('Verification code')).toHaveValue('');
  });

  it('verifies the code against the newest verification after the number is changed', async () => {
    let sessions = 0;
    const phoneAuth = scripted({
      // Each send gets its own session, 'session-1' and then 'session-2', so the credential shows
      // which verification the code was checked against.
      onVerify: (callbacks) => callbacks.codeSent(`session-${(sessions += 1)}`, null),
      onSignIn: async () => {
        throw new Error('auth/invalid-verification-code');
      },
    });
    const { user } = renderAuth(phoneAuth);
    await requestCode(user, '9876543210');
    await user.click(screen.getByRole('button', { name: 'Change Phone Number' }));
    // The field still holds the first number after going back, so the second would be typed onto
    // its end without this.
    await user.clear(screen.getByLabelText('Mobile Number'));
    await requestCode(user, '9876543211');

    await user.type(screen.getByLabelText('Verification code'), '654321');
    await user.click(verifyButton());
    // The alert appears once the refused sign-in has come back, so the lists below are read after
    // the attempt.
    await screen.findByRole('alert');
    expect(phoneAuth.verified).toEqual(['+919876543210', '+919876543211']);
    expect(phoneAuth.credentials).toEqual([['session-2', '654321']]);
  });

  // Each row gives a function, so its service is built inside its own test. A null service stands
  // for a device where phone verification cannot start.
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
          // No code is sent in this case: the device's own credential goes straight to the
          // sign-in, whose error text ends up behind the 'Automatic sign-in failed: ' prefix.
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
    // An enabled send button shows that the form is back on the number stage and not stuck
    // waiting.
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
    // The service's raw error text is replaced here, while a failed automatic sign-in shows its
    // own.
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect code. Please try again.');
    expect(phoneAuth.credentials).toEqual([['session-1', '654321']]);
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
    // A placeholder until the link is clicked; the opener then stores its promise's reject here,
    // which lets the test fail the link after the screen is gone.
    let refuse = (_: Error) => {};
    const { unmount, user } = renderAuth(
      scripted(),
      new MemoryPreferences(),
      () => new Promise<boolean>((_, reject) => (refuse = reject)),
    );
    await user.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    unmount();
    // The host is drawn by itself after the unmount, so a message would have somewhere to appear;
    // without it the last check would pass whatever the screen did.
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
