import { describe, expect, it } from 'vitest';
import { newUuid, placementBasis, placementKey } from './placementKey.ts';

const basis = (units: number, coins = false) =>
  placementBasis({
    cart: [{ item_id: 'lat', addon_names: [], units }],
    figures: { subtotal: 120 * units, final_amount: 135 * units },
    coupon: null,
    redeemCoins: coins,
  });

describe('the placement key', () => {
  it('is kept while the basket and figures stay, and new for another basket or coin choice', () => {
    let made = 0;
    const next = () => `key-${++made}`;
    const first = placementKey(null, basis(1), next);
    expect(placementKey(first, basis(1), next)).toBe(first);
    expect(placementKey(first, basis(2), next).key).toBe('key-2');
    expect(placementKey(first, basis(1, true), next).key).toBe('key-3');
    // Once placed the checkout holds none, so the same basket again is a new order.
    expect(placementKey(null, basis(1), next).key).toBe('key-4');
  });

  it('is a version 4 UUID, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newUuid));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
