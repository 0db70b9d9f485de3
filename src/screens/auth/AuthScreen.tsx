/*
 * Draws the two-stage phone sign-in: first the number, then the code sent to it. The state and the
 * service calls live in `usePhoneSignIn`; this component picks the stage from `codeSent` and
 * passes input back through the hook's setters. One form serves both stages, so the same button
 * first sends the code and then verifies it. Leaving the screen after a sign-in is not done in
 * this markup.
 */
import type { FormEvent } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import { BrandMark } from '../../ui/BrandMark.tsx';
import { PhoneNumberInput } from '../../ui/PhoneNumberInput.tsx';
import { LegalLinks } from './LegalLinks.tsx';
import { CODE_LENGTH } from '../../ui/usePhoneCodeForm.ts';
import { usePhoneSignIn } from './usePhoneSignIn.ts';
import './auth.css';

/**
 * Hidden from assistive technology, because the text beside it already names the field;
 * `currentColor` makes it follow the surrounding text colour.
 */
function PhoneIcon() {
  return (
    <svg className="field__icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      />
    </svg>
  );
}

export function AuthScreen() {
  const signIn = usePhoneSignIn();
  const { codeSent, isLoading, errorMessage } = signIn;
  const buttonLabel = codeSent ? 'Verify & Login' : 'Send Verification Code';

  // Prevents the browser's own form submission, which would load the page anew and lose the
  // entered state. The loading check keeps a repeated submit from starting a second request.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isLoading) return;
    void (codeSent ? signIn.verifyOtp() : signIn.sendOtp());
  };

  // `noValidate` leaves checking to the hook, whose message appears in the alert. While loading,
  // the spinner replaces the button's text, so `aria-label` keeps its name. "Change Phone Number"
  // is of type `button`, since inside a form it would otherwise submit the code.
  return (
    <main className="auth" aria-label="Sign in">
      <BrandMark size="medium" />
      <form className="card auth__card" onSubmit={submit} noValidate>
        <h2 className="auth__title">{codeSent ? 'Verify OTP Code' : 'Phone Verification'}</h2>
        <p className="auth__subtitle">
          {codeSent
            ? 'Enter the 6-digit code sent to your phone via SMS.'
            : 'Enter your phone number to receive a verification code.'}
        </p>
        {codeSent ? (
          <input
            className="field auth__code"
            aria-label="Verification code"
            placeholder="000000"
            maxLength={CODE_LENGTH}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={signIn.otp}
            onChange={(event) => signIn.setOtp(event.target.value)}
          />
        ) : (
          <label className="field field--with-icon">
            <PhoneIcon />
            <span className="field__label">Mobile Number</span>
            <PhoneNumberInput
              className="field__input"
              value={signIn.phone}
              onChange={signIn.setPhone}
            />
          </label>
        )}
        {errorMessage !== null && (
          <p className="auth__error" role="alert">
            {errorMessage}
          </p>
        )}
        <button
          type="submit"
          className="btn btn--primary btn--block"
          disabled={isLoading}
          aria-busy={isLoading}
          aria-label={buttonLabel}
        >
          {isLoading ? (
            <span className="spinner spinner--small spinner--on-primary" />
          ) : (
            buttonLabel
          )}
        </button>
        {codeSent && (
          <button
            type="button"
            className="btn btn--text"
            disabled={isLoading}
            onClick={signIn.changePhoneNumber}
          >
            Change Phone Number
          </button>
        )}
      </form>
      <LegalLinks
        links={[
          { label: 'Privacy Policy', url: AppConfig.privacyUrl },
          { label: 'Terms of Service', url: AppConfig.termsUrl },
          { label: 'Delete Account', url: AppConfig.dataDeletionUrl, danger: true },
        ]}
      />
    </main>
  );
}
