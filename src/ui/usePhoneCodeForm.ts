import { useCallback, useEffect, useRef, useState } from 'react';
import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import { formatPhoneNumber, typedNumberProblem } from '../platform/phoneAuth/formatPhoneNumber.ts';
import type { PhoneAuth, PhoneCredential } from '../platform/phoneAuth/phoneAuth.ts';
import { useShown } from './useShown.ts';

/** How long Android may wait to read the SMS itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
export const CODE_LENGTH = 6;

/** What differs between the forms that sign a person in by number and SMS code. */
export interface PhoneCodeSignIn {
  /** Takes the verified number on. The spinner stays while it runs: success moves the screen on. */
  signedIn: (phoneNumber: string) => Promise<void> | void;
  /** Starts the message shown when `signedIn` throws. */
  signedInFailure?: string;
  /** Waited for before each verification starts. */
  beforeSend?: () => Promise<void>;
  log: DebugLog;
  /** Shows a failed start of the sign-in service to the person instead of only logging it. */
  showPrepareFailure?: boolean;
}

function requirePhoneAuth(phoneAuth: PhoneAuth | null): PhoneAuth {
  if (!phoneAuth) throw new Error('Phone verification is unavailable.');
  return phoneAuth;
}

/** A number-then-code sign-in form's state and its actions; the screen only draws them. */
export function usePhoneCodeForm(phoneAuth: PhoneAuth | null, sign: PhoneCodeSignIn) {
  const { signedIn, signedInFailure = 'Signing in failed: ', beforeSend, log } = sign;
  const { showPrepareFailure = false } = sign;
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref: the time-out callback updates it without redrawing.
  const verificationId = useRef<string | null>(null);
  const shown = useShown();

  // Prepares after the first draw, while the person types the number. Closing the screen ends
  // the verification, so a late automatic one signs nobody in behind another screen.
  useEffect(() => {
    phoneAuth?.prepare().catch((error: unknown) => {
      if (!showPrepareFailure)
        log.write(`Preparing phone verification failed: ${errorText(error)}`);
      else if (shown.current) setErrorMessage(`Sign-in could not start: ${errorText(error)}`);
    });
    return () => {
      phoneAuth
        ?.end()
        .catch((error: unknown) =>
          log.write(`Ending phone verification failed: ${errorText(error)}`),
        );
    };
  }, [phoneAuth, log, showPrepareFailure, shown]);

  const fail = useCallback(
    (message: string) => {
      if (!shown.current) return;
      setErrorMessage(message);
      setIsLoading(false);
    },
    [shown],
  );

  const completeSignIn = useCallback(
    async (phoneNumber: string | null) => {
      if (!phoneNumber) {
        fail('Authentication failed. No phone number returned.');
        return;
      }
      if (!shown.current) return;
      try {
        await signedIn(phoneNumber);
      } catch (error) {
        fail(`${signedInFailure}${errorText(error)}`);
      }
    },
    [signedIn, signedInFailure, fail, shown],
  );

  const signInAutomatically = useCallback(
    async (credential: PhoneCredential) => {
      if (!shown.current) return;
      let phoneNumber: string | null;
      try {
        phoneNumber =
          (await requirePhoneAuth(phoneAuth).signInWithCredential(credential)).user?.phoneNumber ??
          null;
      } catch (error) {
        fail(`Automatic sign-in failed: ${errorText(error)}`);
        return;
      }
      await completeSignIn(phoneNumber);
    },
    [phoneAuth, completeSignIn, fail, shown],
  );

  const sendOtp = useCallback(async () => {
    const typed = phone.trim();
    if (typed === '') {
      setErrorMessage('Please enter your phone number.');
      return;
    }
    const problem = typedNumberProblem(typed);
    if (problem !== null) {
      setErrorMessage(problem);
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await beforeSend?.();
      await requirePhoneAuth(phoneAuth).verifyPhoneNumber(
        formatPhoneNumber(typed),
        AUTO_RETRIEVAL_TIMEOUT_MS,
        {
          codeSent: (id) => {
            verificationId.current = id;
            if (!shown.current) return;
            setCodeSent(true);
            setIsLoading(false);
          },
          verificationFailed: (error) =>
            fail(error.message || 'Verification failed. Please check number.'),
          codeAutoRetrievalTimeout: (id) => {
            verificationId.current = id;
          },
          verificationCompleted: (credential) => void signInAutomatically(credential),
        },
      );
    } catch (error) {
      fail(`Error initiating verification: ${errorText(error)}`);
    }
  }, [phone, phoneAuth, beforeSend, fail, signInAutomatically, shown]);

  const verifyOtp = useCallback(async () => {
    const code = otp.trim();
    if (code.length < CODE_LENGTH) {
      setErrorMessage('Enter the 6-digit verification code.');
      return;
    }
    const id = verificationId.current;
    if (id === null) {
      setErrorMessage('Verification session expired. Please resend code.');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    let phoneNumber: string | null;
    try {
      const auth = requirePhoneAuth(phoneAuth);
      phoneNumber =
        (await auth.signInWithCredential(auth.credential(id, code))).user?.phoneNumber ?? null;
    } catch (error) {
      // A wrong or expired code is the common cause; the service's own wording is not for people.
      log.write(`Code sign-in failed: ${errorText(error)}`);
      fail('Incorrect code. Please try again.');
      return;
    }
    await completeSignIn(phoneNumber);
  }, [otp, phoneAuth, log, completeSignIn, fail]);

  const changePhoneNumber = useCallback(() => {
    setCodeSent(false);
    setOtp('');
  }, []);

  const clearError = useCallback(() => setErrorMessage(null), []);

  return {
    phone,
    setPhone,
    otp,
    setOtp,
    isLoading,
    codeSent,
    errorMessage,
    clearError,
    sendOtp,
    verifyOtp,
    changePhoneNumber,
  };
}
