// People for tests: phone numbers signed in at the test run's auth emulator, and database clients
// that speak as nobody, as one of them, or as the staff, the way the app and the staff console do.
//
//   const alice = await signIn('919000000001');
//   const db = databaseAs(alice);          // the app's SupabaseDatabase, sending alice's ID token
//   const raw = clientAs('nobody');        // supabase-js with the anon key alone
//   fetch(`${inject('stackUrl')}/rest/v1/orders`, { headers: restHeaders('service') });
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { startStack, type RunningStack, type StackOptions } from '../devstack/stack.ts';
import { signInWithPhone, type PhoneSession } from '../scripts/authEmulator.ts';
import {
  createSupabaseDatabase,
  type SupabaseDatabase,
  type SupabaseDatabaseOptions,
} from '../src/backend/supabaseDatabase.ts';

export interface Person extends PhoneSession {
  /** The number as the tables hold it (`mobile_number`, `phone`): digits, country code first. */
  mobile: string;
}

/** Nobody (the anon key), a signed-in person (their ID token), or the staff (the service key). */
export type Caller = 'nobody' | 'service' | Person;

const sessions = new Map<string, Promise<Person>>();

/**
 * Signs `phone` ("919000000001", "+91 90000 00001") in at the emulator: a new account the first
 * time, the same account (uid) after. One sign-in per number and test file; its ID token lasts an hour.
 */
export function signIn(phone: string): Promise<Person> {
  const mobile = phone.replace(/[^0-9]/g, '');
  let session = sessions.get(mobile);
  if (!session) {
    session = signInWithPhone(inject('authEmulatorUrl'), inject('authProjectId'), mobile).then(
      (signedIn) => ({ ...signedIn, mobile }),
    );
    // A failed sign-in is tried again by the next caller.
    session.catch(() => sessions.delete(mobile));
    sessions.set(mobile, session);
  }
  return session;
}

/** Where requests go: the test run's shared stack, or one a test started for itself. */
export interface Target {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/** A stack of the test's own, in memory, taking the ID tokens of the test run's emulator. */
export function startOwnStack(options: StackOptions = {}): Promise<RunningStack> {
  return startStack({
    port: 0,
    dataDir: null,
    authEmulatorUrl: inject('authEmulatorUrl'),
    authProjectId: inject('authProjectId'),
    ...options,
  });
}

const sharedStack = (): Target => ({
  url: inject('stackUrl'),
  anonKey: inject('anonKey'),
  serviceKey: inject('serviceKey'),
});

/** The bearer token a caller sends (the project key itself for nobody and the staff). */
export function tokenOf(caller: Caller, target: Target = sharedStack()): string {
  if (caller === 'nobody') return target.anonKey;
  if (caller === 'service') return target.serviceKey;
  return caller.idToken;
}

/** The headers of a raw REST request as the caller: `apikey` and `Authorization`. */
export function restHeaders(
  caller: Caller,
  target: Target = sharedStack(),
): Record<string, string> {
  const apikey = caller === 'service' ? target.serviceKey : target.anonKey;
  return { apikey, Authorization: `Bearer ${tokenOf(caller, target)}` };
}

/** The app's database client, as the app makes it, speaking as the caller. */
export function databaseAs(
  caller: Caller,
  options: SupabaseDatabaseOptions = {},
): SupabaseDatabase {
  if (caller === 'service')
    return createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'), options);
  const person = caller === 'nobody' ? null : caller;
  return createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
    ...(person ? { accessToken: async () => person.idToken } : {}),
    ...options,
  });
}

/** supabase-js itself, speaking as the caller (Firebase as its third-party sign-in for a person). */
export function clientAs(caller: Caller, target: Target = sharedStack()): SupabaseClient {
  if (caller === 'service') return createClient(target.url, target.serviceKey);
  if (caller === 'nobody') return createClient(target.url, target.anonKey);
  const client = createClient(target.url, target.anonKey, {
    accessToken: async () => caller.idToken,
  });
  // supabase-js hands realtime the token only after a tick; a channel joined before that would
  // join with the anon key and stay so.
  void client.realtime.setAuth(caller.idToken);
  return client;
}

/**
 * A token in the emulator's own form (unsigned), for this test run's project, carrying `claims`
 * over plausible defaults: what someone who forges a token would send.
 */
export function forgedIdToken(claims: Record<string, unknown>): string {
  const projectId = inject('authProjectId');
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'phone' },
    ...claims,
  };
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
