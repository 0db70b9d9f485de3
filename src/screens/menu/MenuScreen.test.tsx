/*
 * Renders the whole menu screen through the shared harness and uses it by accessible roles and
 * labels, then compares what is drawn with the bloc's state. Rows and names carry the run's tag,
 * so each assertion can pick out its own data. Tests that need more rows write them through staff
 * before rendering, and tests that need a slow or failing dependency pass their own database,
 * clipboard or link opener into renderMenu.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { MemoryClipboard } from '../../platform/clipboard/memoryClipboard.ts';
import { AddToCartEvent } from '../../state/appEvent.ts';
import { Customer, MenuItem } from '../../state/appState.ts';
import {
  brews,
  card,
  chip,
  combos,
  db,
  ids,
  loaves,
  renderMenu,
  runWithMenuRows,
  staff,
  tag,
} from '../../../test/menuScreenHarness.tsx';

runWithMenuRows();

describe('MenuScreen', () => {
  it('shows only the header and a progress indicator while the menu loads, even with a basket', async () => {
    // The menu stream has not delivered yet; promotions have.
    const loading: Database = {
      ...db,
      // Only the menu table is silenced: its stream returns a handle that can be cancelled but
      // never calls the listener, so the menu stays in its loading state. Every other table still
      // streams from the real database.
      stream: (options, listener) =>
        options.table === 'menu' ? { cancel() {} } : db.stream(options, listener),
    };
    // This menu never arrives, so the harness is told not to wait for it.
    const { bloc } = await renderMenu({ database: loading, awaitMenu: false });
    // Promotions must be in the state first. Otherwise the missing Offers region could be put down
    // to promotions still loading, and the menu's own part in the loading check would go untested.
    await waitFor(() => expect(bloc.state.promotionsList.length).toBeGreaterThan(0));
    // With one unit in the cart the basket bar would normally be drawn, so its absence below shows
    // that loading takes precedence over a non-empty cart.
    await bloc.added(new AddToCartEvent(MenuItem.fromMap({ id: ids.bun, name: 'Bun', price: 40 })));
    expect(bloc.state.cartCount).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Loading menu' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('toolbar', { name: 'Categories' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Offers' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Basket' })).toBeNull();
  });

  it('shows a visitor the menu by chip, combos first, with sign-in as the only account control', async () => {
    const { bloc, user } = await renderMenu();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Order History' })).toBeNull();
    expect(screen.queryByLabelText(/coins$/)).toBeNull();

    const chipTexts = within(screen.getByRole('toolbar', { name: 'Categories' }))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(chipTexts[0]).toBe('ALL');
    // Relative positions are compared instead of the full list, so chips of other categories may
    // sit between these without breaking the test.
    expect(chipTexts.indexOf(combos.toUpperCase())).toBeLessThan(
      chipTexts.indexOf(brews.toUpperCase()),
    );
    expect(chipTexts.indexOf(brews.toUpperCase())).toBeLessThan(
      chipTexts.indexOf(loaves.toUpperCase()),
    );

    await user.click(chip(loaves));
    expect(chip(loaves)).toHaveAttribute('aria-pressed', 'true');
    const names = within(screen.getByRole('list', { name: 'Menu items' }))
      .getAllByRole('article')
      .map((article) => article.getAttribute('aria-label'));
    // The expected order is read from the state, because the list must keep the store's order
    // within a category and not sort it by name.
    const inStoreOrder = bloc.state.menuList.filter((item) => item.category === loaves);
    expect(names).toEqual(inStoreOrder.map((item) => item.name));
    // Two empty lists would also agree in the check above, so this one pins the actual names.
    // Sorting a copy makes it independent of the order in which the rows were delivered.
    expect(names.toSorted()).toEqual([`Bun ${tag}`, `Gone ${tag}`]);
    expect(within(card(`Gone ${tag}`)).getByText('SOLD OUT')).toBeInTheDocument();
  });

  it('falls back to "All" when the selected category leaves the menu', async () => {
    const extra = `Pies ${tag}`;
    // The extra category has this single item, so deleting the item empties the category and its
    // chip has to go.
    await staff.upsert('menu', { id: `pie${tag}`, name: `Pie ${tag}`, price: 60, category: extra });
    const { user } = await renderMenu();
    await user.click(await screen.findByRole('button', { name: extra.toUpperCase() }));
    // The row is deleted while the screen is open and its chip is selected, so the change has to
    // arrive through the live stream and the selection has to be repaired on the fly.
    await staff.delete('menu', { id: `pie${tag}` });
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: extra.toUpperCase() })).toBeNull(),
    );
    expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  });

  it('adds units from the card, the picker and the detail sheet under their cart keys', async () => {
    const customer = new Customer({ name: 'Asha', mobileNumber: `91${tag}0001`, coinBalance: 35 });
    const { bloc, user } = await renderMenu({ customer });
    expect(screen.getByLabelText('35 coins')).toHaveTextContent('🪙 35');

    await user.click(chip(loaves));
    // One unit from the Add button, one more from the stepper, then one removed: 1 + 1 - 1 = 1
    // unit, which at 40 gives the ₹40.00 subtotal below.
    await user.click(within(card(`Bun ${tag}`)).getByRole('button', { name: `Add Bun ${tag}` }));
    await user.click(await screen.findByRole('button', { name: `Add one Bun ${tag}` }));
    await user.click(screen.getByRole('button', { name: `Remove one Bun ${tag}` }));
    await waitFor(() => expect(bloc.state.cart.get(ids.bun)).toBe(1));
    expect(screen.getByRole('region', { name: 'Basket' })).toHaveTextContent('₹40.00');

    await user.click(chip(brews));
    await user.click(within(card(`Latte ${tag}`)).getByRole('button', { name: /with add-ons/ }));
    const picker = await screen.findByRole('dialog', { name: `Customize Latte ${tag}` });
    // Oat Milk is ticked before Extra Shot, yet the cart key expected below lists Extra Shot
    // first: the key must not depend on the order of the ticks, or one drink could fill two cart
    // lines.
    await user.click(within(picker).getByRole('checkbox', { name: /Oat Milk/ }));
    await user.click(within(picker).getByRole('checkbox', { name: /Extra Shot/ }));
    await user.click(within(picker).getByRole('button', { name: 'Add to Basket • ₹185.00' }));

    await user.click(
      within(card(`Latte ${tag}`)).getByRole('button', { name: `Latte ${tag} details` }),
    );
    const sheet = await screen.findByRole('dialog', { name: `Latte ${tag}` });
    await user.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    // The sheet starts at one unit, so two presses make three. The button then reads 495, which is
    // 3 × 165; that is 20 less per unit than the 185 charged in the picker, where Oat Milk was
    // ticked as well.
    await user.click(within(sheet).getByRole('button', { name: `Add one Latte ${tag}` }));
    await user.click(within(sheet).getByRole('button', { name: `Add one Latte ${tag}` }));
    await user.click(within(sheet).getByRole('button', { name: 'Add to Basket • ₹495.00' }));

    expect(await screen.findByText(`Added 3 × Latte ${tag} to basket! 🛒`)).toBeInTheDocument();
    // Spreading the cart compares keys, quantities and insertion order together, so a stray fourth
    // line would fail too. Each add-on combination has a line of its own beside the plain item id
    // used for the bun.
    await waitFor(() =>
      expect([...bloc.state.cart]).toEqual([
        [ids.bun, 1],
        [`${ids.latte};Extra Shot,Oat Milk`, 1],
        [`${ids.latte};Extra Shot`, 3],
      ]),
    );
    // The badge adds up the variants of one item: 1 from the picker and 3 from the sheet make 4,
    // and the bun is not counted.
    expect(within(card(`Latte ${tag}`)).getByLabelText('4 in basket')).toHaveTextContent('4');
    expect(
      within(card(`Latte ${tag}`)).getByRole('button', { name: /with add-ons/ }),
    ).toHaveTextContent('ADD+');
  });

  it('copies the code a promotion names and leaves the category when the text names none', async () => {
    const { clipboard, user } = await renderMenu();
    // Starting from a category other than "All" makes it visible whether the tap moved the
    // selection or left it alone.
    await user.click(chip(loaves));
    await user.click(screen.getByRole('button', { name: new RegExp(`Tea time ${tag}`) }));
    expect(await screen.findByText('🎉 Code "CHAI20" copied to clipboard!')).toBeInTheDocument();
    expect(clipboard.text).toBe('CHAI20');
    // "Tea time" names tea: the first chip holding "drink" or "tea", if any, is selected.
    const chips = within(screen.getByRole('toolbar', { name: 'Categories' })).getAllByRole(
      'button',
    );
    // Chips are drawn in capitals, so the text is lowered before matching. Without a match the
    // loaves chip must still be the pressed one.
    const teaChip = chips.find((button) =>
      /drink|tea/.test(button.textContent?.toLowerCase() ?? ''),
    );
    expect(teaChip ?? chip(loaves)).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens the shop pages outside the app and reports one that fails', async () => {
    const customer = new Customer({ name: 'Ravi', mobileNumber: `91${tag}0002`, coinBalance: 0 });
    const { opened, user } = await renderMenu({
      customer,
      // The opener uses the opened array that this same call returns. That works because it runs
      // only on a tap, when the destructuring has long finished.
      openLink: async (url) => {
        // Throwing before the push stands for a link that could not be opened at all, the one case
        // here that should produce a message.
        if (url.endsWith('/terms')) throw new Error('no browser');
        opened.push(url);
        // An opener that merely declines is no failure to report.
        return !url.endsWith('/privacy');
      },
    });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(opened).toEqual([expect.stringMatching(/\/privacy$/)]));
    // Flushes pending promise work and rendering, so a message wrongly raised for the declined
    // link would be on the page before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText(/^Could not open link/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Terms of Service' }));
    expect(await screen.findByText(/^Could not open link: .*\/terms$/)).toBeInTheDocument();
  });

  it('shows no copy confirmation once the menu has closed', async () => {
    // A code of this run's own, so a confirmation left from another test cannot match.
    const code = `T${tag}OFF`;
    const promotion = await staff.insertReturning('promotions', {
      title: `Late copy ${tag}`,
      description: `Use ${code}`,
      coupon_code: code,
    });
    // A placeholder until writeText runs and swaps in the resolver of its own promise; calling it
    // then lets the pending copy go on.
    let finishCopy = () => {};
    // Holds the copy open until the test releases it, which leaves time to quit the menu between
    // the tap and the confirmation. The text is stored only after the release.
    const clipboard = new (class extends MemoryClipboard {
      override async writeText(text: string) {
        await new Promise<void>((resolve) => (finishCopy = resolve));
        await super.writeText(text);
      }
    })();
    try {
      const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0008`, coinBalance: 0 });
      const { user } = await renderMenu({ customer, clipboard });
      await user.click(await screen.findByRole('button', { name: new RegExp(`Late copy ${tag}`) }));
      await user.click(screen.getByRole('button', { name: 'Order History' }));
      // The other screen must be up before the copy is released; otherwise the menu could still be
      // shown and would rightly confirm.
      await screen.findByText('History screen');
      await act(async () => {
        finishCopy();
        // Long enough for a message bar to be drawn, were one shown.
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      // The copy itself went through, so the missing message is due to the closed menu and not to
      // a failed write.
      expect(clipboard.text).toBe(code);
      expect(screen.queryByText(new RegExp(code))).toBeNull();
    } finally {
      // Runs even when an assertion fails, so the extra promotion does not stay in the database
      // for the tests that follow.
      await staff.delete('promotions', { id: String(promotion.id) });
    }
  });

  it('pushes the order history and the checkout', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0006`, coinBalance: 0 });
    const { user } = await renderMenu({ customer });
    await user.click(chip(loaves));
    // The Checkout button belongs to the basket bar, which is drawn only with something in the
    // cart, so a unit is added first.
    await user.click(within(card(`Bun ${tag}`)).getByRole('button', { name: `Add Bun ${tag}` }));
    await act(async () => {});
    await user.click(await screen.findByRole('button', { name: 'Checkout' }));
    expect(await screen.findByText('Checkout screen')).toBeInTheDocument();
  });
});
