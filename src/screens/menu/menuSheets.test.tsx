/*
 * Drives the menu's three sheets through their visible controls and checks the texts they show and
 * the values they hand to their callbacks. Each sheet is rendered already open with mocked
 * callbacks, and the tests never feed a callback's result back as a new prop. Whatever changes on
 * screen after a click therefore comes from the sheet's own state, such as ticked add-ons, the
 * quantity or the rename form.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Customer, MenuItem } from '../../state/appState.ts';
import { AccountSheet } from './AccountSheet.tsx';
import { AddonPicker } from './AddonPicker.tsx';
import { ItemDetailSheet } from './ItemDetailSheet.tsx';
import { latte, samosa, soldOut, thali } from '../../../test/menuItems.ts';

/**
 * Renders an open sheet for one item, by default in an accepting shop with 7.5% cashback. The
 * dialog is looked up by the item's name, which checks its accessible title too.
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
    // Looks the button up by the start of its name, because the amount at the end changes with
    // each tick and step.
    const add = () => within(sheet).getByRole('button', { name: /^Add to Basket/ });
    // Compares textContent exactly, since toHaveTextContent would collapse the double spaces
    // around the dot.
    expect(add().textContent).toBe('Add to Basket  •  ₹150.00');
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add one Latte' }));
    // Oat Milk adds 20 and Extra Shot 15, so two units cost (150 + 20 + 15) × 2 = 370.
    expect(add().textContent).toBe('Add to Basket  •  ₹370.00');

    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    // Unticking Oat Milk keeps the quantity: (150 + 15) × 2 = 330.
    expect(add().textContent).toBe('Add to Basket  •  ₹330.00');
    await userEvent.click(add());
    // The callback gets the ticked names and the quantity, not the amount.
    expect(onAdd).toHaveBeenCalledWith(['Extra Shot'], 2);
  });

  it('keeps the quantity at one or more', async () => {
    const { sheet } = renderDetail(samosa);
    const minus = within(sheet).getByRole('button', { name: 'Remove one Samosa' });
    // The quantity starts at one, so there is nothing to remove yet.
    expect(minus).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add one Samosa' }));
    expect(minus).toBeEnabled();
    await userEvent.click(minus);
    expect(minus).toBeDisabled();
  });

  it('shows the fixed texts and badges of an item without picture, add-ons or packing', () => {
    const { sheet } = renderDetail(latte);
    // getByText needs exactly one match, so each of these texts must appear once and as the full
    // text of its element.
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
    // The packing badge takes the place of the delivery one, so the two are not shown together.
    expect(within(sheet).queryByText('Fast 8km Drop')).toBeNull();
    // The thali earns no cashback, so the sheet promises no coins.
    expect(within(sheet).queryByText(/Coins$/)).toBeNull();
    expect(within(sheet).queryByText('Velmora Signature')).toBeNull();
    expect(within(sheet).queryByText('Customize with Add-ons')).toBeNull();
    // The picture's alternative text is the item's name.
    expect(within(sheet).getByRole('img', { name: 'Thali' })).toHaveAttribute(
      'src',
      'https://cdn.test/thali.png',
    );
  });

  // The second row meets both conditions and shows that sold out wins over closed, the same order
  // cardControl uses for the card.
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
      // The quantity went from 1 to 2 although the add button is disabled.
      expect(within(sheet).getByText('2')).toBeInTheDocument();
    },
  );

  it('draws no empty category chip over the picture of an item without a category', () => {
    // The category is a single space rather than an empty string, so a plain check for emptiness
    // would still draw the chip.
    const uncategorised = MenuItem.fromMap({ id: 'u1', name: 'Water', price: 20, category: ' ' });
    const { sheet } = renderDetail(uncategorised);
    // Queried by class, since a chip without text offers nothing to find it by.
    expect(sheet.querySelector('.item-sheet__category')).toBeNull();
  });

  it('closes with its close button', async () => {
    const { sheet, onOpenChange } = renderDetail(samosa);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet only asks to be closed; it stays open here because the open prop is fixed.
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
    // Ticked in this order on purpose: the names must come back in ticking order, which the last
    // assertion compares.
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /Oat Milk/ }));
    const add = within(sheet).getByRole('button', { name: /^Add to Basket/ });
    // One unit with both add-ons: 150 + 15 + 20 = 185.
    expect(add.textContent).toBe('Add to Basket  •  ₹185.00');
    await userEvent.click(add);
    // Names only, with no quantity argument, as the picker adds a single unit.
    expect(onAdd).toHaveBeenCalledWith(['Extra Shot', 'Oat Milk']);
  });
});

describe('AccountSheet', () => {
  // Renders an open account sheet for a made-up customer. offeredName is the name the sheet may
  // suggest, and saves is the answer onRename resolves to, so false plays a refused change.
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
    // Nothing has been typed yet, so there is no new name to save.
    expect(save).toBeDisabled();
    await userEvent.clear(field);
    // Enter submits the form, so the Save button is not needed for this path.
    await userEvent.type(field, 'Asha Kumar{Enter}');
    expect(onRename).toHaveBeenCalledWith('Asha Kumar');
    // After a refusal the field keeps the typed text, so the customer can try again without
    // retyping.
    expect(field).toHaveValue('Asha Kumar');

    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    // The customer prop never changed, so cancelling brings back the old name.
    expect(within(sheet).getByText('Valued Customer')).toBeInTheDocument();
  });

  it('offers the name typed at checkout, which goes once taken', async () => {
    const { sheet, onRename } = renderAccount('Valued Customer', 0, { offeredName: 'Asha' });
    expect(within(sheet).getByText(/Use “Asha” as your name\?/)).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Use this name' }));
    expect(onRename).toHaveBeenCalledWith('Asha');
    // offeredName is still passed in as Asha, so the sheet itself must remember that the offer was
    // taken.
    expect(within(sheet).queryByText(/Use “Asha”/)).toBeNull();
  });

  // An empty name falls back to U. The emoji takes two UTF-16 units, so cutting the name by string
  // index would show half a character.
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

  it('shows the number and the coin balance, also of 0', () => {
    const { sheet } = renderAccount('Asha');
    expect(within(sheet).getByText('919000000001')).toBeInTheDocument();
    // Zero is falsy, so a careless condition would hide this balance.
    expect(within(sheet).getByLabelText('0 coins')).toHaveTextContent('🪙 0');
  });

  // The last entry's name joins its title and subtitle. The const assertion keeps the action names
  // as literal types, which lets them index the returned mocks.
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
