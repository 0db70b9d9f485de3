/*
 * Checks which chip a promotion's text selects and how its badge and discount are worded, by plain
 * calls on literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { categoryJump, discountText, promoBadgeText } from './promoRules.ts';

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
    // "Combo with a cold drink" over All and Cold Drinks gives null because the combo rule is
    // taken first and does not give way to the drink rule. Words also match inside longer ones, so
    // "Afternoon tea" selects Steaks.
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
    // The sign is tested before the fraction is dropped, so 0.5 still gives a text while 0 gives
    // null.
    expect(discountText(percent)).toBe(text);
  });
});
