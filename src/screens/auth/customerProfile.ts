import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { Customer } from '../../state/appState.ts';
import { PREFERENCE_KEYS } from '../../state/preferenceKeys.ts';

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function coinsOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`coin_balance is not a whole number: ${String(value)}`);
}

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
    return new Customer({
      name: textOr(rider.name, 'Rider'),
      mobileNumber: textOr(rider.phone, digits),
      coinBalance: 0,
    });
  }
  await preferences.set(PREFERENCE_KEYS.isRider, 'false');
  const row =
    (await db.maybeSingle(TABLES.customers, { eq: { mobile_number: digits } })) ??
    (await db.insertReturning(TABLES.customers, {
      mobile_number: digits,
      name: 'Valued Customer',
      coin_balance: 0,
    }));
  return new Customer({
    name: textOr(row.name, 'Valued Customer'),
    mobileNumber: textOr(row.mobile_number, digits),
    coinBalance: coinsOf(row.coin_balance),
  });
}
