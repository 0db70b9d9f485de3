/*
 * Checks the pure functions that decide what a customer's phone is told about an order and which
 * number hears it. Each case builds a row with `order`, passes it to a function from messages.ts
 * and compares the result, so nothing is sent and no state is shared. The tables pair every
 * customer status with its title and add the inputs that must yield null or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { recipientOf, shortToken, statusMessage, stillTrue, type OrderRow } from './messages.ts';

/**
 * `extra` is spread last, so a case can override a default even with null or undefined, which the
 * recipient cases depend on.
 */
const order = (status: string, extra: Partial<OrderRow> = {}): OrderRow => ({
  id: '6a370290-e190-4b22-ae88-148e030857ec',
  status,
  owner_mobile: '919000000001',
  customer_mobile: '919000000002',
  ...extra,
});

describe('the order message', () => {
  it.each([
    ['accepted', 'Order accepted'],
    ['cooking', 'Your order is being prepared'],
    ['delivering', 'Out for delivery'],
    ['completed', 'Delivered — enjoy your meal!'],
    ['cancelled', 'Order cancelled'],
  ])('for %s is FCM v1 send body titled "%s"', (status, title) => {
    // `toEqual` compares the whole body, so an extra or renamed field fails here. The code in the
    // body is the id's first eight characters in capitals: 6a370290 gives ORD-6A370290.
    expect(statusMessage('token-1', order(status))).toEqual({
      message: {
        token: 'token-1',
        notification: { title, body: 'Order #ORD-6A370290' },
        data: { orderId: '6a370290-e190-4b22-ae88-148e030857ec' },
        // An hour's life, high priority, and one slot per order in FCM's queue and the tray.
        android: {
          priority: 'HIGH',
          ttl: '3600s',
          collapse_key: '6a370290-e190-4b22-ae88-148e030857ec',
          notification: {
            channel_id: 'high_importance_channel',
            tag: '6a370290-e190-4b22-ae88-148e030857ec',
          },
        },
      },
    });
  });

  // "constructor" and "__proto__" exist on every plain object by inheritance. A bare lookup in the
  // titles would find something for them; the own-property check is what makes them null.
  it.each(['pending', 'unknown', 'constructor', '__proto__', ''])(
    'is none for "%s", which tells nothing',
    (status) => expect(statusMessage('token-1', order(status))).toBeNull(),
  );

  it('for a late order says so, titled "Running late"', () => {
    // The order is still "cooking"; the third argument alone selects the late wording, so the
    // row's status must not leak into the title.
    expect(statusMessage('token-1', order('cooking'), 'late')!.message.notification).toEqual({
      title: 'Running late',
      body: 'Running late: order #ORD-6A370290 will reach you later than promised. Open it for the new time.',
    });
  });

  // A status move must match exactly, while "late" is no status and holds for any order not yet
  // completed or cancelled.
  it.each([
    ['accepted', 'accepted', true],
    ['accepted', 'cooking', false],
    ['late', 'pending', true],
    ['late', 'delivering', true],
    ['late', 'completed', false],
    ['late', 'cancelled', false],
  ])('written for %s, still true of an order now %s: %s', (moved, status, expected) => {
    expect(stillTrue(moved, status)).toBe(expected);
  });

  // A reason of spaces trims to nothing and leaves no dangling colon. The last row carries a
  // reason on an accepted order, where it must be ignored.
  it.each<[string, string | null, string]>([
    ['cancelled', 'Out of stock', 'Order #ORD-6A370290: Out of stock'],
    ['cancelled', '  ', 'Order #ORD-6A370290'],
    ['cancelled', null, 'Order #ORD-6A370290'],
    ['accepted', 'Out of stock', 'Order #ORD-6A370290'],
  ])('says why a %s order was cancelled (reason %j)', (status, reason, body) => {
    const message = statusMessage('t', order(status, { cancel_reason: reason }))!.message;
    expect(message.notification.body).toBe(body);
  });

  it('sends every data value as text, as FCM requires', () => {
    const { data } = statusMessage('t', order('accepted'))!.message;
    expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
  });
});

describe('whose phones hear about an order', () => {
  // A blank owner counts as missing and falls through to the contact number; when both are empty
  // the answer is null, not an empty string.
  it.each<[Partial<OrderRow>, string | null]>([
    [{}, '919000000001'],
    [{ owner_mobile: null }, '919000000002'],
    [{ owner_mobile: '  ' }, '919000000002'],
    [{ owner_mobile: null, customer_mobile: '' }, null],
    [{ owner_mobile: undefined, customer_mobile: null }, null],
  ])('%j: %s', (fields, expected) => {
    expect(recipientOf(order('accepted', fields))).toBe(expected);
  });
});

it('shortens a token to its first 8 characters for the log', () => {
  expect(shortToken('abcdefghijklmnop:APA91b')).toBe('abcdefgh…');
});
