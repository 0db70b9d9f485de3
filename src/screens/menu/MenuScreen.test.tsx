import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { createSupabaseDatabase, type SupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { MemoryClipboard } from '../../platform/clipboard/memoryClipboard.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import type { LinkOpener } from '../../platform/linkOpener/linkOpener.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { MemoryPush } from '../../platform/push/memoryPush.ts';
import { AppBloc } from '../../state/appBloc.ts';
import { AddToCartEvent, LoginEvent } from '../../state/appEvent.ts';
import { Customer, MenuItem } from '../../state/appState.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext, useAppBloc } from '../../state/useAppState.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { MenuScreen } from './MenuScreen.tsx';
import { memoryServices } from '../../../test/memoryServices.ts';
import { MemoryPhoneSession } from '../../platform/phoneAuth/memoryPhoneSession.ts';
import { appDatabase } from '../../../test/appSession.ts';
import { signIn } from '../../../test/identities.ts';

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const realtime = { transport: WebSocket as unknown as WebSocketLikeConstructor };
const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), { realtime });
// The shop's side: rows the app only reads.
const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

// Categories of this file's own, so other suites' rows on the shared stack do not matter.
const tag = String(randomInt(1e5, 1e6));
const loaves = `Loaves ${tag}`;
const brews = `Brews ${tag}`;
const combos = `Combo Plates ${tag}`;
const ids = { bun: `bun${tag}`, latte: `lat${tag}`, thali: `thl${tag}`, gone: `gon${tag}` };

beforeAll(async () => {
  const rows = [
    { id: ids.bun, name: `Bun ${tag}`, price: 40, category: loaves, icon: '🍞' },
    {
      id: ids.latte,
      name: `Latte ${tag}`,
      price: 150,
      category: brews,
      addons: [
        { name: 'Oat Milk', price: 20 },
        { name: 'Extra Shot', price: 15 },
      ],
    },
    { id: ids.thali, name: `Thali ${tag}`, price: 249, category: combos },
    { id: ids.gone, name: `Gone ${tag}`, price: 90, category: loaves, is_available: false },
  ];
  for (const row of rows) await staff.upsert('menu', row);
  await staff.insertReturning('promotions', {
    title: `Tea time ${tag}`,
    description: 'Get 20% off on Chai with CHAI20',
    discount_percent: 20,
    tag: '☕',
    coupon_code: 'CHAI20',
  });
});

afterAll(async () => {
  for (const id of Object.values(ids)) await staff.delete('menu', { id });
});

const blocs: AppBloc[] = [];
const signedInDatabases: SupabaseDatabase[] = [];
afterEach(async () => {
  blocs.splice(0).forEach((bloc) => bloc.close());
  await Promise.all(signedInDatabases.splice(0).map((own) => own.close()));
});

interface Setup {
  /** Signed in to Firebase and the store; the database then speaks as them. */
  customer?: Customer;
  database?: Database;
  /** Changes the signed-in customer's database. */
  wrap?: (own: Database) => Database;
  preferences?: MemoryPreferences;
  clipboard?: MemoryClipboard;
  openLink?: LinkOpener['open'];
  /** Waits for this file's menu rows to be drawn. */
  awaitMenu?: boolean;
}

/** Shows whether the store still held a customer when the screen was drawn. */
function SignInProbe() {
  const signedIn = useAppBloc().state.currentCustomer !== null;
  return <p>{signedIn ? 'Sign-in screen, still signed in' : 'Sign-in screen'}</p>;
}

