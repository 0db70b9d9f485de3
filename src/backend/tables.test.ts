/*
 * Pins down how raw rows become customer and rider forms, which balances fail the read, and when
 * an order counts as unclaimed. The functions depend on their arguments alone, so plain tables of
 * inputs suffice and no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { isUnclaimed, readCustomerRow, readRiderRow } from './tables.ts';

describe('row readers', () => {
  // The number passed in, 910, is used only where the row has none; a stored 919 wins over it.
  it.each([
    [
      'a full row as stored',
      { mobile_number: '919', name: 'Asha', coin_balance: 40 },
      { mobile_number: '919', name: 'Asha', coin_balance: 40 },
    ],
    ['missing columns', {}, { mobile_number: '910', name: 'Valued Customer', coin_balance: 0 }],
    [
      'null columns',
      { mobile_number: null, name: null, coin_balance: null },
      { mobile_number: '910', name: 'Valued Customer', coin_balance: 0 },
    ],
    [
      'a balance sent as a real number',
      { mobile_number: '919', name: '', coin_balance: 12.0 },
      { mobile_number: '919', name: '', coin_balance: 12 },
    ],
  ])('reads a customer row with %s', (_, row, expected) => {
    expect(readCustomerRow(row, '910')).toEqual(expected);
  });

  // Text is refused even when it spells a whole number: 7 as text is not converted.
  it.each([
    ['a fractional balance', 12.5],
    ['a balance written as text', '7'],
  ])('fails to read a customer row with %s', (_, coinBalance) => {
    expect(() => readCustomerRow({ coin_balance: coinBalance }, '910')).toThrow(
      `coin_balance is not a whole number: ${coinBalance}`,
    );
  });

  it.each([
    [
      { phone: '919000000002', name: 'Ravi' },
      { phone: '919000000002', name: 'Ravi' },
    ],
    [{ phone: null }, { phone: '910', name: 'Rider' }],
  ])('reads a rider row %j', (row, expected) => {
    expect(readRiderRow(row, '910')).toEqual(expected);
  });

  // Blanks are trimmed before the comparison, so spaces and a tab count as no rider.
  it.each([
    [{ rider_phone: null }, true],
    [{}, true],
    [{ rider_phone: '' }, true],
    [{ rider_phone: '  \t' }, true],
    [{ rider_phone: '919000000002' }, false],
  ])('takes an order with %j as unclaimed: %s', (order, unclaimed) => {
    expect(isUnclaimed(order)).toBe(unclaimed);
  });
});
