// Who may see and change the people tables: customers, riders and the push tokens filed for them.
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { databaseAs, signIn } from '../test/identities.ts';

// Numbers of this run only, so reruns against a kept stack never meet old rows.
const freshNumber = () => `91${randomInt(6_000_000_000, 9_999_999_999)}`;
/**
 * Used to set up rows and to check results independently of what the person under test is allowed
 * to see.
 */
const staff = databaseAs('service');

/**
 * Returns one entry per stored row, so a token filed twice would show up as two owners, and an
 * empty list means it was not filed.
 */
async function owners(token: string): Promise<unknown[]> {
  return (await staff.select('customer_fcm_tokens', { eq: { token } })).map(
    (row) => row.customer_mobile,
  );
}

describe('file_fcm_token', () => {
  it('files the token under the caller and moves it when another person signs in on the phone', async () => {
    const [asha, ravi] = await Promise.all([signIn(freshNumber()), signIn(freshNumber())]);
    const token = `tok-${crypto.randomUUID()}`;

    // The app may file the same token repeatedly. The second call must neither fail nor add a row,
    // hence the single owner expected below.
    await databaseAs(asha).rpc('file_fcm_token', { token });
    await databaseAs(asha).rpc('file_fcm_token', { token });
    expect(await owners(token)).toEqual([asha.mobile]);

    await databaseAs(ravi).rpc('file_fcm_token', { token });
    expect(await owners(token)).toEqual([ravi.mobile]);
    // The one who lost it no longer sees it, and cannot take it back by deleting it.
    expect(await databaseAs(asha).select('customer_fcm_tokens', { eq: { token } })).toEqual([]);
    // The delete raises no error; it just finds no row this person may remove. That is why the
    // result is read back through the staff.
    await databaseAs(asha).delete('customer_fcm_tokens', { token });
    expect(await owners(token)).toEqual([ravi.mobile]);
  });

  // Callers are given as functions so that signing in happens inside the test and not while the
  // table is being built.
  it.each([
    ['nobody signed in', () => databaseAs('nobody'), `tok-${crypto.randomUUID()}`],
    ['a blank token', async () => databaseAs(await signIn(freshNumber())), '  '],
  ])('refuses %s and files nothing', async (_case, caller, token) => {
    await expect((await caller()).rpc('file_fcm_token', { token })).rejects.toThrow();
    expect(await owners(token)).toEqual([]);
  });

  it('files nothing under a number the caller names', async () => {
    const asha = await signIn(freshNumber());
    const other = freshNumber();
    const token = `tok-${crypto.randomUUID()}`;
    // The function takes no number from its caller, so this goes straight to the table and tries
    // to name someone else's.
    await expect(
      databaseAs(asha).insertReturning('customer_fcm_tokens', { customer_mobile: other, token }),
    ).rejects.toThrow();
    expect(await owners(token)).toEqual([]);
  });
});

describe('customers', () => {
  it('lets a person create their own row only with no coins', async () => {
    const asha = await signIn(freshNumber());
    const db = databaseAs(asha);
    const row = { mobile_number: asha.mobile, name: 'Valued Customer' };

    // The two inserts differ only in the balance, so the refusal of the first is due to the 500
    // coins.
    await expect(db.insertReturning('customers', { ...row, coin_balance: 500 })).rejects.toThrow();
    expect(await db.insertReturning('customers', { ...row, coin_balance: 0 })).toEqual({
      ...row,
      coin_balance: 0,
    });
    // Here `row` is the filter that picks the person's own row, and the new balance is the only
    // change asked for.
    await expect(db.update('customers', { coin_balance: 500 }, row)).rejects.toThrow();
    expect(await staff.single('customers', { eq: { mobile_number: asha.mobile } })).toEqual({
      ...row,
      coin_balance: 0,
    });
  });

  it('keeps every balance at or above zero, even for the staff', async () => {
    const number = freshNumber();
    await staff.insertReturning('customers', {
      mobile_number: number,
      name: 'Asha',
      coin_balance: 3,
    });
    // Matching the constraint's name keeps an unrelated failure from passing the test. A check
    // constraint binds every role, so -1 is refused for the service as well.
    await expect(
      staff.update('customers', { coin_balance: -1 }, { mobile_number: number }),
    ).rejects.toThrow(/customers_coin_balance_check/);
  });
});
