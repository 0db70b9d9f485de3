/*
 * Runs `capacitorPhoneAuth` against a fake plugin that files its listeners by event name, so a
 * test fires a native event by looking a listener up and calling it. One fake serves the whole
 * file: listeners, user and token count left by one test are still there in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationCallbacks } from './phoneAuth.ts';

// The native plugin cannot run here: a stand-in keeps its listeners so the test can fire them.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    FirebaseAuthentication: {
      addListener: async (name: string, listener: (event: unknown) => void) => {
        // One listener is kept per event name; a later registration replaces the earlier one.
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
      signInWithPhoneNumber: async () => undefined,
      user: null as { phoneNumber: string } | null,
      tokensMade: 0,
      async getCurrentUser() {
        return { user: this.user };
      },
      async getIdToken() {
        if (!this.user) throw new Error('No user is signed in.');
        this.tokensMade++;
        return { token: `token-${this.tokensMade}` };
      },
      async signOut() {
        this.user = null;
      },
    },
  };
});
vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: plugin.FirebaseAuthentication,
}));

/**
 * Imported here rather than at the top so that the module under test receives the fake plugin.
 */
const { capacitorPhoneAuth } = await import('./capacitorPhoneAuth.ts');

describe('capacitorPhoneAuth', () => {
  it('removes the native listeners when ended, so a late verification reports nothing', async () => {
    const reports: string[] = [];
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (id) => reports.push(`sent ${id}`),
      verificationFailed: () => reports.push('failed'),
      codeAutoRetrievalTimeout: () => reports.push('timeout'),
      verificationCompleted: () => reports.push('completed'),
    };
    const auth = capacitorPhoneAuth();
    await auth.verifyPhoneNumber('+919000000001', 30_000, callbacks);
    // Taken before `end` deletes it from the map. Calling this reference afterwards plays an event
    // that was already on its way, which only the verification count can silence.
    const completed = plugin.listeners.get('phoneVerificationCompleted');
    plugin.listeners.get('phoneCodeSent')?.({ verificationId: 'v1' });

    await auth.end();
    completed?.({ user: { phoneNumber: '+919000000001' } });

    expect(plugin.listeners.size).toBe(0);
    expect(reports).toEqual(['sent v1']);
  });

  it('asks for a token only while someone is signed in, and hears sign-ins and renewals', async () => {
    const native = plugin.FirebaseAuthentication;
    const auth = capacitorPhoneAuth();
    let changes = 0;
    auth.onIdTokenChange(() => changes++);
    // `idTokenChange` is registered second, so once it is present `authStateChange` is too.
    await vi.waitFor(() => expect(plugin.listeners.has('idTokenChange')).toBe(true));

    // The elements are evaluated in order, so the count is read after `idToken` has answered; zero
    // shows that the plugin was not asked for a token.
    expect([await auth.currentUser(), await auth.idToken(), native.tokensMade]).toEqual([
      null,
      null,
      0,
    ]);
    native.user = { phoneNumber: '+919000000001' };
    plugin.listeners.get('authStateChange')?.({ user: native.user });
    plugin.listeners.get('idTokenChange')?.({ token: 'renewed' });
    expect(await auth.idToken()).toBe('token-1');
    await auth.signOut();
    // The two changes are the events fired by hand above; the fake's `signOut` fires none.
    expect([await auth.currentUser(), changes]).toEqual([null, 2]);
  });
});
