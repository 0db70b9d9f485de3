import { describe, expect, it } from 'vitest';
import { readCall } from './calls.ts';

const record = {
  id: 'o-1',
  status: 'cooking',
  owner_mobile: '919000000001',
  customer_mobile: null,
};
const webhook = (fields: Record<string, unknown> = {}) => ({
  type: 'UPDATE',
  table: 'orders',
  schema: 'public',
  record,
  old_record: { ...record, status: 'accepted' },
  ...fields,
});

describe('reading a call', () => {
  it('takes an orders UPDATE as a move, with the status before it', () => {
    expect(readCall(webhook())).toEqual({
      kind: 'move',
      order: {
        id: 'o-1',
        status: 'cooking',
        owner_mobile: '919000000001',
        customer_mobile: null,
        cancel_reason: null,
      },
      previous: 'accepted',
    });
  });

  it('carries the reason of a cancellation', () => {
    const cancelled = { ...record, status: 'cancelled', cancel_reason: 'Too busy' };
    const call = readCall(webhook({ record: cancelled }));
    expect(call.kind === 'move' && call.order.cancel_reason).toBe('Too busy');
  });

  it('takes the catch-up call', () => {
    expect(readCall({ type: 'CATCH_UP' })).toEqual({ kind: 'catch-up' });
  });

  it.each<[string, unknown]>([
    ['another table', webhook({ table: 'menu' })],
    ['an order placed', webhook({ type: 'INSERT', old_record: null })],
    ['an order deleted', webhook({ type: 'DELETE', record: null })],
  ])('ignores %s', (_case, body) => {
    expect(readCall(body).kind).toBe('ignored');
  });

  it.each<[string, unknown]>([
    ['no JSON object', undefined],
    ['an array', [webhook()]],
    ['no type', { table: 'orders', record }],
    ['an unknown type', webhook({ type: 'TRUNCATE' })],
    ['no table', webhook({ table: undefined })],
    ['no record', webhook({ record: null })],
    ['a record that is no object', webhook({ record: 'o-1' })],
    ['an old record that is no object', webhook({ old_record: [] })],
    ['an id that is no text', webhook({ record: { ...record, id: 7 } })],
    ['no status', webhook({ record: { ...record, status: undefined } })],
    ['an owner that is no text', webhook({ record: { ...record, owner_mobile: 919 } })],
  ])('refuses %s as no webhook', (_case, body) => {
    expect(readCall(body).kind).toBe('invalid');
  });
});
