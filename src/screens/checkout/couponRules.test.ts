import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import { checkCoupon } from './couponRules.ts';

const promo = (title: string, description: string, percent: number) =>
  MenuItem.fromPromotionMap({ id: title, title, description, discount_percent: percent });

const chaiAt25 = promo('Chai week', 'Get 25% off with CHAI20', 25);
const flatDeal = promo('Weekend', 'Use FLAT50OFF on any order', 0);
const masala = promo('Masala Chai Fest', 'All masala drinks', 12.5);
const combo = promo('Combo days', 'COMBODEAL inside', 0);
const newest = promo('Monsoon', 'Hot drinks all week', 25);

describe('checkCoupon', () => {
  it.each([
    ['a table code with no promotion', 'COMBODEAL', [], { code: 'COMBODEAL', percent: 15 }],
    ['OFFER20 through the table', 'OFFER20', [], { code: 'OFFER20', percent: 20 }],
    ['lower case with spaces around', '  welcome10 ', [], { code: 'WELCOME10', percent: 10 }],
    [
      'the code a promotion offers, at its percent',
      'CHAI20',
      [chaiAt25],
      { code: 'CHAI20', percent: 25 },
    ],
    [
      'a promotion code outside the table, without a percent',
      'flat50off',
      [flatDeal],
      { code: 'FLAT50OFF', percent: 10 },
    ],
    [
      'a table code offered by a promotion without a percent',
      'COMBODEAL',
      [combo],
      { code: 'COMBODEAL', percent: 15 },
    ],
    // The newest promotion's percentage no longer rubs off on a code its text does not offer.
    [
      'a table code while an unrelated promotion carries 25',
      'CHAI20',
      [newest],
      { code: 'CHAI20', percent: 20 },
    ],
    [
      'the first promotion that offers the code decides',
      'CHAI20',
      [newest, chaiAt25, promo('Old', 'CHAI20', 5)],
      { code: 'CHAI20', percent: 25 },
    ],
  ])('applies %s', (_case, input, promotions, coupon) => {
    expect(checkCoupon(input, promotions)).toEqual(coupon);
  });

  it.each([
    ['nothing typed', '   ', [chaiAt25], 'Please enter a coupon code.'],
    ['an unknown code', 'xyz', [], 'Invalid or expired coupon code "XYZ".'],
    // Words merely contained in a promotion's text are no coupon.
    ['one letter of a promotion', 'A', [chaiAt25, masala], 'Invalid or expired coupon code "A".'],
    ['a word of a title', 'MASALA', [masala], 'Invalid or expired coupon code "MASALA".'],
    ['part of an offered code', 'FLAT50', [flatDeal], 'Invalid or expired coupon code "FLAT50".'],
    ['a promotion id', 'WEEKEND', [flatDeal], 'Invalid or expired coupon code "WEEKEND".'],
  ])('refuses %s', (_case, input, promotions, error) => {
    expect(checkCoupon(input, promotions)).toEqual({ error });
  });
});
