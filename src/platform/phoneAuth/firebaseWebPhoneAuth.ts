import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
} from 'firebase/auth';
import type {
  PhoneSession,
  PhoneSignInResult,
  PhoneUser,
  PhoneVerificationCallbacks,
} from './phoneAuth.ts';

const RECAPTCHA_CONTAINER_ID = 'phone-auth-recaptcha';

// The invisible reCAPTCHA needs a host element; one outside React survives screen changes.
function recaptchaContainer(): HTMLElement {
  const existing = document.getElementById(RECAPTCHA_CONTAINER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = RECAPTCHA_CONTAINER_ID;
  document.body.append(element);
  return element;
}

function messageOf(error: unknown): string | null {
  return error instanceof Error ? error.message : null;
}

function startAuth(options: FirebaseOptions, emulatorUrl: string | null): Auth {
  // Kept across reloads: every request carries the user's token, so a sign-in lost with the page
  // would leave the cached person making anonymous requests. IndexedDB first, as the SDK's own
  // default does; local storage where a browser has none.
  const auth = initializeAuth(initializeApp(options), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulatorUrl) {
    connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

export interface FirebaseWebAuth extends PhoneSession {
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCode(verificationId: string, smsCode: string): Promise<PhoneSignInResult>;
}

/**
 * Phone verification with the Firebase JS SDK, for the browser build. A browser cannot read
 * SMS, so there is no automatic retrieval: only code-sent or failed are reported.
 */
export function firebaseWebAuth(
  options: FirebaseOptions,
  emulatorUrl: string | null,
): FirebaseWebAuth {
  const auth = startAuth(options, emulatorUrl);
  // The kept sign-in is read back asynchronously; until then `currentUser` is null.
  const restored = async () => {
    await auth.authStateReady();
    return auth.currentUser;
  };
  return {
    async currentUser(): Promise<PhoneUser | null> {
      const user = await restored();
      return user && { phoneNumber: user.phoneNumber };
    },
    async idToken() {
      return (await restored())?.getIdToken() ?? null;
    },
    onIdTokenChange: (listener) => onIdTokenChanged(auth, () => listener()),
    signOut: () => signOut(auth),
    async verifyPhoneNumber(phoneNumber, callbacks) {
      const verifier = new RecaptchaVerifier(auth, recaptchaContainer(), { size: 'invisible' });
      try {
        const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
        callbacks.codeSent(confirmation.verificationId, null);
      } catch (error) {
        callbacks.verificationFailed({ message: messageOf(error) });
      } finally {
        verifier.clear();
      }
    },
    async signInWithCode(verificationId, smsCode) {
      const credential = PhoneAuthProvider.credential(verificationId, smsCode);
      const result = await signInWithCredential(auth, credential);
      return { user: { phoneNumber: result.user.phoneNumber } };
    },
  };
}
