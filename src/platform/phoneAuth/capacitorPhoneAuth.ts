import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import {
  reportingWhile,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneSignInResult,
  type PhoneUser,
} from './phoneAuth.ts';

// Android signs in natively when it reads the SMS itself, so a completed verification
// arrives as a finished sign-in rather than as a credential to redeem.
type CapacitorCredential =
  | { kind: 'code'; verificationId: string; verificationCode: string }
  | { kind: 'signedIn'; result: PhoneSignInResult };

function asCapacitorCredential(credential: PhoneCredential): CapacitorCredential {
  const candidate = credential as Partial<CapacitorCredential> | null;
  if (candidate?.kind === 'code' || candidate?.kind === 'signedIn') {
    return candidate as CapacitorCredential;
  }
  throw new Error('Not a phone credential of this device');
}

/**
 * Listens to the native sign-in for the app's life once anyone asks: a sign-in or sign-out
 * (the token listener is silent on a sign-out) and every renewal of the token.
 */
function nativeTokenChanges(): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  let listening = false;
  const notify = () => listeners.forEach((listener) => listener());
  return (listener) => {
    listeners.add(listener);
    if (!listening) {
      listening = true;
      Promise.all([
        FirebaseAuthentication.addListener('authStateChange', notify),
        FirebaseAuthentication.addListener('idTokenChange', notify),
      ]).catch((error: unknown) => console.warn('Listening to the sign-in failed:', error));
    }
    return () => listeners.delete(listener);
  };
}

/** Phone verification and the sign-in it leaves, through the native Firebase SDK on Android. */
export function capacitorPhoneAuth(): PhoneAuth {
  let listeners: PluginListenerHandle[] = [];
  let verification = 0;
  const currentUser = async (): Promise<PhoneUser | null> => {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    return user && { phoneNumber: user.phoneNumber };
  };

  // Removing a listener is asynchronous; the count silences an event that arrives meanwhile.
  async function stopListening(): Promise<void> {
    verification += 1;
    const previous = listeners;
    listeners = [];
    await Promise.all(previous.map((handle) => handle.remove()));
  }

  return {
    // The native SDK is part of the app.
    prepare: async () => undefined,
    async verifyPhoneNumber(phoneNumber, timeoutMs, screenCallbacks) {
      // Only the newest verification reports; a resend replaces the earlier listeners.
      await stopListening();
      const mine = verification;
      const callbacks = reportingWhile(() => verification === mine, screenCallbacks);
      listeners = await Promise.all([
        FirebaseAuthentication.addListener('phoneCodeSent', (event) =>
          callbacks.codeSent(event.verificationId, null),
        ),
        FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
          callbacks.verificationFailed({ message: event.message }),
        ),
        FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) =>
          callbacks.verificationCompleted({
            kind: 'signedIn',
            result: { user: event.user ? { phoneNumber: event.user.phoneNumber } : null },
          } satisfies CapacitorCredential),
        ),
      ]);
      await FirebaseAuthentication.signInWithPhoneNumber({
        phoneNumber,
        timeout: Math.round(timeoutMs / 1000),
      });
    },
    credential: (verificationId, smsCode) =>
      ({ kind: 'code', verificationId, verificationCode: smsCode }) satisfies CapacitorCredential,
    async signInWithCredential(credential) {
      const parsed = asCapacitorCredential(credential);
      if (parsed.kind === 'signedIn') return parsed.result;
      const result = await FirebaseAuthentication.confirmVerificationCode({
        verificationId: parsed.verificationId,
        verificationCode: parsed.verificationCode,
      });
      return { user: result.user ? { phoneNumber: result.user.phoneNumber } : null };
    },
    end: stopListening,
    // The native SDK keeps its sign-in across restarts by itself.
    currentUser,
    // It refuses to make a token without a user, so the user is asked first.
    async idToken() {
      if (!(await currentUser())) return null;
      return (await FirebaseAuthentication.getIdToken()).token;
    },
    onIdTokenChange: nativeTokenChanges(),
    signOut: () => FirebaseAuthentication.signOut(),
  };
}
