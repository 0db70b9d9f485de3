/*
 * Checks which word of a promotion's text is picked as its coupon code, and how that text is put
 * together.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from './records.ts';
import { findPromoCode, promoSearchText } from './promoCodes.ts';

describe('findPromoCode', () => {
  // The first match wins, even over a known coupon. MONSOON25 has the right shape but fits no
  // rule, PROMOABCDEFGH has 13 characters where 12 is the limit, and the underscore in Cafe_CHAI20
  // counts as a word character, so no boundary precedes the code.
  it.each([
    ['Get 20% off on Chai with CHAI20', 'CHAI20'],
    ['Weekend FLAT50OFF or CHAI20', 'FLAT50OFF'],
    ['Only MONSOON25 this week', null],
    ['Use chai20 today', null],
    ['Try VELMORA20VELMORA20', null],
    ['BIG COMBODEAL inside', 'COMBODEAL'],
    ['Say PROMOXYZ or CODE1234', 'PROMOXYZ'],
    ['Pick SUPERDEAL now', 'SUPERDEAL'],
    ['WELCOME10, OFFER20', 'WELCOME10'],
    ['Snack-TIKKA20-time', 'TIKKA20'],
    ['Cafe_CHAI20', null],
    ['Launch PROMOABCDEFGH today', null],
    ['Be a DEALMAKER today', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(findPromoCode(text)).toBe(code);
  });

  it('searches the title, a space and the description', () => {
    const promo = MenuItem.fromPromotionMap({
      id: 3,
      title: 'Chai time',
      description: 'with CHAI20',
    });
    expect(promoSearchText(promo)).toBe('Chai time with CHAI20');
  });
});
