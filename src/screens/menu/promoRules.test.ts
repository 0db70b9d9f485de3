import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import {
  categoryJump,
  discountText,
  findPromoCode,
  promoBadgeText,
  promoSearchText,
} from './promoRules.ts';

describe('findPromoCode', () => {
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

describe('categoryJump', () => {
  const chips = ['All', 'Combo Meals', 'Breads', 'Cold Drinks', 'Desserts', 'Hot Tea'];

  it.each([
    ['Combo with a cold drink', chips, 'Combo Meals'],
    ['Combo with a cold drink', ['All', 'Cold Drinks'], null],
    ['Coffee lovers week', chips, 'Cold Drinks'],
    ['Every BEVERAGE half price', ['All', 'Hot Tea', 'Cold Drinks'], 'Hot Tea'],
    ['Afternoon tea', ['All', 'Steaks', 'Drinks'], 'Steaks'],
    ['Sweet endings', chips, 'Desserts'],
    ['Dessert and drinks', ['All', 'Desserts', 'Drinks'], 'Drinks'],
    ['Get 20% off on Chai with CHAI20', chips, null],
    ['Sweet endings', ['All', 'Breads'], null],
  ])('%j over %j selects %j', (text, chipList, selected) => {
    expect(categoryJump(text, chipList)).toBe(selected);
  });
});

describe('banner texts', () => {
  it.each([
    ['☕', '☕ SPECIAL'],
    ['', '✨ OFFER'],
  ])('the badge for the tag %j reads %j', (icon, text) => {
    expect(promoBadgeText(icon)).toBe(text);
  });

  it.each([
    [12.9, '12% OFF'],
    [20, '20% OFF'],
    [0.5, '0% OFF'],
    [0, null],
    [-5, null],
  ])('a discount of %s reads %j', (percent, text) => {
    expect(discountText(percent)).toBe(text);
  });
});
