import { describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationCallbacks } from './phoneAuth.ts';

// The native plugin cannot run here: a stand-in keeps its listeners so the test can fire them.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    FirebaseAuthentication: {
      addListener: async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
      signInWithPhoneNumber: async () => undefined,
    },
  };
});
vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: plugin.FirebaseAuthentication,
}));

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
    const completed = plugin.listeners.get('phoneVerificationCompleted');
    plugin.listeners.get('phoneCodeSent')?.({ verificationId: 'v1' });

    await auth.end();
    completed?.({ user: { phoneNumber: '+919000000001' } });

    expect(plugin.listeners.size).toBe(0);
    expect(reports).toEqual(['sent v1']);
  });
});
