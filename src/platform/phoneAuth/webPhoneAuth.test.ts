/*
 * Checks when `webPhoneAuth` calls its loader and what it answers before, after and in spite of
 * that load. The loaders are local functions that hand back an in-memory session or throw, so no
 * Firebase code is fetched. What reached the loaded object shows in the recorded `calls` and in
 * the session's own state.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseWebAuth } from './firebaseWebPhoneAuth.ts';
import { MemoryPhoneSession } from './memoryPhoneSession.ts';
import type { PhoneVerificationCallbacks } from './phoneAuth.ts';
import { webPhoneAuth } from './webPhoneAuth.ts';

const callbacks: PhoneVerificationCallbacks = {
  codeSent: () => undefined,
  verificationFailed: () => undefined,
  codeAutoRetrievalTimeout: () => undefined,
  verificationCompleted: () => undefined,
};

/**
 * The two methods are added to the session object itself, so signing in with a code changes the
 * same state that `currentUser` and `idToken` read, and notifies its listeners. Without a
 * `session` argument each call gets a new one with nobody signed in.
 */
function recordingAuth(calls: string[], session = new MemoryPhoneSession()): FirebaseWebAuth {
  return Object.assign(session, {
    verifyPhoneNumber: async (phoneNumber: string) => void calls.push(`verify ${phoneNumber}`),
    signInWithCode: async (verificationId: string, smsCode: string) => {
      calls.push(`sign in ${verificationId} ${smsCode}`);
      session.signIn({ phoneNumber: '+919000000001', idToken: 'id-token-1' });
      return { user: { phoneNumber: '+919000000001' } };
    },
  });
}

describe('webPhoneAuth', () => {
  it('loads the SDK once, on first use, and redeems a code made before it loaded', async () => {
    const calls: string[] = [];
    let loads = 0;
    const auth = webPhoneAuth(async () => {
      loads += 1;
      return recordingAuth(calls);
    });
    expect(loads).toBe(0);

    // Making a credential only packs the two strings together, so it needs no SDK; they are
    // unpacked again when it is redeemed.
    const credential = auth.credential('session-1', '123456');
    await auth.verifyPhoneNumber('+919000000001', 30_000, callbacks);
    const result = await auth.signInWithCredential(credential);

    expect(loads).toBe(1);
    expect(calls).toEqual(['verify +919000000001', 'sign in session-1 123456']);
    expect(result.user?.phoneNumber).toBe('+919000000001');
  });

  it('fetches the SDK when prepared, and a verification then uses that download', async () => {
    let loads = 0;
    const auth = webPhoneAuth(async () => {
      loads += 1;
      return recordingAuth([]);
    });
    await auth.prepare();
    expect(loads).toBe(1);
    // The promise kept by `prepare` is reused here, so the count stays at one.
    await auth.verifyPhoneNumber('+919000000001', 30_000, callbacks);
    expect(loads).toBe(1);
  });

  it('reports a failed download and fetches again on the next attempt', async () => {
    const calls: string[] = [];
    let loads = 0;
    const auth = webPhoneAuth(async () => {
      loads += 1;
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return recordingAuth(calls);
    });

    // The rejection reaches this caller, and the kept promise is dropped before it does, so the
    // next call runs the loader again.
    await expect(auth.verifyPhoneNumber('+919000000001', 30_000, callbacks)).rejects.toThrow(
      'Failed to fetch dynamically imported module',
    );
    await auth.verifyPhoneNumber('+919000000001', 30_000, callbacks);

    expect(loads).toBe(2);
    expect(calls).toEqual(['verify +919000000001']);
  });

  it('answers the token without fetching the SDK while nobody has used it', async () => {
    let loads = 0;
    const auth = webPhoneAuth(async () => {
      loads += 1;
      return recordingAuth([]);
    });
    // `idToken` looks at a load already under way or done but never starts one.
    expect(await auth.idToken()).toBeNull();
    expect(loads).toBe(0);
  });

  it('reads a kept sign-in back, and tells of sign-in and sign-out from then on', async () => {
    const kept = new MemoryPhoneSession({ phoneNumber: '+919000000002', idToken: 'kept-token' });
    const auth = webPhoneAuth(async () => recordingAuth([], kept));
    let changes = 0;
    // Registered before anything is loaded: the listener waits in the wrapper's own set, which is
    // connected to the SDK when the load finishes.
    auth.onIdTokenChange(() => changes++);

    // This call must come first, because it starts the load; `idToken` on its own would still
    // answer null despite the kept sign-in.
    expect(await auth.currentUser()).toEqual({ phoneNumber: '+919000000002' });
    expect(await auth.idToken()).toBe('kept-token');
    await auth.signInWithCredential(auth.credential('session-1', '123456'));
    expect(await auth.idToken()).toBe('id-token-1');
    await auth.signOut();
    // One change comes from redeeming the code and one from signing out. The kept sign-in was
    // given to the constructor, which notifies nobody.
    expect([await auth.currentUser(), await auth.idToken(), changes]).toEqual([null, null, 2]);
  });

  it('answers no token after a failed download', async () => {
    const auth = webPhoneAuth(async () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await expect(auth.prepare()).rejects.toThrow('Failed to fetch');
    // The failed load has already been forgotten, so this answers null at once instead of throwing
    // or trying the download again.
    expect(await auth.idToken()).toBeNull();
  });
});
