/*
 * Checks when a placement key is reused and when it is replaced, and the format of generated keys.
 * `placementBasis` turns the basket into text, and `placementKey` compares that text with the held
 * one. A counter stands in for the UUID generator, so each expected number also shows how many
 * keys were made before it.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../../state/bill.ts';
import { newUuid, placementBasis, placementKey } from './placementKey.ts';

const basis = (units: number, coins = false) =>
  placementBasis({
    cart: [{ item_id: 'lat', addon_names: [], units }],
    bill: { subtotal: 120 * units, packingCharge: 15, promoDiscount: 0 },
    coupon: null,
    redeemCoins: coins,
  });

describe('the placement key', () => {
  it('is kept while the basket and figures stay, and new for another basket or coin choice', () => {
    let made = 0;
    const next = () => `key-${++made}`;
    const first = placementKey(null, basis(1), next);
    expect(placementKey(first, basis(1), next)).toBe(first);
    // `key-2` proves that the reuse above never called `next`.
    expect(placementKey(first, basis(2), next).key).toBe('key-2');
    expect(placementKey(first, basis(1, true), next).key).toBe('key-3');
    // Once placed the checkout holds none, so the same basket again is a new order.
    expect(placementKey(null, basis(1), next).key).toBe('key-4');
  });

  it('is new for another basket of the very same figures, and kept when only the coins move', () => {
    const latte = { item_id: 'lat', addon_names: [] as string[], units: 1 };
    // A latte's bill with `coins` of it paid in coins.
    const bill = (coins: number): Bill => ({
      subtotal: 120,
      packingCharge: 15,
      coinDiscount: coins,
      promoDiscount: 0,
      total: 135 - coins,
      cashbackPercent: 5,
      coinsEarned: Math.floor((120 - coins) * 0.05),
      shortfall: 0,
    });
    const of = (cart: (typeof latte)[], coins: number) =>
      placementBasis({ cart, bill: bill(coins), coupon: null, redeemCoins: true });
    let made = 0;
    const next = () => `key-${++made}`;
    const first = placementKey(null, of([latte], 20), next);
    // Moving from 20 to 35 coins changes the total from 115 to 100 and the coins earned from 5 to
    // 4, but the basis leaves these out.
    expect(placementKey(first, of([latte], 35), next)).toBe(first);
    // A mocha at the latte's price, or the latte with an add-on of no price.
    expect(placementKey(first, of([{ ...latte, item_id: 'moc' }], 20), next).key).toBe('key-2');
    expect(placementKey(first, of([{ ...latte, addon_names: ['Ice'] }], 20), next).key).toBe(
      'key-3',
    );
  });

  it('is a version 4 UUID, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newUuid));
    expect(keys.size).toBe(50);
    // The third group starts with the version digit 4; the fourth starts with 8, 9, a or b because
    // `newUuid` forces the top two bits of that byte to 10.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
