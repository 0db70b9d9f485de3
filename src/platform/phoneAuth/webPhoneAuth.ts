import type { FirebaseWebAuth } from './firebaseWebPhoneAuth.ts';
import { reportingWhile, type PhoneAuth } from './phoneAuth.ts';

interface CodeCredential {
  verificationId: string;
  smsCode: string;
}

/**
 * The browser's phone verification and sign-in. The Firebase Auth SDK is a large download that
 * the first screens do not need, so `load` fetches it when the sign-in screen prepares, when a
 * verification first starts, or when a cached sign-in is checked; a start with nobody signed in
 * never fetches it. A failed fetch is reported to that caller and tried again on the next one.
 */
export function webPhoneAuth(load: () => Promise<FirebaseWebAuth>): PhoneAuth {
  const tokenListeners = new Set<() => void>();
  let loading: Promise<FirebaseWebAuth> | null = null;
  const loaded = (): Promise<FirebaseWebAuth> => {
    if (!loading) {
      const started = load().then((sdk) => {
        sdk.onIdTokenChange(() => tokenListeners.forEach((listener) => listener()));
        return sdk;
      });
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
    async currentUser() {
      return (await loaded()).currentUser();
    },
    // Asked before every request: without the SDK nobody has signed in during this run, and
    // a kept sign-in is only used once `currentUser` has been asked, which fetches it.
    async idToken() {
      const sdk = await loading?.catch(() => null);
      return sdk ? sdk.idToken() : null;
    },
    onIdTokenChange(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async signOut() {
      await (await loaded()).signOut();
    },
  };
}
