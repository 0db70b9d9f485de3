/*
 * Checks which foreground messages become a notice, what that notice carries and how its id is
 * chosen, and that a token is shortened for the log. The message helper builds a push naming order
 * ord-1 unless a test passes other data.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from './push.ts';
import { foregroundNotice, shortToken } from './pushRules.ts';

/**
 * A null tag still counts as an Android part, since the rule only asks whether the object is
 * there.
 */
const android = { tag: null };

function message(
  notification: PushMessage['notification'],
  data: PushMessage['data'] = { orderId: 'ord-1' },
): PushMessage {
  return { messageId: '0:1700000000%abc', notification, data };
}

describe('foregroundNotice', () => {
  it.each<[string, PushMessage, boolean, boolean]>([
    [
      'a notification with an Android part, on Android',
      message({ title: 'T', body: 'B', android }),
      true,
      true,
    ],
    [
      'a notification without an Android part, on Android',
      message({ title: 'T', body: 'B', android: null }),
      true,
      false,
    ],
    [
      'a notification without an Android part, on the web',
      message({ title: 'T', body: 'B', android: null }),
      false,
      true,
    ],
    ['no notification part, on Android', message(null), true, false],
    ['no notification part, on the web', message(null), false, false],
  ])('%s: shown %s', (_case, pushed, needsAndroidPart, shown) => {
    expect(foregroundNotice(pushed, needsAndroidPart) !== null).toBe(shown);
  });

  it('carries the title, body and order, and keeps one id per order, else per message', () => {
    const pushed = message({ title: 'Out for delivery', body: 'Order VM-7', android });
    const notice = foregroundNotice(pushed, true);
    expect(notice).toMatchObject({
      title: 'Out for delivery',
      body: 'Order VM-7',
      orderId: 'ord-1',
    });
    // The id is a hash cut to a signed 32-bit number, so it may be negative.
    expect(Number.isInteger(notice?.id) && Math.abs(notice!.id) < 2 ** 31).toBe(true);
    expect(foregroundNotice(pushed, true)?.id).toBe(notice?.id);
    // A newer status of the same order takes the place of the older one.
    expect(foregroundNotice({ ...pushed, messageId: '0:other' }, true)?.id).toBe(notice?.id);
    // Hashing "order ord-1" and "order ord-2" differs only in the last character, so these ids lie
    // one apart.
    expect(foregroundNotice(message(pushed.notification, { orderId: 'ord-2' }), true)?.id).not.toBe(
      notice?.id,
    );
    // With no order in the data, the id comes from the message id instead, so a new message id
    // gives a new notice.
    const unnamed = message(pushed.notification, {});
    expect(foregroundNotice(unnamed, true)?.id).toBe(foregroundNotice(unnamed, true)?.id);
    expect(foregroundNotice({ ...unnamed, messageId: '0:other' }, true)?.id).not.toBe(
      foregroundNotice(unnamed, true)?.id,
    );
  });

  it.each<[string, PushMessage['data']]>([
    ['no data', {}],
    ['an order id that is no text', { orderId: 42 }],
  ])('shows a message with %s, naming no order', (_case, data) => {
    // The number 42 is not turned into text; the order becomes null, and a null title or body
    // becomes an empty string.
    const notice = foregroundNotice(message({ title: null, body: null, android }, data), true);
    expect(notice).toMatchObject({ title: '', body: '', orderId: null });
  });

  it('numbers messages without an id or an order apart', () => {
    const pushed = { ...message({ title: 'T', body: 'B', android }, {}), messageId: null };
    // With nothing to hash, each call takes the next value of a counter, so even the same message
    // gets two ids.
    expect(foregroundNotice(pushed, true)?.id).not.toBe(foregroundNotice(pushed, true)?.id);
  });
});

describe('shortToken', () => {
  it('shows the first 8 characters only', () => {
    expect(shortToken('fGx1Yz9Q:APA91bHxyz-long-rest')).toBe('fGx1Yz9Q…');
  });
});
