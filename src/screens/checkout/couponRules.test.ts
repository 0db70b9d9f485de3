import { describe, expect, it } from 'vitest';
import couponCases from '../../../test/moneyCases/coupons.json' with { type: 'json' };
import { MenuItem } from '../../state/appState.ts';
import { checkCoupon } from './couponRules.ts';

// The same cases are run against the order function's rule (devstack/moneyRules.test.ts).
describe('checkCoupon', () => {
  it.each(couponCases.cases)('$case', ({ input, promotions, ...outcome }) => {
    const active = promotions.map((row) => MenuItem.fromPromotionMap(row));
    const expected = 'coupon' in outcome ? outcome.coupon : { error: outcome.error };
    expect(checkCoupon(input, active)).toEqual(expected);
  });
});
