/*
 * Runs keeping and taking as a pair, with an in-memory store carrying the name between the two
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences.ts';
import { keepOfferedName, takeOfferedName } from './offeredName.ts';

describe('the name typed at checkout', () => {
  it('is offered once, trimmed, when it differs from the account name', async () => {
    const preferences = new MemoryPreferences();
    await keepOfferedName(preferences, '  Asha Kumar ', 'Valued Customer');
    expect(await takeOfferedName(preferences, 'Valued Customer')).toBe('Asha Kumar');
    // The first take removed the stored name, so this one finds nothing although the account name
    // still differs.
    expect(await takeOfferedName(preferences, 'Valued Customer')).toBeNull();
  });

  // The first two rows store nothing; the third stores Meera and drops it on reading, as the
  // account has that name by then.
  it.each([
    { case: 'the account name', typed: 'Asha', account: 'Asha', later: 'Asha' },
    { case: 'a blank name', typed: '   ', account: 'Asha', later: 'Asha' },
    { case: 'a name taken meanwhile', typed: 'Meera', account: 'Asha', later: 'Meera' },
  ])('is not offered for $case', async ({ typed, account, later }) => {
    const preferences = new MemoryPreferences();
    await keepOfferedName(preferences, typed, account);
    expect(await takeOfferedName(preferences, later)).toBeNull();
  });
});
