// What a call to the function asks for: a Database Webhook's JSON, or the catch-up.
import type { OrderRow } from './messages.ts';

export type Call =
  | { kind: 'move'; order: OrderRow; previous: string | null }
  | { kind: 'catch-up' }
  | { kind: 'ignored'; reason: string }
  | { kind: 'invalid'; reason: string };

const WEBHOOK_HINT =
  'The body must be a Database Webhook\'s JSON ({"type", "table", "record", "old_record"}) or {"type": "CATCH_UP"}';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' ? value : undefined;

export function readCall(body: unknown): Call {
  if (!isObject(body) || typeof body.type !== 'string')
    return { kind: 'invalid', reason: WEBHOOK_HINT };
  if (body.type === 'CATCH_UP') return { kind: 'catch-up' };
  if (!['INSERT', 'UPDATE', 'DELETE'].includes(body.type) || typeof body.table !== 'string')
    return { kind: 'invalid', reason: WEBHOOK_HINT };
  if (body.table !== 'orders') return { kind: 'ignored', reason: `a change of ${body.table}` };
  if (body.type !== 'UPDATE') return { kind: 'ignored', reason: `an order's ${body.type}` };
  const { record, old_record: old } = body;
  if (!isObject(record) || (old !== null && old !== undefined && !isObject(old)))
    return {
      kind: 'invalid',
      reason: `${WEBHOOK_HINT}; an UPDATE carries "record" and "old_record" objects`,
    };
  const owner = text(record.owner_mobile ?? null);
  const contact = text(record.customer_mobile ?? null);
  if (
    typeof record.id !== 'string' ||
    typeof record.status !== 'string' ||
    owner === undefined ||
    contact === undefined
  )
    return {
      kind: 'invalid',
      reason: 'The order in "record" needs its "id" and "status" as texts',
    };
  const previous = isObject(old) && typeof old.status === 'string' ? old.status : null;
  const reason = typeof record.cancel_reason === 'string' ? record.cancel_reason : null;
  return {
    kind: 'move',
    order: {
      id: record.id,
      status: record.status,
      owner_mobile: owner,
      customer_mobile: contact,
      cancel_reason: reason,
    },
    previous,
  };
}
