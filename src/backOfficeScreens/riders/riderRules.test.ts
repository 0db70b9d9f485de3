/*
 * Tests two pure helpers on plain values: which raw order rows count as held by a rider, and which
 * typed phone numbers can be stored. No database is needed.
 */
import { describe, expect, it } from 'vitest';
import { heldDeliveries, storedPhone } from './riderRules.ts';

describe('heldDeliveries', () => {
  it('lists the claimed deliveries, with a time only where a position was written', () => {
    const held = heldDeliveries([
      {
        id: 'abc12345x',
        status: 'delivering',
        rider_phone: '919000000002',
        rider_name: 'Ravi',
        rider_latitude: 12.9,
        rider_longitude: 77.6,
        updated_at: '2026-12-21T12:00:00',
      },
      {
        id: 'b',
        status: 'delivering',
        rider_phone: '919000000004',
        rider_latitude: null,
        updated_at: '2026-12-21T12:00:00',
      },
      { id: 'c', status: 'delivering', rider_phone: ' ' },
      { id: 'd', status: 'cooking', rider_phone: '919000000002' },
    ]);
    // Row b has an updated_at but no seen time, because a time counts only along with a position.
    // Row c drops out for its blank phone and d for its status. The code for abc12345x stops after
    // eight characters.
    expect(held.map((d) => [d.code, d.riderName, d.position, d.seenAt !== null])).toEqual([
      ['ORD-ABC12345', 'Ravi', { lat: 12.9, lng: 77.6 }, true],
      ['ORD-B', 'Rider', null, false],
    ]);
  });
});

describe('storedPhone', () => {
  it.each([
    ['98765 43210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['+44 20 7946 0958', '442079460958'],
    ['12345', null],
    ['', null],
    // Only the country code's own plus is dropped; the tables keep digits alone.
    ['+91 98765+43210', null],
    ['++919876543210', null],
  ])('%s is kept as %s', (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});
