/*
 * Holds the state of a phone sign-in in two steps. `sendCode` asks the service for an SMS and
 * stores the verification id, then `verifyCode` joins that id with the typed code into a
 * credential. The service may also complete the verification by itself, and both ways end in
 * `signedIn`, which passes the number on or reports its absence. Failures of requests go through
 * `fail`, which leaves the state alone once `shown.current` is false.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { formatPhoneNumber } from '../../platform/phoneAuth/formatPhoneNumber.ts';
import type { PhoneAuth } from '../../platform/phoneAuth/phoneAuth.ts';
import { useShown } from '../../ui/useShown.ts';

export const CODE_LENGTH = 6;

/**
 * The staff sign-in form: number, then the SMS code. `onSignedIn` gets the verified number;
 * whether it is staff is the caller's question.
 */
export function useStaffSignIn(phoneAuth: PhoneAuth, onSignedIn: (phoneNumber: string) => void) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: the service's callbacks write it at their own time, `verifyCode`
  // reads the latest value, and no render depends on it.
  const verificationId = useRef<string | null>(null);
  const shown = useShown();

  // The service is prepared when the form mounts and ended when it unmounts or `phoneAuth`
  // changes, so each `prepare` is paired with an `end`.
  useEffect(() => {
    phoneAuth.prepare().catch((failure: unknown) => {
      if (shown.current) setError(`Sign-in could not start: ${errorText(failure)}`);
    });
    return () => void phoneAuth.end();
  }, [phoneAuth, shown]);

  const fail = useCallback(
    (message: string) => {
      if (!shown.current) return;
      setError(message);
      setBusy(false);
    },
    [shown],
  );

  // An empty number counts as missing too, so `onSignedIn` receives a non-empty string.
  const signedIn = useCallback(
    (phoneNumber: string | null | undefined) => {
      if (phoneNumber) onSignedIn(phoneNumber);
      else fail('Authentication failed. No phone number returned.');
    },
    [onSignedIn, fail],
  );

  const sendCode = useCallback(async () => {
    if (phone.trim() === '') {
      setError('Please enter your phone number.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await phoneAuth.verifyPhoneNumber(formatPhoneNumber(phone.trim()), 30_000, {
        codeSent: (id) => {
          // The id is stored before the `shown` check, and the form moves to the code step only
          // while it is shown.
          verificationId.current = id;
          if (!shown.current) return;
          setCodeSent(true);
          setBusy(false);
        },
        verificationFailed: (failure) =>
          fail(failure.message || 'Verification failed. Please check number.'),
        // The timeout delivers an id as well; keeping it lets a code typed after the 30 seconds
        // still be joined with the latest id.
        codeAutoRetrievalTimeout: (id) => {
          verificationId.current = id;
        },
        verificationCompleted: (credential) =>
          void phoneAuth.signInWithCredential(credential).then(
            (result) => signedIn(result.user?.phoneNumber),
            (failure: unknown) => fail(`Automatic sign-in failed: ${errorText(failure)}`),
          ),
      });
    } catch (failure) {
      fail(`Error initiating verification: ${errorText(failure)}`);
    }
  }, [phone, phoneAuth, fail, signedIn, shown]);

  // Both checks run before `busy` is set, so an early return leaves the form usable. A trimmed
  // code of five digits stops here without a request.
  const verifyCode = useCallback(async () => {
    const typed = code.trim();
    if (typed.length < CODE_LENGTH) {
      setError('Enter the 6-digit verification code.');
      return;
    }
    const id = verificationId.current;
    if (id === null) {
      setError('Verification session expired. Please resend code.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await phoneAuth.signInWithCredential(phoneAuth.credential(id, typed));
      signedIn(result.user?.phoneNumber);
    } catch {
      // A wrong or expired code is the common cause; the service's own wording is not for people.
      fail('Incorrect code. Please try again.');
    }
  }, [code, phoneAuth, fail, signedIn]);

  // `phone` is kept, so the person corrects the earlier number instead of typing it anew.
  const changeNumber = useCallback(() => {
    setCodeSent(false);
    setCode('');
    setError(null);
  }, []);

  return {
    phone,
    setPhone,
    code,
    setCode,
    busy,
    codeSent,
    error,
    sendCode,
    verifyCode,
    changeNumber,
  };
}
