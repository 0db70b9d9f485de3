/*
 * Runs `fetchOrCreateCustomerProfile` against a database in two roles: `staff` seeds and inspects
 * rows, while the function under test gets the connection of the signed-in number. The cases
 * follow its branches: a listed rider, a rider without a name, a first-time customer and a
 * returning one. Each case draws its own number, so none depends on rows another one left.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { databaseAs, signIn } from '../../../test/identities.ts';
import { fetchOrCreateCustomerProfile } from './customerProfile.ts';

const staff = databaseAs('service');

// Numbers unique to this run, so reruns against a kept stack never meet old rows.
const freshDigits = () => `91${randomInt(6_000_000_000, 9_999_999_999)}`;

/** The app's database as the number would have it right after its SMS sign-in. */
const signedInAs = async (digits: string) => databaseAs(await signIn(digits));

describe('fetchOrCreateCustomerProfile', () => {
  it('signs in a listed rider with no coins and never creates a customer row', async () => {
    const digits = freshDigits();
    await staff.insertReturning('riders', { phone: digits, name: 'Ravi Kumar' });
    const preferences = new MemoryPreferences();
    const db = await signedInAs(digits);

    // The number goes in with its plus, while rows are keyed by bare digits; finding the rider
    // shows that the plus was stripped.
    const person = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);

    expect(person.toMap()).toEqual({ name: 'Ravi Kumar', mobileNumber: digits, coinBalance: 0 });
    expect(await preferences.get('is_rider')).toBe('true');
    // Null here shows that the rider branch returned before the customer lookup and insert.
    expect(await staff.maybeSingle('customers', { eq: { mobile_number: digits } })).toBeNull();
  });

  it('falls back to "Rider" for a rider row without a name', async () => {
    const digits = freshDigits();
    await staff.insertReturning('riders', { phone: digits, name: null });
    const db = await signedInAs(digits);
    const person = await fetchOrCreateCustomerProfile(db, new MemoryPreferences(), `+${digits}`);
    expect(person.name).toBe('Rider');
  });

  it('creates a first-time customer as "Valued Customer" with 0 coins, once', async () => {
    const digits = freshDigits();
    const preferences = new MemoryPreferences();
    // Starts from a stale rider flag, so the 'false' expected later proves an overwrite and not
    // just a missing value.
    await preferences.set('is_rider', 'true');
    const db = await signedInAs(digits);

    const first = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);
    // Must find the row the first call inserted; the one-element list expected below rules out a
    // second row.
    const again = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);

    expect(first.toMap()).toEqual({
      name: 'Valued Customer',
      mobileNumber: digits,
      coinBalance: 0,
    });
    expect(again.toMap()).toEqual(first.toMap());
    expect(await preferences.get('is_rider')).toBe('false');
    expect(await staff.select('customers', { eq: { mobile_number: digits } })).toEqual([
      { mobile_number: digits, name: 'Valued Customer', coin_balance: 0 },
    ]);
  });

  it('reads a returning customer with their name and coins', async () => {
    const digits = freshDigits();
    // 42 differs from the 0 a new row gets, so the balance can only come from this row.
    await staff.insertReturning('customers', {
      mobile_number: digits,
      name: 'Asha',
      coin_balance: 42,
    });
    const db = await signedInAs(digits);
    const person = await fetchOrCreateCustomerProfile(db, new MemoryPreferences(), `+${digits}`);
    expect(person.toMap()).toEqual({ name: 'Asha', mobileNumber: digits, coinBalance: 42 });
  });
});
