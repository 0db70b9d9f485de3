import { describe, expect, it } from 'vitest';
import { isUnclaimed, readCustomerRow, readRiderRow } from './tables.ts';

describe('row readers', () => {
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
      'a real-valued balance',
      { mobile_number: '919', name: '', coin_balance: 12.0 },
      { mobile_number: '919', name: '', coin_balance: 12 },
    ],
    [
      'a balance of the wrong type',
      { coin_balance: '7' },
      { mobile_number: '910', name: 'Valued Customer', coin_balance: 0 },
    ],
  ])('reads a customer row with %s', (_, row, expected) => {
    expect(readCustomerRow(row, '910')).toEqual(expected);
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
