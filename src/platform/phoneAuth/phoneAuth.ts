/** The verified result of a sign-in: the user's phone number in international form ("+" and digits). */
export interface PhoneSignInResult {
  user: { phoneNumber: string | null } | null;
}

/** An opaque proof of verification that `signInWithCredential` accepts. */
export type PhoneCredential = unknown;

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(error: { message?: string | null }): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
}

export interface PhoneAuth {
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
