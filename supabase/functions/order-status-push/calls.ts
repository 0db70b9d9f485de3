// What a call to the function asks for: a Database Webhook's JSON (an order placed, or its
// status moved), or the catch-up. Of the webhook only the order's id is taken: what is sent is
// read from the database.

export type Call =
  | { kind: 'move'; orderId: string }
  | { kind: 'catch-up' }
  | { kind: 'ignored'; reason: string }
  | { kind: 'invalid'; reason: string };

const WEBHOOK_HINT =
  'The body must be a Database Webhook\'s JSON ({"type", "table", "record", "old_record"}) or {"type": "CATCH_UP"}';

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out here.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readCall(body: unknown): Call {
  if (!isObject(body) || typeof body.type !== 'string')
    return { kind: 'invalid', reason: WEBHOOK_HINT };
  if (body.type === 'CATCH_UP') return { kind: 'catch-up' };
  if (!['INSERT', 'UPDATE', 'DELETE'].includes(body.type) || typeof body.table !== 'string')
    return { kind: 'invalid', reason: WEBHOOK_HINT };
  if (body.table !== 'orders') return { kind: 'ignored', reason: `a change of ${body.table}` };
  if (body.type === 'DELETE') return { kind: 'ignored', reason: "an order's DELETE" };
  const { record, old_record: old } = body;
  if (!isObject(record) || (old !== null && old !== undefined && !isObject(old)))
    return {
      kind: 'invalid',
      reason: `${WEBHOOK_HINT}; an ${body.type} carries "record" and "old_record" objects`,
    };
  if (typeof record.id !== 'string')
    return { kind: 'invalid', reason: 'The order in "record" needs its "id" as a text' };
  return { kind: 'move', orderId: record.id };
}
