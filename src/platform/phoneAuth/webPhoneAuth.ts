import type { FirebaseApp } from 'firebase/app';
import type { FirebaseWebAuth } from './firebaseWebPhoneAuth.ts';
import type { PhoneAuth } from './phoneAuth.ts';

interface CodeCredential {
  verificationId: string;
  smsCode: string;
}

/**
 * The browser's phone verification. The Firebase Auth SDK is a large download that the first
 * screens do not need, so it is fetched when a verification first starts. A failed fetch is
 * reported to that caller and tried again on the next one.
 */
export function webPhoneAuth(app: FirebaseApp, emulatorUrl: string | null): PhoneAuth {
  let loading: Promise<FirebaseWebAuth> | null = null;
  const load = (): Promise<FirebaseWebAuth> => {
    if (!loading) {
      const started = import('./firebaseWebPhoneAuth.ts').then((module) =>
        module.firebaseWebAuth(app, emulatorUrl),
      );
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };

  return {
    async verifyPhoneNumber(phoneNumber, _timeoutMs, callbacks) {
      await (await load()).verifyPhoneNumber(phoneNumber, callbacks);
    },
    credential: (verificationId, smsCode) => ({ verificationId, smsCode }) satisfies CodeCredential,
    async signInWithCredential(credential) {
      const { verificationId, smsCode } = credential as CodeCredential;
      return (await load()).signInWithCode(verificationId, smsCode);
    },
  };
}
