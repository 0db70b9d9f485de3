/*
 * Checks the message shown for a confirmed pin over near, borderline and far distances, with and
 * without an address.
 */
import { describe, expect, it } from 'vitest';
import { pinConfirmation } from './pinConfirmation.ts';

describe('pinConfirmation', () => {
  // The limit applies to the unrounded distance: 8.04 km is refused although its text reads 8.0.
  it.each([
    [2.4, '12 MG Road', 'Delivery location updated!', 'plain'],
    [8.0, '12 MG Road', 'Delivery location updated!', 'plain'],
    [2.4, '', 'Delivery location updated! Please type your address.', 'plain'],
    [8.04, '12 MG Road', 'This point is outside our delivery area (8.0 km).', 'error'],
    [12.96, '', 'This point is outside our delivery area (13.0 km).', 'error'],
  ])('a point %s km away with address "%s": %s', (km, address, text, kind) => {
    expect(pinConfirmation(km, address)).toEqual({ text, kind });
  });
});
