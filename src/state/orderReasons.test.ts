/*
 * Checks that a cancellation reason is trimmed, and that blank, non-text or absent values read as
 * null.
 */
import { describe, expect, it } from 'vitest';
import { readOrderRecord } from './orderRecord.ts';

describe("the order record's reasons", () => {
  it.each<[unknown, string | null]>([
    [' Out of stock ', 'Out of stock'],
    ['  ', null],
    [7, null],
    [undefined, null],
  ])('reads the cancellation reason %j as %j', (reason, read) => {
    expect(readOrderRecord({ id: 'o-1', cancel_reason: reason }).cancelReason).toBe(read);
  });
});
