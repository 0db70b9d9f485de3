/*
 * Renders the two-step staff sign-in on top of `usePhoneCodeForm`, which holds the phone number,
 * the typed code, the loading flag and the error text. `form.codeSent` is the switch: it selects
 * the hint, the input, the button label and what a submit does. A verified number leaves through
 * `onSignedIn`; the screen itself keeps no state.
 */
import type { FormEvent } from 'react';
import { consoleDebugLog } from '../../platform/debugLog/consoleDebugLog.ts';
import type { PhoneAuth } from '../../platform/phoneAuth/phoneAuth.ts';
import { PhoneNumberInput } from '../../ui/PhoneNumberInput.tsx';
import { CODE_LENGTH, usePhoneCodeForm } from '../../ui/usePhoneCodeForm.ts';
import './staffSignIn.css';

export interface StaffSignInScreenProps {
  phoneAuth: PhoneAuth;
  onSignedIn: (phoneNumber: string) => void;
}

/** The back office's sign-in: the café's own number, then the SMS code. */
export function StaffSignInScreen({ phoneAuth, onSignedIn }: StaffSignInScreenProps) {
  // Whether the verified number is staff is the caller's question. A browser has no other sign-in
  // to fall back on, so a service that cannot start is said at once.
  const form = usePhoneCodeForm(phoneAuth, {
    signedIn: onSignedIn,
    log: consoleDebugLog,
    showPrepareFailure: true,
  });
  // The label follows the step alone; while a request runs the button replaces it with "Please
  // wait…".
  const label = form.codeSent ? 'Verify & Login' : 'Send Verification Code';

  // Going back to the number step also drops the error, which would otherwise stay on screen
  // beside an input it was not about.
  const changeNumber = () => {
    form.changePhoneNumber();
    form.clearError();
  };

  // Pressing Enter and clicking the button both arrive here. The default is prevented because a
  // browser form submit would reload the page and lose the step. The loading check stands beside
  // the button's `disabled` so that a second submit cannot start another request while one is
  // running.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (form.isLoading) return;
    void (form.codeSent ? form.verifyOtp() : form.sendOtp());
  };

  // `noValidate` turns off the browser's own validation bubbles, so messages come from
  // `form.errorMessage` in the alert paragraph.
  return (
    <main className="staff-sign-in" aria-labelledby="staff-sign-in-title">
      <form className="card staff-sign-in__card" onSubmit={submit} noValidate>
        <h1 id="staff-sign-in-title" className="staff-sign-in__title">
          Velmora back office
        </h1>
        <p className="staff-sign-in__hint">
          {form.codeSent
            ? 'Enter the 6-digit code sent to your phone via SMS.'
            : 'Sign in with the number the café registered for you.'}
        </p>
        {form.codeSent ? (
          <label className="staff-sign-in__label">
            Verification code
            <input
              className="field"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              value={form.otp}
              onChange={(event) => form.setOtp(event.target.value)}
            />
          </label>
        ) : (
          <label className="staff-sign-in__label">
            Mobile Number
            <PhoneNumberInput className="field" value={form.phone} onChange={form.setPhone} />
          </label>
        )}
        {form.errorMessage !== null && (
          <p className="staff-sign-in__error" role="alert">
            {form.errorMessage}
          </p>
        )}
        <button type="submit" className="btn btn--primary btn--block" disabled={form.isLoading}>
          {form.isLoading ? 'Please wait…' : label}
        </button>
        {form.codeSent && (
          <button type="button" className="btn btn--text" onClick={changeNumber}>
            Change Phone Number
          </button>
        )}
      </form>
    </main>
  );
}
