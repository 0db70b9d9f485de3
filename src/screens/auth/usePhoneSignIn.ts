import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { PhoneAuth, PhoneCredential } from '../../platform/phoneAuth/phoneAuth.ts';
import { LoginEvent } from '../../state/appEvent.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc } from '../../state/useAppState.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { useShown } from '../../ui/useShown.ts';
import { homeRoute } from '../../state/homeRoute.ts';
import { fetchOrCreateCustomerProfile } from './customerProfile.ts';
import { formatPhoneNumber } from '../../platform/phoneAuth/formatPhoneNumber.ts';

/** How long Android may wait to read the SMS itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
export const CODE_LENGTH = 6;

function requirePhoneAuth(phoneAuth: PhoneAuth | null): PhoneAuth {
  if (!phoneAuth) throw new Error('Phone verification is unavailable.');
  return phoneAuth;
}

/** The sign-in screen's form state and its three actions; the screen only draws them. */
export function usePhoneSignIn() {
  const { db, preferences, phoneAuth, log } = useServices();
  const bloc = useAppBloc();
  const navigator = useAppNavigator();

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
    phoneAuth
      ?.prepare()
      .catch((error: unknown) =>
        log.write(`Preparing phone verification failed: ${errorText(error)}`),
      );
    return () => {
      phoneAuth
        ?.end()
        .catch((error: unknown) =>
          log.write(`Ending phone verification failed: ${errorText(error)}`),
        );
    };
  }, [phoneAuth, log]);

  // Moves on once the store publishes a signed-in person, whoever triggered it.
  useEffect(() => {
    let leaving = false;
    return bloc.subscribe((state) => {
      if (!state.currentCustomer || leaving) return;
      leaving = true;
      void homeRoute(preferences, log).then((route) => {
        if (shown.current) navigator.replace(route);
      });
    });
  }, [bloc, preferences, log, navigator, shown]);

  const fail = useCallback(
    (message: string) => {
      if (!shown.current) return;
      setErrorMessage(message);
      setIsLoading(false);
    },
    [shown],
  );

  // On success the spinner stays: the store's publication moves the screen on.
  const completeSignIn = useCallback(
    async (phoneNumber: string) => {
      if (!shown.current) return;
      try {
        const customer = await fetchOrCreateCustomerProfile(db, preferences, phoneNumber);
        if (shown.current) await bloc.added(new LoginEvent(customer));
      } catch (error) {
        fail(`Syncing customer profile failed: ${errorText(error)}`);
      }
    },
    [db, preferences, bloc, fail, shown],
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
      if (phoneNumber) await completeSignIn(phoneNumber);
      else fail('Authentication failed. No phone number returned.');
    },
    [phoneAuth, completeSignIn, fail, shown],
  );

  const sendOtp = useCallback(async () => {
    const typed = phone.trim();
    if (typed === '') {
      setErrorMessage('Please enter your phone number.');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // The last sign-out's end of the Firebase sign-in must not end this one.
      await bloc.whenSignedOut();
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
  }, [phone, phoneAuth, bloc, fail, signInAutomatically, shown]);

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
      // A wrong or expired code is the common cause; the service's own wording is not for users.
      log.write(`Code sign-in failed: ${errorText(error)}`);
      fail('Incorrect code. Please try again.');
      return;
    }
    if (phoneNumber) await completeSignIn(phoneNumber);
    else fail('Authentication failed. No phone number returned.');
  }, [otp, phoneAuth, log, completeSignIn, fail]);

  const changePhoneNumber = useCallback(() => {
    setCodeSent(false);
    setOtp('');
  }, []);

  return {
    phone,
    setPhone,
    otp,
    setOtp,
    isLoading,
    codeSent,
    errorMessage,
    sendOtp,
    verifyOtp,
    changePhoneNumber,
  };
}
