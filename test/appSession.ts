// The app's database wired as start-up wires it: every request carries the ID token of whoever is
// signed in to Firebase (here a sign-in kept in memory), and the anonymous key while nobody is.
//
//   const session = new MemoryPhoneSession();
//   const db = appDatabase(session);
//   session.signIn(await signIn('919000000001'));   // from now on db speaks as that number
import { MemoryPhoneSession } from '../src/platform/phoneAuth/memoryPhoneSession.ts';
import type { PhoneSession } from '../src/platform/phoneAuth/phoneAuth.ts';
import type { SupabaseDatabase, SupabaseDatabaseOptions } from '../src/backend/supabaseDatabase.ts';
import { databaseAs, signIn } from './identities.ts';

export function appDatabase(
  session: Pick<PhoneSession, 'idToken' | 'onIdTokenChange'>,
  options: SupabaseDatabaseOptions = {},
): SupabaseDatabase {
  return databaseAs('nobody', {
    accessToken: () => session.idToken(),
    onAccessTokenChange: (listener) => session.onIdTokenChange(listener),
    ...options,
  });
}

/** A Firebase sign-in of `phone` at the test run's emulator, held in memory. */
export async function firebaseSignedIn(phone: string): Promise<MemoryPhoneSession> {
  return new MemoryPhoneSession(await signIn(phone));
}
