/** A signed-in Firebase user: the verified phone number in international form ("+" and digits). */
export interface PhoneUser {
  phoneNumber: string | null;
}

/** The verified result of a sign-in. */
export interface PhoneSignInResult {
  user: PhoneUser | null;
}

/** An opaque proof of verification that `signInWithCredential` accepts. */
export type PhoneCredential = unknown;

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(error: { message?: string | null }): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
}

export interface PhoneVerification {
  /** Fetches what a verification needs ahead of time, so the first request does not wait for it. */
  prepare(): Promise<void>;
  /** Starts verifying `phoneNumber` (international form); results arrive through the callbacks. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<PhoneSignInResult>;
  /** Ends the running verification: nothing more reaches its callbacks. The screen calls it as it closes. */
  end(): Promise<void>;
}

/**
 * The Firebase sign-in as it outlives the sign-in screen: it is kept on the phone across
 * restarts, and every request to the database service carries its ID token.
 */
export interface PhoneSession {
  /** The signed-in user once the kept sign-in has been read back; null when nobody is signed in. */
  currentUser(): Promise<PhoneUser | null>;
  /** The signed-in user's ID token, renewed when it is due; null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Calls back after a sign-in, a sign-out and every renewal of the token. Returns the unsubscribe. */
  onIdTokenChange(listener: () => void): () => void;
  signOut(): Promise<void>;
}

/** Phone verification together with the sign-in it leaves behind. */
export type PhoneAuth = PhoneVerification & PhoneSession;

/** Where Firebase could not start: nobody is or can be signed in. */
export const noPhoneSession: PhoneSession = {
  currentUser: async () => null,
  idToken: async () => null,
  onIdTokenChange: () => () => undefined,
  signOut: async () => undefined,
};

/**
 * Where Firebase failed to start (its code did not load, no network): whether anyone is signed
 * in is not known, so asking says so rather than answering "nobody".
 */
export function unknownPhoneSession(cause: unknown): PhoneSession {
  return {
    ...noPhoneSession,
    currentUser: async () => {
      throw new Error('The sign-in could not start', { cause });
    },
  };
}

/** `callbacks` that report only while `current()` holds: a newer verification or `end` silences them. */
export function reportingWhile(
  current: () => boolean,
  callbacks: PhoneVerificationCallbacks,
): PhoneVerificationCallbacks {
  return {
    codeSent: (id, resendToken) => current() && callbacks.codeSent(id, resendToken),
    verificationFailed: (error) => current() && callbacks.verificationFailed(error),
    codeAutoRetrievalTimeout: (id) => current() && callbacks.codeAutoRetrievalTimeout(id),
    verificationCompleted: (credential) => current() && callbacks.verificationCompleted(credential),
  };
}
