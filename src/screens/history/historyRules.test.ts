/*
 * Checks the rules behind a history card without rendering anything: status to label and tone,
 * charged line to displayed row, and the order of the cards. The last group builds its records
 * with `readOrderRecord`, so it covers the reading of raw rows as well.
 */
import { describe, expect, it } from 'vitest';
import { historyLineRow, isActiveStatus, sortNewestFirst, statusBadge } from './historyRules.ts';
import { readOrderRecord } from '../../state/orderRecord.ts';

describe('status labels', () => {
  it.each([
    ['pending', 'Pending', 'pending', true],
    ['accepted', 'Preparing', 'primary', true],
    ['cooking', 'Preparing', 'primary', true],
    ['delivering', 'Dispatched', 'primary', true],
    ['completed', 'Delivered', 'success', false],
    ['cancelled', 'Cancelled', 'danger', false],
    ['refunded', 'Cancelled', 'danger', false],
  ])('%s: %s in %s', (status, label, tone, active) => {
    expect(statusBadge(status)).toEqual({ label, tone });
    // Label and activity come from separate sources, a switch and `OPEN_ORDER_STATUSES`, so each
    // status is checked against both.
    expect(isActiveStatus(status)).toBe(active);
  });
});

describe('line rows', () => {
  it.each([
    [
      'a line shows the stored name and price, whatever the menu says today',
      { itemKey: 'b1', name: 'Veg Burger', price: 150, quantity: 2 },
      { name: 'Veg Burger', quantity: 2, amount: 300 },
    ],
    [
      'a line bought with add-ons shows them and the price they were charged at',
      { itemKey: 'm7', name: 'Cappuccino (Extra Shot)', price: 160, quantity: 3 },
      { name: 'Cappuccino (Extra Shot)', quantity: 3, amount: 480 },
    ],
  ])('%s', (_, line, row) => {
    expect(historyLineRow(line)).toEqual(row);
  });
});

describe('order cards', () => {
  it('shows ORD- and the id’s first eight characters when the order has no display number', () => {
    expect(readOrderRecord({ id: '3fa85f64-5717-4562-b3fc-2c963f66afa6' }).code).toBe(
      'ORD-3FA85F64',
    );
    // A stored `order_id` wins over the number made from the id.
    expect(readOrderRecord({ id: 'x', order_id: 'VEL-1042' }).code).toBe('VEL-1042');
  });

  it('sorts newest first by the time read as a date, a row with an unreadable time last', () => {
    const orders = [
      { id: 'a', created_at: '2025-03-05T09:00:00+05:30' },
      { id: 'b', created_at: 'soon' },
      { id: 'c', created_at: '2025-03-05T04:00:00Z' },
      { id: 'd', created_at: '2025-03-04T23:59:59Z' },
      { id: 'e', created_at: null },
    ].map(readOrderRecord);
    // `a` is 09:00 at +05:30, which is 03:30 UTC, so `c` at 04:00 UTC is newer although its text
    // would sort the other way. `b` and `e` both count as -Infinity and keep their given order
    // because the sort is stable.
    expect(sortNewestFirst(orders).map((order) => order.id)).toEqual(['c', 'a', 'd', 'b', 'e']);
  });
});
