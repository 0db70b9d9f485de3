/*
 * Renders the menu's cards, basket bar and sheets one at a time and checks what a customer can
 * read and press. Items are built from rows through MenuItem.fromMap, and a small render helper
 * per component supplies mock callbacks and returns them with the element under test. The mocks
 * change no state, so a tap shows up as a recorded call while the props stay as they were
 * rendered. Elements are mostly found by role and accessible name, which makes those names part of
 * what is checked.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Customer, MenuItem } from '../../state/appState.ts';
import { AccountSheet } from './AccountSheet.tsx';
import { AddonPicker } from './AddonPicker.tsx';
import { BasketBar } from './BasketBar.tsx';
import { ItemCard } from './ItemCard.tsx';
import { ItemDetailSheet } from './ItemDetailSheet.tsx';
import { cardControl, variantBadgeCount } from './menuRules.ts';

/**
 * Kept as a plain row so that a test can spread it and change is_available alone. Having add-ons
 * is what sends this item to the picker instead of the stepper.
 */
const latteRow = {
  id: 'm7',
  name: 'Latte',
  price: 150,
  category: 'Hot Beverages',
  icon: '☕',
  desc: 'Velvety espresso with steamed milk',
  has_cashback: true,
  addons: [
    { name: 'Oat Milk', price: 20 },
    { name: 'Extra Shot', price: 15 },
  ],
};
const latte = MenuItem.fromMap(latteRow);
/**
 * The plain case: no add-ons, no cashback, no picture. Its basket key is the bare id, s1.
 */
const samosa = MenuItem.fromMap({
  id: 's1',
  name: 'Samosa',
  price: 40,
  category: 'Snacks',
  icon: '🥟',
});
/**
 * The blank description and the spaces around the picture address are deliberate: the first must
 * count as no description, the second must be trimmed.
 */
const thali = MenuItem.fromMap({
  id: 'c1',
  name: 'Thali',
  price: 249,
  category: 'Combo Meals',
  desc: '   ',
  packing_charge: 10,
  image_url: ' https://cdn.test/thali.png ',
});
/**
 * The other rows leave is_available out and can be added, so a missing value counts as available.
 */
const soldOut = MenuItem.fromMap({ id: 'x1', name: 'Brownie', price: 90, is_available: false });

/**
 * Gets the control and the badge count from the real menuRules functions, so these tests cover the
 * rules and the card together. The card is looked up by item name across the whole document, so a
 * second card of the same item needs the first one unmounted.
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
    // The one button left is the one that opens the details; an add button or a stepper would
    // raise the count.
    expect(within(card).getAllByRole('button')).toHaveLength(1);
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('draws a sold-out card faded, others at full strength', () => {
    // Both cards stay mounted here, which works because their names differ.
    expect(renderCard(soldOut, new Map()).card).toHaveClass('item-card--unavailable');
    expect(renderCard(samosa, new Map()).card).not.toHaveClass('item-card--unavailable');
  });

  it('adds an item without add-ons, then steps it', async () => {
    const first = renderCard(samosa, new Map());
    await userEvent.click(within(first.card).getByRole('button', { name: 'Add Samosa' }));
    expect(first.onAdd).toHaveBeenCalledWith(samosa);
    // Without this, the next render would leave two Samosa cards and the lookup by name would
    // throw. The second render stands for the basket after the add, as the mock puts nothing in
    // it.
    first.unmount();

    const stepped = renderCard(samosa, new Map([['s1', 1]]));
    expect(within(stepped.card).getByText('1')).toBeInTheDocument();
    await userEvent.click(within(stepped.card).getByRole('button', { name: 'Remove one Samosa' }));
    await userEvent.click(within(stepped.card).getByRole('button', { name: 'Add one Samosa' }));
    expect(stepped.onRemove).toHaveBeenCalledWith(samosa);
    expect(stepped.onAdd).toHaveBeenCalledWith(samosa);
  });

  // The badge adds up the item's variants: 2 with Oat Milk and 1 plain make 3. An empty basket has
  // no badge, written as null.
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
    // A missing badge gives undefined here, which is turned into null to match the table.
    expect(within(card).queryByLabelText(/in basket$/)?.textContent ?? null).toBe(badge);
    await userEvent.click(button);
    expect(onCustomize).toHaveBeenCalledWith(latte);
    expect(onAdd).not.toHaveBeenCalled();
  });

  it.each([
    ['sold out', false, true],
    ['while the shop is closed', true, false],
  ])('keeps the basket badge of an item with add-ons %s', (_case, isAvailable, accepting) => {
    // The availability changes but the id stays m7, so the basket key still belongs to this item.
    const item = MenuItem.fromMap({ ...latteRow, is_available: isAvailable });
    const { card } = renderCard(item, new Map([['m7;Oat Milk', 2]]), accepting);
    expect(within(card).getByLabelText('2 in basket')).toHaveTextContent('2');
    // The way into the picker goes while the badge stays: the customer still sees what is in the
    // basket but cannot add more.
    expect(within(card).queryByRole('button', { name: /with add-ons/ })).toBeNull();
  });

  it('shows no badge for an item without add-ons', () => {
    // An item without add-ons shows its count in the stepper, so a badge would repeat it.
    const { card } = renderCard(samosa, new Map([['s1', 2]]));
    expect(within(card).queryByLabelText(/in basket$/)).toBeNull();
  });

  it('opens the details on a tap outside the control, whatever the state', async () => {
    // Sold out and closed at once, the state with the least left to press; the details must open
    // even then.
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
  // The first row is below the minimum and still expects a working Checkout button: the bar shows
  // the shortfall but does not block. The last row is well above the minimum and expects a
  // disabled one, because canCheckout alone is false.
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

/**
 * Passes open without a value, so the sheet is shown from the start and stays so, whatever
 * onOpenChange receives.
 */
