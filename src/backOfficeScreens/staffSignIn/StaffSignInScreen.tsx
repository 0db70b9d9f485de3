import type { FormEvent } from 'react';
import type { PhoneAuth } from '../../platform/phoneAuth/phoneAuth.ts';
import { CODE_LENGTH, useStaffSignIn } from './useStaffSignIn.ts';
import './staffSignIn.css';

export interface StaffSignInScreenProps {
  phoneAuth: PhoneAuth;
  onSignedIn: (phoneNumber: string) => void;
}

/** The back office's sign-in: the café's own number, then the SMS code. */
export function StaffSignInScreen({ phoneAuth, onSignedIn }: StaffSignInScreenProps) {
  const form = useStaffSignIn(phoneAuth, onSignedIn);
  const label = form.codeSent ? 'Verify & Login' : 'Send Verification Code';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (form.busy) return;
    void (form.codeSent ? form.verifyCode() : form.sendCode());
  };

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
              value={form.code}
              onChange={(event) => form.setCode(event.target.value)}
            />
          </label>
        ) : (
          <label className="staff-sign-in__label">
            Mobile Number
            <input
              className="field"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="+91 98765 43210"
              value={form.phone}
              onChange={(event) => form.setPhone(event.target.value)}
            />
          </label>
        )}
        {form.error !== null && (
          <p className="staff-sign-in__error" role="alert">
            {form.error}
          </p>
        )}
        <button type="submit" className="btn btn--primary btn--block" disabled={form.busy}>
          {form.busy ? 'Please wait…' : label}
        </button>
        {form.codeSent && (
          <button type="button" className="btn btn--text" onClick={form.changeNumber}>
            Change Phone Number
          </button>
        )}
      </form>
    </main>
  );
}
