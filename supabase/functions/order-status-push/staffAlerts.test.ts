/*
 * Checks when a staff alert is still worth sending and what its web push body says. `alertStands`
 * is tried against order statuses and the shop's pause, and `staffMessage` against orders with and
 * without a board code or customer name. Order alerts take their facts from the row, while the
 * pause alert has no row and takes them from the `ShopPause`.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from './messages.ts';
import { alertStands, staffMessage, type ShopPause, type StaffAlert } from './staffAlerts.ts';

/**
 * No `order_id` by default, so the code in a title falls back to the one derived from the id
 * unless a case supplies its own.
 */
const order = (status: string, extra: Partial<OrderRow> = {}): OrderRow => ({
  id: '6a370290-e190-4b22-ae88-148e030857ec',
  status,
  customer_name: 'Asha',
  ...extra,
});
const paused: ShopPause = { paused: true, minutes: 10 };

describe("the staff's alert", () => {
  // "accepted" separates the two order alerts: the first alert still stands there, while the
  // repeat, which says nobody accepted, does not.
  it.each<[StaffAlert, string, boolean]>([
    ['new_order', 'pending', true],
    // Accepted by itself at placement: the kitchen must still hear of it.
    ['new_order', 'accepted', true],
    ['new_order', 'cooking', false],
    ['new_order', 'cancelled', false],
    ['unaccepted', 'pending', true],
    ['unaccepted', 'accepted', false],
    ['unaccepted', 'cancelled', false],
  ])('%s stands for an order %s: %s', (alert, status, stands) => {
    expect(alertStands(alert, order(status), null)).toBe(stands);
  });

  it('about the pause stands only while the café is still paused by itself, and none for a gone order', () => {
    // The pause alert ignores the missing order and looks at `paused` alone. An order alert
    // without its row is dropped, since nothing can confirm it is still waiting.
    expect(alertStands('auto_paused', null, paused)).toBe(true);
    expect(alertStands('auto_paused', null, { paused: false, minutes: 10 })).toBe(false);
    expect(alertStands('new_order', null, null)).toBe(false);
  });

  it('is web push with a tag per order, a short life, and the board as its link when given', () => {
    // The board's own code, ORD-7, wins over the derived one in the title, while the tag and data
    // keep the full id. The tag must stay the same from alert to repeat, or the tray would collect
    // one notification for each.
    expect(
      staffMessage(
        'token-1',
        'new_order',
        order('pending', { order_id: 'ORD-7' }),
        null,
        'https://cafe.test/backoffice/',
      ),
    ).toEqual({
      message: {
        token: 'token-1',
        notification: { title: 'New order ORD-7', body: 'From Asha: accept it on the board.' },
        data: { kind: 'new_order', orderId: '6a370290-e190-4b22-ae88-148e030857ec' },
        webpush: {
          headers: { TTL: '60', Urgency: 'high' },
          notification: {
            tag: 'order-6a370290-e190-4b22-ae88-148e030857ec',
            renotify: true,
            requireInteraction: true,
          },
          fcm_options: { link: 'https://cafe.test/backoffice/' },
        },
      },
    });
  });

  // A name of spaces counts as no name, so the body drops the "From" part. The pause row's "10
  // min" comes from `paused.minutes`.
  it.each<[string, StaffAlert, OrderRow | null, { title: string; body: string }]>([
    [
      'a repeat, coded as the app codes an order without one',
      'unaccepted',
      order('pending'),
      { title: 'Still waiting: ORD-6A370290', body: 'Nobody has accepted this order yet.' },
    ],
    [
      'a new order without a name',
      'new_order',
      order('pending', { customer_name: '  ' }),
      { title: 'New order ORD-6A370290', body: 'Accept it on the board.' },
    ],
    [
      'the pause',
      'auto_paused',
      null,
      {
        title: 'New orders paused',
        body: 'No order was accepted for 10 min, so new orders paused by themselves. Resume them on the board.',
      },
    ],
  ])('says %s', (_case, alert, row, notification) => {
    // `paused` goes to every row, though only the pause text reads it. With a null board address
    // the `fcm_options` key is left out altogether.
    const { message } = staffMessage('token-1', alert, row, paused, null);
    expect(message.notification).toEqual(notification);
    expect(message.webpush.fcm_options).toBeUndefined();
  });

  it('about the pause has a tag of its own and lives an hour', () => {
    // Without an order there is no `orderId` key in the data at all, and the tag is a fixed one,
    // so a later pause alert replaces the earlier.
    const { message } = staffMessage('token-1', 'auto_paused', null, paused, null);
    expect(message.webpush.notification.tag).toBe('shop-pause');
    expect(message.webpush.headers.TTL).toBe('3600');
    expect(message.data).toEqual({ kind: 'auto_paused' });
  });
});
