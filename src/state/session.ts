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

/**
 * The person cached at the last sign-in, or null: none cached, the cache unreadable, or a
 * Firebase sign-in that no longer holds (the cache is then removed).
 */
export async function restoreCustomer(deps: SessionDeps): Promise<Customer | null> {
  const cached = await deps.preferences.get(PREFERENCE_KEYS.currentCustomer);
  if (cached === null) return null;
  let customer: Customer;
  try {
    customer = Customer.fromMap(asRow(JSON.parse(cached)));
  } catch (error) {
    deps.log.write(`Error decoding cached session: ${errorText(error)}`);
    return null;
  }
  if (!(await hasSessionFor(deps, customer))) {
    await deps.preferences.remove(PREFERENCE_KEYS.currentCustomer);
    return null;
  }
  return customer;
}

/**
 * Whether Firebase still holds the cached person's sign-in. Without it every request would go
 * out anonymous, so the person has to sign in again; a check that fails counts as none.
 */
async function hasSessionFor(deps: SessionDeps, customer: Customer): Promise<boolean> {
  let user: PhoneUser | null;
  try {
    user = await deps.session.currentUser();
  } catch (error) {
    deps.log.write(`Checking the Firebase sign-in failed: ${errorText(error)}`);
    return false;
  }
  const number = user?.phoneNumber?.replaceAll('+', '') ?? null;
  if (number === customer.mobileNumber) return true;
  deps.log.write(
    number === null
      ? 'Cached session signed out: Firebase has no sign-in'
      : 'Cached session signed out: Firebase is signed in with another number',
  );
  return false;
}
