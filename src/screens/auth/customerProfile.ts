import type { Database } from '../../backend/database.ts';
import { readCustomerRow, readRiderRow, TABLES } from '../../backend/tables.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { Customer } from '../../state/appState.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';

/**
 * Resolves a verified number to the person signing in: a rider when `riders` lists it,
 * otherwise a customer, whose row is created on first sign-in. `is_rider` is written first,
 * so whoever moves on after the sign-in reads this person's value.
 */
export async function fetchOrCreateCustomerProfile(
  db: Database,
  preferences: Preferences,
  phoneNumber: string,
): Promise<Customer> {
  const digits = phoneNumber.replaceAll('+', '');
  const rider = await db.maybeSingle(TABLES.riders, { eq: { phone: digits } });
  if (rider) {
    await preferences.set(PREFERENCE_KEYS.isRider, 'true');
    const { name, phone } = readRiderRow(rider, digits);
    return new Customer({ name, mobileNumber: phone, coinBalance: 0 });
  }
  await preferences.set(PREFERENCE_KEYS.isRider, 'false');
  const row =
    (await db.maybeSingle(TABLES.customers, { eq: { mobile_number: digits } })) ??
    (await db.insertReturning(TABLES.customers, {
      mobile_number: digits,
      name: 'Valued Customer',
      coin_balance: 0,
    }));
  const { name, mobile_number, coin_balance } = readCustomerRow(row, digits);
  return new Customer({ name, mobileNumber: mobile_number, coinBalance: coin_balance });
}
