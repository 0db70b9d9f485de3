import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type AuthCredential,
} from 'firebase/auth';
import type { PhoneAuth } from './phoneAuth.ts';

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

/**
 * Phone verification with the Firebase JS SDK, for the browser build. A browser cannot read
 * SMS, so there is no automatic retrieval: only code-sent or failed are reported.
 */
export function firebaseWebPhoneAuth(auth: Auth): PhoneAuth {
  return {
    async verifyPhoneNumber(phoneNumber, _timeoutMs, callbacks) {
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
    credential: (verificationId, smsCode) => PhoneAuthProvider.credential(verificationId, smsCode),
    async signInWithCredential(credential) {
      const result = await signInWithCredential(auth, credential as AuthCredential);
      return { user: { phoneNumber: result.user.phoneNumber } };
    },
  };
}
