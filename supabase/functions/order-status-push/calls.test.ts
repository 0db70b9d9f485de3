/*
 * Feeds `readCall` plain values and checks which kind of call each becomes, with no server or
 * database involved. Most cases vary one valid orders UPDATE, so the changed field decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { readCall } from './calls.ts';

const record = {
  id: 'o-1',
  status: 'cooking',
  owner_mobile: '919000000001',
  customer_mobile: null,
};
/**
 * `fields` is spread last and replaces whole top-level values: `table: undefined` overwrites
 * 'orders', and a given `record` is not merged with the default one.
 */
const webhook = (fields: Record<string, unknown> = {}) => ({
  type: 'UPDATE',
  table: 'orders',
  schema: 'public',
  record,
  old_record: { ...record, status: 'accepted' },
  ...fields,
});

describe('reading a call', () => {
  it('takes an orders UPDATE as a move of the order it names, and nothing else of the body', () => {
    expect(readCall(webhook())).toEqual({ kind: 'move', orderId: 'o-1' });
    // A body naming only the order is enough: the status and the owner are read afresh.
    expect(readCall(webhook({ record: { id: 'o-1' }, old_record: null }))).toEqual({
      kind: 'move',
      orderId: 'o-1',
    });
  });

  it("takes an orders INSERT as a call for the new order's alert to the staff", () => {
    expect(readCall(webhook({ type: 'INSERT', old_record: null }))).toEqual({
      kind: 'move',
      orderId: 'o-1',
    });
  });

  it('takes the catch-up call', () => {
    expect(readCall({ type: 'CATCH_UP' })).toEqual({ kind: 'catch-up' });
  });

  // Well-formed webhooks that ask for no push. The DELETE has a null record yet is not invalid,
  // because `readCall` looks at the type before the record.
  it.each<[string, unknown]>([
    ['another table', webhook({ table: 'menu' })],
    ['an order deleted', webhook({ type: 'DELETE', record: null })],
  ])('ignores %s', (_case, body) => {
    expect(readCall(body).kind).toBe('ignored');
  });

  // `typeof []` is 'object', so arrays need their own check, both as the body and as `old_record`.
  // A null `old_record` passes, while a null `record` does not.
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
  ])('refuses %s as no webhook', (_case, body) => {
    expect(readCall(body).kind).toBe('invalid');
  });
});
