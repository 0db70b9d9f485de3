import type { DebugLog } from '../platform/debugLog/debugLog.ts';
import { errorText } from '../platform/debugLog/errorText.ts';
import type { PhoneSession, PhoneUser } from '../platform/phoneAuth/phoneAuth.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { PREFERENCE_KEYS } from '../platform/preferences/preferenceKeys.ts';
import { asRow, Customer } from './records.ts';

export interface SessionDeps {
  preferences: Preferences;
  session: Pick<PhoneSession, 'currentUser'>;
  log: DebugLog;
}

/** Keeps the signed-in person for the next start. */
export async function cacheCustomer(preferences: Preferences, customer: Customer): Promise<void> {
  await preferences.set(PREFERENCE_KEYS.currentCustomer, JSON.stringify(customer.toMap()));
}

/** What Firebase says of a person's sign-in: still held, definitely ended, or not known yet. */
export type SessionCheck = 'held' | 'ended' | 'unknown';

export interface RestoredCustomer {
  customer: Customer;
  /** Firebase's answer on the person's sign-in, still to come. */
  check: Promise<SessionCheck>;
}

/**
 * The person cached at the last sign-in, or null: none cached or the cache unreadable. The
 * person can be shown at once; whether Firebase still holds their sign-in comes later.
 */
export async function restoreCustomer(deps: SessionDeps): Promise<RestoredCustomer | null> {
  const cached = await deps.preferences.get(PREFERENCE_KEYS.currentCustomer);
  if (cached === null) return null;
  let customer: Customer;
  try {
    customer = Customer.fromMap(asRow(JSON.parse(cached)));
  } catch (error) {
    deps.log.write(`Error decoding cached session: ${errorText(error)}`);
    return null;
  }
  // Asked before the person is shown, so the sign-in starts loading now and the requests made
  // for them wait for its token.
  return { customer, check: checkSession(deps, customer) };
}

/**
 * Whether Firebase still holds the person's sign-in. Without it every request would go out
 * anonymous, so the person has to sign in again; but only a definite answer (nobody, or another
 * number) ends it: a check that fails (the sign-in code did not load, no network) is unknown.
 */
export async function checkSession(deps: SessionDeps, customer: Customer): Promise<SessionCheck> {
  let user: PhoneUser | null;
  try {
    user = await deps.session.currentUser();
  } catch (error) {
    deps.log.write(`Checking the Firebase sign-in failed: ${errorText(error)}`);
    return 'unknown';
  }
  const number = user?.phoneNumber?.replaceAll('+', '') ?? null;
  if (number === customer.mobileNumber) return 'held';
  deps.log.write(
    number === null
      ? 'Cached session signed out: Firebase has no sign-in'
      : 'Cached session signed out: Firebase is signed in with another number',
  );
  return 'ended';
}
