/*
 * Renders ItemCard and BasketBar into a test DOM and checks what they show and which handler a tap
 * reaches. The card's control and badge come from the real cardControl and variantBadgeCount, so a
 * change in those rules shows up here as well as a change in the drawing. Handlers are mocks and
 * each basket is a fixed Map, so a click never alters what is drawn; another basket state needs
 * another render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MenuItem } from '../../state/appState.ts';
import { BasketBar } from './BasketBar.tsx';
import { ItemCard } from './ItemCard.tsx';
import { cardControl, variantBadgeCount } from './menuRules.ts';
import { latte, latteRow, samosa, soldOut, thali } from '../../../test/menuItems.ts';

/**
 * Finds the card by its accessible name in the whole document, so two mounted cards of the same
 * item would make the lookup throw. Callers that render an item twice must unmount the first.
 */
function renderCard(item: MenuItem, cart: Map<string, number>, accepting = true) {
  const handlers = { onOpen: vi.fn(), onAdd: vi.fn(), onRemove: vi.fn(), onCustomize: vi.fn() };
  const { unmount } = render(
    <ItemCard
      item={item}
      control={cardControl(item, cart, accepting)}
      badgeCount={variantBadgeCount(item, cart)}
      {...handlers}
    />,
  );
  return { card: screen.getByRole('article', { name: item.name }), unmount, ...handlers };
}

describe('ItemCard', () => {
  it.each([
    ['sold out', soldOut, new Map(), true, 'SOLD OUT'],
    ['closed', samosa, new Map(), false, 'CLOSED'],
    ['closed although in the basket', samosa, new Map([['s1', 2]]), false, 'CLOSED'],
  ])('shows only a label when %s', (_case, item, cart, accepting, label) => {
    const { card, onAdd } = renderCard(item, cart, accepting);
    expect(within(card).getByText(label)).toBeInTheDocument();
    // The one button left is the card's details button, so the label replaces the control instead
    // of sitting beside a disabled one.
    expect(within(card).getAllByRole('button')).toHaveLength(1);
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('draws a sold-out card faded, others at full strength', () => {
    // Both cards stay mounted; their different names keep the two lookups apart.
    expect(renderCard(soldOut, new Map()).card).toHaveClass('item-card--unavailable');
    expect(renderCard(samosa, new Map()).card).not.toHaveClass('item-card--unavailable');
  });

  it('adds an item without add-ons, then steps it', async () => {
    const first = renderCard(samosa, new Map());
    await userEvent.click(within(first.card).getByRole('button', { name: 'Add Samosa' }));
    expect(first.onAdd).toHaveBeenCalledWith(samosa);
    // Without this, the next render would leave two articles named Samosa and getByRole would
    // fail.
    first.unmount();

    const stepped = renderCard(samosa, new Map([['s1', 1]]));
    expect(within(stepped.card).getByText('1')).toBeInTheDocument();
    // The basket stays at one unit after this click, so the stepper is still there for the next
    // one.
    await userEvent.click(within(stepped.card).getByRole('button', { name: 'Remove one Samosa' }));
    await userEvent.click(within(stepped.card).getByRole('button', { name: 'Add one Samosa' }));
    expect(stepped.onRemove).toHaveBeenCalledWith(samosa);
    expect(stepped.onAdd).toHaveBeenCalledWith(samosa);
  });

  // In the second row the plain latte and its Oat Milk variant are separate basket keys, and the
  // badge adds them up: 2 + 1 = 3. An empty basket gives a count of 0, which draws no badge at
  // all.
  it.each([
    [new Map(), 'ADD', null],
    [
      new Map([
        ['m7;Oat Milk', 2],
        ['m7', 1],
      ]),
      'ADD+',
      '3',
    ],
  ])('sends an item with add-ons to the picker (basket %j)', async (cart, label, badge) => {
    const { card, onCustomize, onAdd } = renderCard(latte, cart);
    const button = within(card).getByRole('button', { name: /with add-ons/ });
    expect(button).toHaveTextContent(label);
    expect(within(card).queryByLabelText(/in basket$/)?.textContent ?? null).toBe(badge);
    await userEvent.click(button);
    expect(onCustomize).toHaveBeenCalledWith(latte);
    // Add-ons have to be chosen first, so the tap must not put a plain latte in the basket.
    expect(onAdd).not.toHaveBeenCalled();
  });

  it.each([
    ['sold out', false, true],
    ['while the shop is closed', true, false],
  ])('keeps the basket badge of an item with add-ons %s', (_case, isAvailable, accepting) => {
    // Rebuilt from the raw row so that availability alone differs from the usual latte.
    const item = MenuItem.fromMap({ ...latteRow, is_available: isAvailable });
    const { card } = renderCard(item, new Map([['m7;Oat Milk', 2]]), accepting);
    // The badge count ignores availability and opening hours, so units already in the basket stay
    // visible while the picker button is gone.
    expect(within(card).getByLabelText('2 in basket')).toHaveTextContent('2');
    expect(within(card).queryByRole('button', { name: /with add-ons/ })).toBeNull();
  });

  it('shows no badge for an item without add-ons', () => {
    const { card } = renderCard(samosa, new Map([['s1', 2]]));
    expect(within(card).queryByLabelText(/in basket$/)).toBeNull();
  });

  it('opens the details on a tap outside the control, whatever the state', async () => {
    // Sold out and closed at once, the most restricted state a card can have.
    const { card, onOpen } = renderCard(soldOut, new Map(), false);
    await userEvent.click(within(card).getByRole('button', { name: 'Brownie details' }));
    expect(onOpen).toHaveBeenCalledWith(soldOut);
  });

  it('shows the combo badge, the price and the cashback chip', () => {
    const combo = renderCard(thali, new Map()).card;
    expect(within(combo).getByText(/VALUE COMBO/)).toHaveTextContent('🍱 VALUE COMBO');
    expect(within(combo).getByText('₹249.00')).toBeInTheDocument();
    expect(within(combo).queryByText('🪙 Cashback')).toBeNull();
    const drink = renderCard(latte, new Map()).card;
    expect(within(drink).queryByText(/VALUE COMBO/)).toBeNull();
    expect(within(drink).getByText('🪙 Cashback')).toBeInTheDocument();
  });
});

describe('BasketBar', () => {
  // The first row is short by 199 - 120 = 79, yet its checkout button still works: only
  // canCheckout disables it. The second row sits exactly on the minimum, which counts as reached.
  it.each([
    [120, 199, 1, true, 'MIN ORDER ₹199 (ADD ₹79)', '₹120.00'],
    [199, 199, 2, true, 'ITEMS IN CART (2)', '₹199.00'],
    [420, 199, 3, false, 'ITEMS IN CART (3)', '₹420.00'],
  ])('subtotal %s against %s', async (subtotal, minimum, count, accepting, line, total) => {
    const onCheckout = vi.fn();
    render(
      <BasketBar
        subtotal={subtotal}
        minOrderValue={minimum}
        cartCount={count}
        canCheckout={accepting}
        onCheckout={onCheckout}
      />,
    );
    const bar = screen.getByRole('region', { name: 'Basket' });
    expect(bar).toHaveTextContent(line);
    expect(bar).toHaveTextContent(total);
    const checkout = within(bar).getByRole('button', { name: 'Checkout' });
    if (accepting) {
      await userEvent.click(checkout);
      expect(onCheckout).toHaveBeenCalled();
    } else {
      expect(checkout).toBeDisabled();
    }
  });
});