async function renderMenu({
  customer,
  database,
  wrap = (own) => own,
  preferences = new MemoryPreferences(),
  clipboard = new MemoryClipboard(),
  openLink,
  awaitMenu = true,
}: Setup = {}) {
  const log = new RecordingDebugLog();
  const push = new MemoryPush();
  const session = new MemoryPhoneSession(customer ? await signIn(customer.mobileNumber) : null);
  const signedIn = customer && appDatabase(session, { realtime });
  if (signedIn) signedInDatabases.push(signedIn);
  const own = database ?? (signedIn ? wrap(signedIn) : db);
  const bloc = new AppBloc({
    db: own,
    preferences,
    push,
    session,
    log,
    shopLocation: { lat: 12.97, lng: 77.59 },
  });
  blocs.push(bloc);
  if (customer) await bloc.added(new LoginEvent(customer));
  const opened: string[] = [];
  const linkOpener: LinkOpener = { open: openLink ?? (async (url) => (opened.push(url), true)) };
  render(
    <ServicesContext.Provider
      value={memoryServices({ db: own, preferences, push, log, linkOpener, clipboard })}
    >
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/menu']}>
          <Routes>
            <Route path="/menu" element={<MenuScreen />} />
            <Route path="/auth" element={<SignInProbe />} />
            <Route path="/checkout" element={<p>Checkout screen</p>} />
            <Route path="/history" element={<p>History screen</p>} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  if (awaitMenu) await screen.findByRole('button', { name: loaves.toUpperCase() });
  return { bloc, session, clipboard, opened, log, user: userEvent.setup() };
}

/** The database, except that deletes from the tables `fails` picks throw. */
const failingDeletes =
  (fails: (table: string) => boolean, message: (table: string) => string) =>
  (own: Database): Database => ({
    ...own,
    stream: own.stream.bind(own),
    delete: async (table, filter) => {
      if (fails(table)) throw new Error(message(table));
      await own.delete(table, filter);
    },
  });

async function deletePermanently(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
  await user.click(await screen.findByRole('button', { name: /^Delete Account/ }));
  await user.click(await screen.findByRole('button', { name: 'Delete Permanently' }));
}

function chip(name: string) {
  return screen.getByRole('button', { name: name.toUpperCase() });
}

function card(name: string) {
  return screen.getByRole('article', { name });
}

describe('MenuScreen', () => {
  it('shows only the header and a progress indicator while the menu loads, even with a basket', async () => {
    // The menu stream has not delivered yet; promotions have.
    const loading: Database = {
      ...db,
      stream: (options, listener) =>
        options.table === 'menu' ? { cancel() {} } : db.stream(options, listener),
    };
    const { bloc } = await renderMenu({ database: loading, awaitMenu: false });
    await waitFor(() => expect(bloc.state.promotionsList.length).toBeGreaterThan(0));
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
    const inStoreOrder = bloc.state.menuList.filter((item) => item.category === loaves);
    expect(names).toEqual(inStoreOrder.map((item) => item.name));
    expect(names.toSorted()).toEqual([`Bun ${tag}`, `Gone ${tag}`]);
    expect(within(card(`Gone ${tag}`)).getByText('SOLD OUT')).toBeInTheDocument();
  });

  it('falls back to "All" when the selected category leaves the menu', async () => {
    const extra = `Pies ${tag}`;
    await staff.upsert('menu', { id: `pie${tag}`, name: `Pie ${tag}`, price: 60, category: extra });
    const { user } = await renderMenu();
    await user.click(await screen.findByRole('button', { name: extra.toUpperCase() }));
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
    await user.click(within(card(`Bun ${tag}`)).getByRole('button', { name: `Add Bun ${tag}` }));
    await user.click(await screen.findByRole('button', { name: `Add one Bun ${tag}` }));
    await user.click(screen.getByRole('button', { name: `Remove one Bun ${tag}` }));
    await waitFor(() => expect(bloc.state.cart.get(ids.bun)).toBe(1));
    expect(screen.getByRole('region', { name: 'Basket' })).toHaveTextContent('₹40.00');

    await user.click(chip(brews));
    await user.click(within(card(`Latte ${tag}`)).getByRole('button', { name: /with add-ons/ }));
    const picker = await screen.findByRole('dialog', { name: `Customize Latte ${tag}` });
    await user.click(within(picker).getByRole('checkbox', { name: /Oat Milk/ }));
    await user.click(within(picker).getByRole('checkbox', { name: /Extra Shot/ }));
    await user.click(within(picker).getByRole('button', { name: 'Add to Basket • ₹185.00' }));

    await user.click(
      within(card(`Latte ${tag}`)).getByRole('button', { name: `Latte ${tag} details` }),
    );
    const sheet = await screen.findByRole('dialog', { name: `Latte ${tag}` });
    await user.click(within(sheet).getByRole('checkbox', { name: /Extra Shot/ }));
    await user.click(within(sheet).getByRole('button', { name: `Add one Latte ${tag}` }));
    await user.click(within(sheet).getByRole('button', { name: `Add one Latte ${tag}` }));
    await user.click(within(sheet).getByRole('button', { name: 'Add to Basket • ₹495.00' }));

    expect(await screen.findByText(`Added 3 × Latte ${tag} to basket! 🛒`)).toBeInTheDocument();
    await waitFor(() =>
      expect([...bloc.state.cart]).toEqual([
        [ids.bun, 1],
        [`${ids.latte};Extra Shot,Oat Milk`, 1],
        [`${ids.latte};Extra Shot`, 3],
      ]),
    );
    expect(within(card(`Latte ${tag}`)).getByLabelText('4 in basket')).toHaveTextContent('4');
    expect(
      within(card(`Latte ${tag}`)).getByRole('button', { name: /with add-ons/ }),
    ).toHaveTextContent('ADD+');
  });

  it('copies the code a promotion names and leaves the category when the text names none', async () => {
    const { clipboard, user } = await renderMenu();
    await user.click(chip(loaves));
    await user.click(screen.getByRole('button', { name: new RegExp(`Tea time ${tag}`) }));
    expect(await screen.findByText('🎉 Code "CHAI20" copied to clipboard!')).toBeInTheDocument();
    expect(clipboard.text).toBe('CHAI20');
    // "Tea time" names tea: the first chip holding "drink" or "tea", if any, is selected.
    const chips = within(screen.getByRole('toolbar', { name: 'Categories' })).getAllByRole(
      'button',
    );
    const teaChip = chips.find((button) =>
      /drink|tea/.test(button.textContent?.toLowerCase() ?? ''),
    );
    expect(teaChip ?? chip(loaves)).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens the shop pages outside the app and reports one that fails', async () => {
    const customer = new Customer({ name: 'Ravi', mobileNumber: `91${tag}0002`, coinBalance: 0 });
    const { opened, user } = await renderMenu({
      customer,
      openLink: async (url) => {
        if (url.endsWith('/terms')) throw new Error('no browser');
        opened.push(url);
        // An opener that merely declines is no failure to report.
        return !url.endsWith('/privacy');
      },
    });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(opened).toEqual([expect.stringMatching(/\/privacy$/)]));
    await act(async () => {});
    expect(screen.queryByText(/^Could not open link/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Terms of Service' }));
    expect(await screen.findByText(/^Could not open link: .*\/terms$/)).toBeInTheDocument();
  });

  it('deletes the profile and the push tokens, signs out and moves to sign-in', async () => {
    const mobileNumber = `91${tag}0003`;
    await staff.upsert('customers', {
      mobile_number: mobileNumber,
      name: 'Meera',
      coin_balance: 80,
    });
    await staff.insertReturning('customer_fcm_tokens', {
      customer_mobile: mobileNumber,
      token: `tok-${tag}`,
    });
    const customer = new Customer({ name: 'Meera', mobileNumber, coinBalance: 80 });
    const { bloc, session, opened, user } = await renderMenu({ customer });

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: /^Delete Account/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account?' });
    await user.click(
      within(dialog).getByRole('button', { name: 'View Public Web Deletion URL ↗' }),
    );
    await waitFor(() => expect(opened).toEqual([expect.stringMatching(/\/data-deletion$/)]));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toHaveLength(
      1,
    );

    await deletePermanently(user);

    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(
      await screen.findByText('Your account and personal data have been deleted.'),
    ).toBeInTheDocument();
    expect(bloc.state.currentCustomer).toBeNull();
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([]);
    expect(
      await staff.select('customer_fcm_tokens', { eq: { customer_mobile: mobileNumber } }),
    ).toEqual([]);
    await bloc.whenSignedOut();
    expect(await session.currentUser()).toBeNull();
  });

  it('stays signed in and reports a deletion that fails', async () => {
    const mobileNumber = `91${tag}0004`;
    const failing = failingDeletes(
      () => true,
      (table) => `permission denied for table ${table}`,
    );
    const customer = new Customer({ name: 'Kiran', mobileNumber, coinBalance: 5 });
    const { bloc, user } = await renderMenu({ customer, wrap: failing });
    await deletePermanently(user);
    expect(
      await screen.findByText('Failed to delete account: permission denied for table customers'),
    ).toBeInTheDocument();
    expect(bloc.state.currentCustomer).toBe(customer);
    expect(await screen.findByRole('button', { name: 'Account & Settings' })).toBeInTheDocument();
    expect(screen.queryByText('Sign-in screen')).toBeNull();
  });

  it('stops after the profile when the push tokens cannot be deleted', async () => {
    const mobileNumber = `91${tag}0007`;
    await staff.upsert('customers', { mobile_number: mobileNumber, name: 'Asha', coin_balance: 0 });
    const tokensFailing = failingDeletes(
      (table) => table === 'customer_fcm_tokens',
      () => 'token table offline',
    );
    const customer = new Customer({ name: 'Asha', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer, wrap: tokensFailing });
    await deletePermanently(user);
    expect(
      await screen.findByText('Failed to delete account: token table offline'),
    ).toBeInTheDocument();
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([]);
    expect(bloc.state.currentCustomer).toBe(customer);
    expect(screen.queryByText('Sign-in screen')).toBeNull();
  });

  it("reads the customer's balance as it opens, and changes their name in the database", async () => {
    const mobileNumber = `91${tag}0008`;
    await staff.upsert('customers', {
      mobile_number: mobileNumber,
      name: 'Valued Customer',
      coin_balance: 120,
    });
    const preferences = new MemoryPreferences();
    await preferences.set(PREFERENCE_KEYS.offeredName, 'Asha Kumar');
    const customer = new Customer({ name: 'Valued Customer', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer, preferences });
    // Coins credited since sign-in (a completed order) show without a new sign-in.
    expect(await screen.findByLabelText('120 coins')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const sheet = await screen.findByRole('dialog', { name: 'Account & Settings' });
    await user.click(within(sheet).getByRole('button', { name: 'Use this name' }));
    expect(await screen.findByText('Your name is now Asha Kumar.')).toBeInTheDocument();
    expect(bloc.state.currentCustomer).toMatchObject({ name: 'Asha Kumar', coinBalance: 120 });
    expect(await staff.select('customers', { eq: { mobile_number: mobileNumber } })).toEqual([
      expect.objectContaining({ name: 'Asha Kumar', coin_balance: 120 }),
    ]);
    // Offered once: the next opening offers nothing.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const again = await screen.findByRole('dialog', { name: 'Account & Settings' });
    expect(within(again).getByText('Asha Kumar')).toBeInTheDocument();
    expect(within(again).queryByRole('button', { name: 'Use this name' })).toBeNull();

    await user.click(within(again).getByRole('button', { name: 'Change name' }));
    await user.clear(within(again).getByRole('textbox', { name: 'Your name' }));
    await user.type(within(again).getByRole('textbox', { name: 'Your name' }), 'A{Enter}');
    expect(await screen.findByText('Your name is now A.')).toBeInTheDocument();
  });

  it('reports a name the database refuses and keeps the old one', async () => {
    const mobileNumber = `91${tag}0009`;
    const customer = new Customer({ name: 'Ravi', mobileNumber, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    const sheet = await screen.findByRole('dialog', { name: 'Account & Settings' });
    await user.click(within(sheet).getByRole('button', { name: 'Change name' }));
    const field = within(sheet).getByRole('textbox', { name: 'Your name' });
    // The field stops at 60 characters; a pasted control character is the database's to refuse.
    await user.clear(field);
    await user.click(field);
    await user.paste('Ravi\u0007');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText(
        'Could not change your name: A name cannot hold line breaks or control characters.',
      ),
    ).toBeInTheDocument();
    expect(bloc.state.currentCustomer?.name).toBe('Ravi');
  });

  it('logs out to the sign-in screen', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0005`, coinBalance: 0 });
    const { bloc, user } = await renderMenu({ customer });
    await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Log Out' }));
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    await waitFor(() => expect(bloc.state.currentCustomer).toBeNull());
  });

  it('opens sign-in only once the sign-out is published, and stays on the menu when it fails', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0007`, coinBalance: 0 });
    let failRemoval = true;
    const preferences = new (class extends MemoryPreferences {
      override async remove(key: string) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (failRemoval) throw new Error('storage busy');
        await super.remove(key);
      }
    })();
    const { bloc, user } = await renderMenu({ customer, preferences });
    const logOut = async () => {
      await user.click(screen.getByRole('button', { name: 'Account & Settings' }));
      await user.click(await screen.findByRole('button', { name: 'Log Out' }));
      // A publication while the removal waits still carries the customer.
      bloc.add(
        new AddToCartEvent(MenuItem.fromMap({ id: ids.bun, name: `Bun ${tag}`, price: 40 })),
      );
    };

    await logOut();
    expect(await screen.findByText('Failed to log out: storage busy')).toBeInTheDocument();
    expect(bloc.state.currentCustomer).not.toBeNull();
    expect(screen.queryByText(/^Sign-in screen/)).toBeNull();

    failRemoval = false;
    await logOut();
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(bloc.state.currentCustomer).toBeNull();
  });

  it('shows no copy confirmation once the menu has closed', async () => {
    // A code of this run's own, so a confirmation left from another test cannot match.
    const code = `T${tag}OFF`;
    const promotion = await staff.insertReturning('promotions', {
      title: `Late copy ${tag}`,
      description: `Use ${code}`,
      coupon_code: code,
    });
    let finishCopy = () => {};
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
      await screen.findByText('History screen');
      await act(async () => {
        finishCopy();
        // Long enough for a message bar to be drawn, were one shown.
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      expect(clipboard.text).toBe(code);
      expect(screen.queryByText(new RegExp(code))).toBeNull();
    } finally {
      await staff.delete('promotions', { id: String(promotion.id) });
    }
  });

  it('pushes the order history and the checkout', async () => {
    const customer = new Customer({ name: 'Dev', mobileNumber: `91${tag}0006`, coinBalance: 0 });
    const { user } = await renderMenu({ customer });
    await user.click(chip(loaves));
    await user.click(within(card(`Bun ${tag}`)).getByRole('button', { name: `Add Bun ${tag}` }));
    await act(async () => {});
    await user.click(await screen.findByRole('button', { name: 'Checkout' }));
    expect(await screen.findByText('Checkout screen')).toBeInTheDocument();
  });
});