function renderDetail(item: MenuItem, accepting = true, cashbackPercent = 7.5) {
  const onAdd = vi.fn();
  const onOpenChange = vi.fn();
  render(
    <ItemDetailSheet
      item={item}
      open
      onOpenChange={onOpenChange}
      isShopAcceptingOrders={accepting}
      cashbackPercent={cashbackPercent}
      onAdd={onAdd}
    />,
  );
  return { sheet: screen.getByRole('dialog', { name: item.name }), onAdd, onOpenChange };
}

describe('ItemDetailSheet', () => {
  it('prices the ticked add-ons times the quantity and hands them over', async () => {
    const { sheet, onAdd } = renderDetail(latte);
    // A function, so that each use looks the button up again after its text has changed.
    const add = () => within(sheet).getByRole('button', { name: /^Add to Basket/ });
    // Compares textContent directly because toHaveTextContent collapses repeated spaces in the
    // element, and the label has two on both sides of the dot.
    expect(add().textContent).toBe('Add to Basket  •  ₹150.00');
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add one Latte' }));
    // Two units with both add-ons: (150 + 20 + 15) × 2 = 370. Unticking Oat Milk below leaves (150
    // + 15) × 2 = 330.
    expect(add().textContent).toBe('Add to Basket  •  ₹370.00');

    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    expect(add().textContent).toBe('Add to Basket  •  ₹330.00');
    await userEvent.click(add());
    // The sheet hands over the names and the quantity, not the amount or a cart key.
    expect(onAdd).toHaveBeenCalledWith(['Extra Shot'], 2);
  });

  it('keeps the quantity at one or more', async () => {
    const { sheet } = renderDetail(samosa);
    const minus = within(sheet).getByRole('button', { name: 'Remove one Samosa' });
    // The quantity starts at 1, so the minus button is off until it reaches 2, and off again on
    // the way back.
    expect(minus).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add one Samosa' }));
    expect(minus).toBeEnabled();
    await userEvent.click(minus);
    expect(minus).toBeDisabled();
  });

  it('shows the fixed texts and badges of an item without picture, add-ons or packing', () => {
    const { sheet } = renderDetail(latte);
    // getByText matches an element's whole text and throws on a second match, so each text must
    // stand alone exactly once. The ₹150.00 is therefore the price itself, not the longer label of
    // the add button. The 7.5 comes from the helper's default cashbackPercent.
    for (const text of [
      'About this dish',
      'Velvety espresso with steamed milk',
      'Freshly Made',
      'Earns 7.5% Coins',
      'Fast 8km Drop',
      'Velmora Signature',
      'HOT BEVERAGES',
      'Customize with Add-ons',
      '₹150.00',
    ]) {
      expect(within(sheet).getByText(text)).toBeInTheDocument();
    }
  });

  it('shows the default description, the packing badge and the picture', () => {
    const { sheet } = renderDetail(thali);
    expect(
      within(sheet).getByText(/^Prepared fresh to order using traditional recipes/),
    ).toHaveTextContent(
      'Prepared fresh to order using traditional recipes and rich authentic flavours at Velmora Cafe.',
    );
    expect(within(sheet).getByText('Pack: ₹10')).toBeInTheDocument();
    // The packing badge takes the place of the delivery one, and the picture takes the place of
    // the signature text that the latte shows.
    expect(within(sheet).queryByText('Fast 8km Drop')).toBeNull();
    // The thali earns no cashback, so the sheet promises no coins.
    expect(within(sheet).queryByText(/Coins$/)).toBeNull();
    expect(within(sheet).queryByText('Velmora Signature')).toBeNull();
    expect(within(sheet).queryByText('Customize with Add-ons')).toBeNull();
    // The row's address has a space at both ends; the src must come out without them.
    expect(within(sheet).getByRole('img', { name: 'Thali' })).toHaveAttribute(
      'src',
      'https://cdn.test/thali.png',
    );
  });

  // Sold out wins over closed: the middle row has both and still reads Item Sold Out.
  it.each([
    ['sold out', soldOut, true, 'Item Sold Out'],
    ['sold out while closed', soldOut, false, 'Item Sold Out'],
    ['the shop closed', samosa, false, 'Shop Closed'],
  ])(
    'offers no add when %s, while the stepper still works',
    async (_case, item, accepting, label) => {
      const { sheet } = renderDetail(item, accepting);
      expect(within(sheet).getByRole('button', { name: label })).toBeDisabled();
      await userEvent.click(within(sheet).getByRole('button', { name: `Add one ${item.name}` }));
      // The new quantity proves that the stepper does not depend on whether the item can be added.
      expect(within(sheet).getByText('2')).toBeInTheDocument();
    },
  );

  it('draws no empty category chip over the picture of an item without a category', () => {
    const uncategorised = MenuItem.fromMap({ id: 'u1', name: 'Water', price: 20, category: ' ' });
    const { sheet } = renderDetail(uncategorised);
    // Searched by class, because a chip with a blank category would have no text to find it by.
    expect(sheet.querySelector('.item-sheet__category')).toBeNull();
  });

  it('closes with its close button', async () => {
    const { sheet, onOpenChange } = renderDetail(samosa);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet asks to be closed and leaves it to its owner; open stays set here, so the test
    // checks the request and not that the sheet is gone.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('AddonPicker', () => {
  it('prices one unit with the ticked add-ons and hands them over', async () => {
    const onAdd = vi.fn();
    render(<AddonPicker item={latte} open onOpenChange={() => {}} onAdd={onAdd} />);
    const sheet = screen.getByRole('dialog', { name: 'Customize Latte' });
    expect(within(sheet).getByText('Customize Item')).toBeInTheDocument();
    expect(within(sheet).getByText('Velvety espresso with steamed milk')).toBeInTheDocument();
    expect(within(sheet).getByText('+₹20.00')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    const add = within(sheet).getByRole('button', { name: /^Add to Basket/ });
    // One unit with both add-ons: 150 + 15 + 20 = 185. The picker has no quantity.
    expect(add.textContent).toBe('Add to Basket  •  ₹185.00');
    await userEvent.click(add);
    // The names come in ticking order, the reverse of the row's order. Sorting is left to the
    // building of the cart key.
    expect(onAdd).toHaveBeenCalledWith(['Extra Shot', 'Oat Milk']);
  });
});

describe('AccountSheet', () => {
  function renderAccount(
    name: string,
    coinBalance = 0,
    { offeredName = null as string | null, saves = true } = {},
  ) {
    const actions = {
      onOrderHistory: vi.fn(),
      onPrivacy: vi.fn(),
      onTerms: vi.fn(),
      onLogout: vi.fn(),
      onDeleteAccount: vi.fn(),
    };
    const onOpenChange = vi.fn();
    // Resolves to the saves flag: true for a stored name, false for a refused one.
    const onRename = vi.fn(async () => saves);
    const customer = new Customer({ name, mobileNumber: '919000000001', coinBalance });
    render(
      <AccountSheet
        customer={customer}
        open
        onOpenChange={onOpenChange}
        offeredName={offeredName}
        onRename={onRename}
        {...actions}
      />,
    );
    return {
      sheet: screen.getByRole('dialog', { name: 'Account & Settings' }),
      onOpenChange,
      onRename,
      ...actions,
    };
  }

  it('changes the name through a form that stays open when the change is refused', async () => {
    const { sheet, onRename } = renderAccount('Valued Customer', 0, { saves: false });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Change name' }));
    const field = within(sheet).getByRole('textbox', { name: 'Your name' });
    const save = within(sheet).getByRole('button', { name: 'Save' });
    // The field starts with the current name, so there is nothing to save yet.
    expect(save).toBeDisabled();
    await userEvent.clear(field);
    // Enter submits the form because the new text has enabled Save; a disabled submit button would
    // stop it.
    await userEvent.type(field, 'Asha Kumar{Enter}');
    expect(onRename).toHaveBeenCalledWith('Asha Kumar');
    // The refused text stays in the field, so the customer can correct it instead of typing it
    // again.
    expect(field).toHaveValue('Asha Kumar');

    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    // The name shown comes from the customer passed in, so neither the refusal nor the cancelled
    // text has touched it.
    expect(within(sheet).getByText('Valued Customer')).toBeInTheDocument();
  });

  it('offers the name typed at checkout, which goes once taken', async () => {
    const { sheet, onRename } = renderAccount('Valued Customer', 0, { offeredName: 'Asha' });
    expect(within(sheet).getByText(/Use “Asha” as your name\?/)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Use this name' }));
    expect(onRename).toHaveBeenCalledWith('Asha');
    // The offeredName prop is still Asha, so it is the component's own state that drops the offer
    // after a successful save.
    expect(within(sheet).queryByText(/Use “Asha”/)).toBeNull();
  });

  // The emoji row needs the name split by code point: the first UTF-16 unit alone would be half a
  // character. The empty name falls back to U.
  it.each([
    ['asha', 'A'],
    ['Valued Customer', 'V'],
    ['', 'U'],
    ['émile', 'É'],
    ['🙂 Joy', '🙂'],
  ])('the avatar of %j shows %j', (name, letter) => {
    const { sheet } = renderAccount(name);
    expect(sheet.querySelector('.account-sheet__avatar')).toHaveTextContent(letter);
  });

  // A balance of 0 must be drawn like any other, not treated as missing.
  it('shows the number and the coin balance, also of 0', () => {
    const { sheet } = renderAccount('Asha');
    expect(within(sheet).getByText('919000000001')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('0 coins')).toHaveTextContent('🪙 0');
  });

  // The delete entry's accessible name joins its title and its subtitle, and a string name must
  // match in full. The const assertion keeps the action names as literal types, so they can index
  // the returned mocks.
  it.each([
    ['Order History', 'onOrderHistory'],
    ['Privacy Policy', 'onPrivacy'],
    ['Terms of Service', 'onTerms'],
    ['Log Out', 'onLogout'],
    ['Delete Account Permanent account & data erasure', 'onDeleteAccount'],
  ] as const)('"%s" closes the sheet and runs its action', async (entry, action) => {
    const rendered = renderAccount('Asha', 40);
    await userEvent.click(within(rendered.sheet).getByRole('button', { name: entry }));
    expect(rendered.onOpenChange).toHaveBeenCalledWith(false);
    expect(rendered[action]).toHaveBeenCalledTimes(1);
  });
});
