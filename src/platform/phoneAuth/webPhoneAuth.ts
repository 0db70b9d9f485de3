import type { FirebaseWebAuth } from './firebaseWebPhoneAuth.ts';
import { reportingWhile, type PhoneAuth } from './phoneAuth.ts';

interface CodeCredential {
  verificationId: string;
  smsCode: string;
}

/**
 * The browser's phone verification. The Firebase Auth SDK is a large download that the first
 * screens do not need, so `load` fetches it when the sign-in screen prepares, or else when a
 * verification first starts. A failed fetch is reported to that caller and tried again on the
 * next one.
 */
export function webPhoneAuth(load: () => Promise<FirebaseWebAuth>): PhoneAuth {
  let loading: Promise<FirebaseWebAuth> | null = null;
  const loaded = (): Promise<FirebaseWebAuth> => {
    if (!loading) {
      const started = load();
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
  let verification = 0;

  return {
    async prepare() {
      await loaded();
    },
    async verifyPhoneNumber(phoneNumber, _timeoutMs, callbacks) {
      const mine = ++verification;
      await (
        await loaded()
      ).verifyPhoneNumber(
        phoneNumber,
        reportingWhile(() => verification === mine, callbacks),
      );
    },
    credential: (verificationId, smsCode) => ({ verificationId, smsCode }) satisfies CodeCredential,
    async signInWithCredential(credential) {
      const { verificationId, smsCode } = credential as CodeCredential;
      return (await loaded()).signInWithCode(verificationId, smsCode);
    },
    async end() {
      verification += 1;
    },
  };
}
