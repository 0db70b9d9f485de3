import { describe, expect, it } from 'vitest';
import couponCases from '../../../test/moneyCases/coupons.json' with { type: 'json' };
import { promotionRows } from '../../../test/moneyCases/promotionRows.ts';
import { sortDescending } from '../../backend/rowOrder.ts';
import { MenuItem } from '../../state/appState.ts';
import { checkCoupon } from './couponRules.ts';

// The same cases are run against the order function's rule (devstack/moneyRules.test.ts). The
// rows are ordered as the promotions stream orders them.
describe('checkCoupon', () => {
  it.each(couponCases.cases)('$case', ({ input, promotions, ...outcome }) => {
    const active = sortDescending(promotionRows(promotions), 'created_at').map((row) =>
      MenuItem.fromPromotionMap(row),
    );
    const expected = 'coupon' in outcome ? outcome.coupon : { error: outcome.error };
    expect(checkCoupon(input, active)).toEqual(expected);
  });
});
