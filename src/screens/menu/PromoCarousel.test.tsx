/*
 * Renders the carousel with promotion rows mapped through MenuItem and checks the dots, the empty
 * case, the badge texts and the tap callback. The tests share the same three rows and read them
 * without changing them. No test waits for the auto-scroll.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import { PromoCarousel } from './PromoCarousel.tsx';

/**
 * The rows cover the badge cases: 12.9 percent reads 12% OFF, an empty tag falls back to ✨ OFFER,
 * and 0 percent draws no discount.
 */
const promotions = [
  {
    id: 1,
    title: 'Chai Time',
    description: 'Get 20% off on Chai with CHAI20',
    discount_percent: 20,
    tag: '☕',
  },
  {
    id: 2,
    title: 'Combo Fiesta',
    description: 'Save with COMBODEAL',
    discount_percent: 12.9,
    tag: '',
  },
  { id: 3, title: 'Sweet Endings', description: 'Desserts', discount_percent: 0, tag: '🍰' },
].map((row) => MenuItem.fromPromotionMap(row));

describe('PromoCarousel', () => {
  it('shows dots for two promotions or more only', () => {
    const { rerender } = render(
      <PromoCarousel promotions={promotions} onTap={() => {}} currentPromotionCount={() => 3} />,
    );
    expect(document.querySelectorAll('.promo-dot')).toHaveLength(3);
    expect(document.querySelectorAll('.promo-dot--current')).toHaveLength(1);
    // The rerender keeps the mounted component, so the dots must go when the list shrinks from
    // three to one.
    rerender(
      <PromoCarousel
        promotions={promotions.slice(0, 1)}
        onTap={() => {}}
        currentPromotionCount={() => 1}
      />,
    );
    expect(document.querySelectorAll('.promo-dot')).toHaveLength(0);
    expect(screen.getByRole('group', { name: '1 of 1' })).toBeInTheDocument();
  });

  it('takes no room without promotions', () => {
    const { container } = render(
      <PromoCarousel promotions={[]} onTap={() => {}} currentPromotionCount={() => 0} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('draws the badges and hands a tapped banner over', async () => {
    const tapped: MenuItem[] = [];
    render(
      <PromoCarousel
        promotions={promotions}
        onTap={(promo) => tapped.push(promo)}
        currentPromotionCount={() => 3}
      />,
    );
    const [chai, combo, sweet] = promotions.map((promo) =>
      screen.getByRole('button', { name: new RegExp(promo.name) }),
    );
    // The two badges are neighbouring spans with no space between them, so their texts run
    // together.
    expect(chai).toHaveTextContent('☕ SPECIAL20% OFF');
    expect(combo).toHaveTextContent('✨ OFFER12% OFF');
    expect(sweet).toHaveTextContent('🍰 SPECIAL');
    expect(sweet).not.toHaveTextContent('% OFF');
    await userEvent.click(combo);
    expect(tapped).toEqual([promotions[1]]);
  });
});
