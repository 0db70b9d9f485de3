/*
 * Checks the basket's trip through storage and back: a cart map is encoded to text, the text is
 * decoded into named entries, and those are merged with a later menu and the units already held.
 * The tests share only the two item rows below, which are spread into a new object where a flag is
 * added, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { decodeBasket, droppedNotice, encodeBasket, restoreBasket } from './keptBasket.ts';
import { MenuItem } from './records.ts';

/**
 * Keyed by item id, because both encoding and restoring look an item up by the id part of its cart
 * key.
 */
const menu = (...rows: Record<string, unknown>[]) =>
  new Map(rows.map((row) => [String(row.id), MenuItem.fromMap(row)]));

const latte = { id: 'lat', name: 'Latte', price: 150, category: 'Brews' };
const bun = { id: 'bun', name: 'Bun', price: 40, category: 'Loaves' };

describe('the kept basket', () => {
  it('reads back as written, entries named by the menu', () => {
    const cart = new Map([
      ['lat;Oat Milk', 2],
      ['bun', 1],
    ]);
    // `lat;Oat Milk` is looked up as `lat`, which is how it gets the name Latte; the omitted
    // fourth argument gives the null placement.
    const text = encodeBasket(cart, true, menu(latte, bun));
    expect(decodeBasket(text)).toEqual({
      entries: [
        { key: 'lat;Oat Milk', units: 2, name: 'Latte' },
        { key: 'bun', units: 1, name: 'Bun' },
      ],
      redeemCoins: true,
      placement: null,
    });
    // The placement sent for the basket travels with it.
    const placement = {
      key: '5f0c',
      basis: '[]',
      coupon: { code: 'CHAI20', percent: 20 },
      contact: { name: 'Asha', mobile: '+91 98', address: '12 MG Road' },
      point: { lat: 12.97, lng: 77.59 },
      label: 'Home',
    };
    expect(decodeBasket(encodeBasket(cart, false, menu(latte, bun), placement)).placement).toEqual(
      placement,
    );
  });

  // `null` parses without error, so only the shape check stops it, while `{entries` already fails
  // in the parser; the assertion therefore accepts any error.
  it.each([
    ['not JSON', '{entries'],
    ['null', 'null'],
    ['no coin switch', '{"entries":[]}'],
    ['a unit count of 0', '{"entries":[{"key":"bun","units":0,"name":"Bun"}],"redeemCoins":false}'],
    [
      'a fractional count',
      '{"entries":[{"key":"bun","units":1.5,"name":"Bun"}],"redeemCoins":false}',
    ],
    ['an entry without a name', '{"entries":[{"key":"bun","units":1}],"redeemCoins":false}'],
    [
      'a placement without its point',
      '{"entries":[],"redeemCoins":false,"placement":{"key":"k","basis":"b","coupon":null,"contact":{"name":"","mobile":"","address":""},"label":null}}',
    ],
  ])('refuses a kept basket that is %s', (_case, text) => {
    expect(() => decodeBasket(text)).toThrow();
  });

  it('leaves out what is gone, hidden or sold out, naming each once, and adds to units held', () => {
    const kept = {
      entries: [
        { key: 'lat;Oat Milk', units: 2, name: 'Latte' },
        { key: 'gone', units: 1, name: 'Samosa' },
        { key: 'gone;Chutney', units: 1, name: 'Samosa' },
        { key: 'bun', units: 3, name: 'Bun' },
        { key: 'shop_status', units: 1, name: 'Shop' },
        { key: 'tea', units: 1, name: 'Masala Chai' },
      ],
      redeemCoins: true,
      placement: null,
    };
    // Latte sets no `is_available` and is still expected back. The tea's menu name differs from
    // its kept one, to show that the menu's wins.
    const live = menu(
      latte,
      { ...bun, is_available: true },
      { id: 'shop_status', name: 'Shop', category: 'System_Settings' },
      { id: 'tea', name: 'Chai', price: 30, category: 'Brews', is_available: false },
    );
    // Bun is 1 held plus 3 kept, so 4. Samosa was kept under two keys but is listed once.
    expect(restoreBasket(kept, live, new Map([['bun', 1]]))).toEqual({
      cart: new Map([
        ['bun', 4],
        ['lat;Oat Milk', 2],
      ]),
      redeemCoins: true,
      placement: null,
      dropped: ['Samosa', 'Shop', 'Chai'],
    });
    expect(droppedNotice(['Samosa', 'Chai'])).toBe(
      'No longer available, removed from your basket: Samosa, Chai.',
    );
  });
});
