import { randomInt } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { fetchOrCreateCustomerProfile } from './customerProfile.ts';

const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'));
const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

// Numbers unique to this run, so reruns against a kept stack never meet old rows.
const freshDigits = () => `91${randomInt(6_000_000_000, 9_999_999_999)}`;

describe('fetchOrCreateCustomerProfile', () => {
  it('signs in a listed rider with no coins and never creates a customer row', async () => {
    const digits = freshDigits();
    await staff.insertReturning('riders', { phone: digits, name: 'Ravi Kumar' });
    const preferences = new MemoryPreferences();

    const person = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);

    expect(person.toMap()).toEqual({ name: 'Ravi Kumar', mobileNumber: digits, coinBalance: 0 });
    expect(await preferences.get('is_rider')).toBe('true');
    expect(await db.maybeSingle('customers', { eq: { mobile_number: digits } })).toBeNull();
  });

  it('falls back to "Rider" for a rider row without a name', async () => {
    const digits = freshDigits();
    await staff.insertReturning('riders', { phone: digits, name: null });
    const person = await fetchOrCreateCustomerProfile(db, new MemoryPreferences(), `+${digits}`);
    expect(person.name).toBe('Rider');
  });

  it('creates a first-time customer as "Valued Customer" with 0 coins, once', async () => {
    const digits = freshDigits();
    const preferences = new MemoryPreferences();
    await preferences.set('is_rider', 'true');

    const first = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);
    const again = await fetchOrCreateCustomerProfile(db, preferences, `+${digits}`);

    expect(first.toMap()).toEqual({
      name: 'Valued Customer',
      mobileNumber: digits,
      coinBalance: 0,
    });
    expect(again.toMap()).toEqual(first.toMap());
    expect(await preferences.get('is_rider')).toBe('false');
    expect(await db.select('customers', { eq: { mobile_number: digits } })).toEqual([
      { mobile_number: digits, name: 'Valued Customer', coin_balance: 0 },
    ]);
  });

  it('reads a returning customer with their name and coins', async () => {
    const digits = freshDigits();
    await staff.insertReturning('customers', {
      mobile_number: digits,
      name: 'Asha',
      coin_balance: 42,
    });
    const person = await fetchOrCreateCustomerProfile(db, new MemoryPreferences(), `+${digits}`);
    expect(person.toMap()).toEqual({ name: 'Asha', mobileNumber: digits, coinBalance: 42 });
  });
});
