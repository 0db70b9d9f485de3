/*
 * Runs liveOrderOf over small tables of rows and compares only the id of the row it picks. Ended
 * orders must be passed over even when they are newer than one under way.
 */
import { describe, expect, it } from 'vitest';
import { liveOrderOf } from './liveOrder.ts';

describe('liveOrderOf', () => {
  it.each([
    { case: 'no orders', rows: [], id: null },
    {
      case: 'only ended orders',
      rows: [
        { id: 'a', status: 'completed', created_at: '2027-01-05T08:00:00Z' },
        { id: 'b', status: 'cancelled', created_at: '2027-01-05T09:00:00Z' },
      ],
      id: null,
    },
    {
      case: 'the newest order under way',
      rows: [
        { id: 'old', status: 'cooking', created_at: '2027-01-05T08:00:00Z' },
        { id: 'new', status: 'pending', created_at: '2027-01-05T09:00:00Z' },
        { id: 'done', status: 'completed', created_at: '2027-01-05T10:00:00Z' },
      ],
      id: 'new',
    },
    {
      case: 'an order without a time still counts',
      rows: [{ id: 'x', status: 'delivering' }],
      id: 'x',
    },
  ])('$case', ({ rows, id }) => {
    // No match gives null, which has no id, so one assertion serves both outcomes.
    expect(liveOrderOf(rows)?.id ?? null).toBe(id);
  });
});
