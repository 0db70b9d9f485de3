/*
 * Exercises the checkout screen against a running Supabase stack, whose URL and keys the test
 * setup injects. Two clients split the work: the app state and the screen read through the
 * anonymous key, while the service key creates, changes and deletes the menu row under test. A
 * test builds its own app state, preferences and log, puts one latte in the cart, renders the
 * route and then acts through accessible roles and names. The latte's row is shared by the whole
 * file, so a test that changes it must put it back before the next one starts.
 */
import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createSupabaseDatabase } from '../../backend/supabaseDatabase.ts';
import { TABLES } from '../../backend/tables.ts';
import { RecordingDebugLog } from '../../platform/debugLog/recordingDebugLog.ts';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { noPush } from '../../platform/push/noPush.ts';
import { AppBloc } from '../../state/appBloc.ts';
import { AddToCartEvent, LoginEvent, UpdateLocationEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { buildCartKey } from '../../state/cartKeys.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext } from '../../state/useAppState.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { memoryServices } from '../../../test/memoryServices.ts';
import { CheckoutScreen } from './CheckoutScreen.tsx';
import { noPhoneSession } from '../../platform/phoneAuth/phoneAuth.ts';

// jsdom's own WebSocket cannot carry the store's live streams; Node's `ws` can.
const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
  realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
});
const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));
/**
 * Six random digits, 100000 to 999999, go into the id, name and category, so that runs sharing a
 * database are unlikely to touch each other's row.
 */
const tag = String(randomInt(1e5, 1e6));
const latte = `lat${tag}`;
const shop = { lat: 12.9716, lng: 77.5946 };

// Must finish before a test starts, since openCheckout waits for this row to show up in the menu.
// The price of 148.5 is the base of the sums below: the ₹51 shortfall, the ₹14.85 discount and the
// price change text.
beforeAll(async () => {
  await staff.upsert(TABLES.menu, {
    id: latte,
    name: `Latte ${tag}`,
    price: 148.5,
    category: `Brews ${tag}`,
    icon: '☕',
  });
});

afterAll(async () => {
  await staff.delete(TABLES.menu, { id: latte });
});

const blocs: AppBloc[] = [];
afterEach(() => {
  // splice(0) hands over the blocs and empties the list in one step, so a bloc closed after one
  // test is not closed again after the next.
  for (const bloc of blocs.splice(0)) bloc.close();
});

/**
 * Kept as JSON text because the tests compare the stored list character by character: the order of
 * the keys and the form of the numbers count as much as the values.
 */
const home = '{"label":"Home","address_text":"12 MG Road","latitude":12.975,"longitude":77.6}';
const work = '{"label":"Work","address_text":"Tech Park","latitude":12.98,"longitude":77.59}';

/**
 * Builds the state in the order a customer would: menu loaded, latte in the cart, then optionally
 * signed in and located, and only then the screen. The form therefore finds the customer in the
 * state at its first render.
 */
async function openCheckout(
  options: { stored?: Record<string, string>; coins?: number | null; point?: boolean } = {},
) {
  const preferences = new MemoryPreferences(options.stored ?? {});
  const log = new RecordingDebugLog();
  const bloc = new AppBloc({
    db,
    preferences,
    push: noPush,
    session: noPhoneSession,
    log,
    shopLocation: shop,
  });
  blocs.push(bloc);
  // The menu arrives asynchronously. Without this wait the lookup on the next line could yield
  // undefined, which its non-null assertion would hide from the type checker.
  await waitFor(() => expect(bloc.state.menuItems.has(latte)).toBe(true));
  await bloc.added(new AddToCartEvent(bloc.state.menuItems.get(latte)!));
  // A balance of 0 still signs the customer in; only null or a left-out option keeps the checkout
  // anonymous. A plain truthiness test would confuse the two.
  if (options.coins !== null && options.coins !== undefined)
    await bloc.added(
      new LoginEvent(
        new Customer({ name: 'Asha', mobileNumber: '9198', coinBalance: options.coins }),
      ),
    );
  // Lies about 2 km from the shop, inside the delivery radius, so the tests that ask for a point
  // get a deliverable one.
  if (options.point) await bloc.added(new UpdateLocationEvent(12.99, 77.6));
  render(
    <ServicesContext.Provider value={memoryServices({ db, preferences, log })}>
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/checkout']}>
          <Routes>
            <Route path="/checkout" element={<CheckoutScreen />} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  return { bloc, preferences, log, user: userEvent.setup() };
}

const addressField = () =>
  screen.getByRole('textbox', { name: 'Delivery Address Details (House/Flat, Floor, Street)' });
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('CheckoutScreen', () => {
  it('shows the shortfall rounded up in the notice and on the button, with the contact fields filled', async () => {
    await openCheckout({ coins: 10, point: true });
    // 199 minimum − 148.50 = 50.50, shown as 51.
    expect(await screen.findByText('Minimum Order: ₹199')).toBeInTheDocument();
    expect(
      screen.getByText('Please add items worth ₹51 more to place your delivery order.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add ₹51 More to Order' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Asha');
    expect(screen.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue('9198');
    // 10 coins are below the 50 needed for the redeem row, so no switch may appear.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('preselects the address used last and switches between saved addresses without storing', async () => {
    const stored = {
      [PREFERENCE_KEYS.savedAddressesList]: `[${home},${work}]`,
      [PREFERENCE_KEYS.lastUsedAddressLabel]: 'Work',
    };
    const { bloc, preferences, user } = await openCheckout({ stored });
    // The saved list is read from preferences after the screen is up, hence the wait. Work is
    // second in the list, so its selection shows that the stored label decides and not the
    // position.
    await waitFor(() => expect(addressField()).toHaveValue('Tech Park'));
    expect(screen.getByText('✓ Work active')).toBeInTheDocument();
    expect(chip('Work')).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(bloc.state.userLat).toBe(12.98));
    expect(
      screen.getByText(/^Verified: \d\.\d\d km from Velmora \(Delivery Available\)$/),
    ).toBeInTheDocument();

    await user.click(chip('Home'));
    expect(addressField()).toHaveValue('12 MG Road');
    expect(chip('Home')).toHaveAttribute('aria-pressed', 'true');
    // Selecting a chip moves the delivery point in the app state too, from 12.98 to 12.975, and
    // not just the text in the field.
    expect(bloc.state.userLat).toBe(12.975);
    // The label written before the screen opened is still there: trying out a chip does not change
    // which address comes up next time.
    expect(await preferences.get(PREFERENCE_KEYS.lastUsedAddressLabel)).toBe('Work');
  });

  it('falls back to the store’s last point when the stored list cannot be read', async () => {
    const stored = { [PREFERENCE_KEYS.savedAddressesList]: '{not json' };
    const { log } = await openCheckout({ stored, point: true });
    // The decoding failure goes to the log, and the screen carries on with the point already held
    // in the app state. That point brings no address text, so the field stays empty.
    expect(await log.waitFor('Error decoding saved addresses: ')).toBeTruthy();
    expect(await screen.findByText(/^Verified: /)).toBeInTheDocument();
    expect(addressField()).toHaveValue('');
  });

  it('saves the address under a label, replacing one of the same name, and deletes a chip', async () => {
    const stored = { [PREFERENCE_KEYS.savedAddressesList]: `[${home},${work}]` };
    const { preferences, user } = await openCheckout({ stored });
    // With no last used label stored, the first entry of the list is preselected.
    await waitFor(() => expect(addressField()).toHaveValue('12 MG Road'));
    // A blank address stops the save before its dialog opens; only the message appears.
    await user.clear(addressField());
    await user.click(screen.getByRole('button', { name: 'Save Address to Profile' }));
    expect(
      await screen.findByText('Please select or search a location first.'),
    ).toBeInTheDocument();

    // The spaces around the text are deliberate: the stored address is trimmed, while the field
    // keeps exactly what was typed, as the check after the deletion shows.
    await user.type(addressField(), '  7 Park Street ');
    await user.click(screen.getByRole('button', { name: 'Save Address to Profile' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save Delivery Address' });
    // The typed x must give way to the Home shortcut: the address is saved under "Home", not "x"
    // or "xHome".
    await user.type(within(dialog).getByRole('textbox', { name: 'Address label' }), 'x');
    await user.click(within(dialog).getByRole('button', { name: 'Home' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Address saved under "Home" successfully!')).toBeInTheDocument();
    // The old Home entry is gone and the new one stands at the end, after Work. It keeps the
    // coordinates 12.975 and 77.6, because only the text was edited and the selected point did not
    // move.
    expect(await preferences.get(PREFERENCE_KEYS.savedAddressesList)).toBe(
      `[${work},{"label":"Home","address_text":"7 Park Street","latitude":12.975,"longitude":77.6}]`,
    );
    expect(await preferences.get(PREFERENCE_KEYS.lastUsedAddressLabel)).toBe('Home');
    expect(screen.getByText('✓ Home active')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Delete Home' }));
    expect(await screen.findByText('Address "Home" deleted.')).toBeInTheDocument();
    expect(screen.queryByText('✓ Home active')).toBeNull();
    expect(await preferences.get(PREFERENCE_KEYS.savedAddressesList)).toBe(`[${work}]`);
    // Deleting the saved entry drops the active label but leaves the address of the current order
    // alone.
    expect(addressField()).toHaveValue('  7 Park Street ');

    // Undo puts it back where it was, on the screen and in the store.
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('button', { name: 'Delete Home' })).toBeInTheDocument();
    // Polls the preferences, since the chip being back on the screen does not prove that the write
    // has finished.
    await waitFor(async () =>
      expect(await preferences.get(PREFERENCE_KEYS.savedAddressesList)).toBe(
        `[${work},{"label":"Home","address_text":"7 Park Street","latitude":12.975,"longitude":77.6}]`,
      ),
    );
  });

  it('keeps the pin sheet and the save dialog apart once both have been opened', async () => {
    // The spy still lets errors through to the console; it records them so that the end of the
    // test can look for React's duplicate key warning.
    const errors = vi.spyOn(console, 'error');
    const { user } = await openCheckout({ point: true });
    await user.click(screen.getByRole('button', { name: 'Adjust Pin on Map' }));
    expect(await screen.findByRole('dialog', { name: 'Set Delivery Location' })).toBeVisible();
    await user.keyboard('{Escape}');
    // The closed sheet has to leave the tree first, or the dialog queries that follow could meet
    // two dialogs. Its opening count stays above 0, so from here on both overlays are rendered as
    // siblings.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.type(addressField(), '7 Park Street');
    await user.click(screen.getByRole('button', { name: 'Save Address to Profile' }));
    expect(await screen.findByRole('dialog', { name: 'Save Delivery Address' })).toBeVisible();
    // Siblings of one key make React drop or duplicate one of them.
    expect(errors.mock.calls.filter(([text]) => String(text).includes('same key'))).toEqual([]);
  });

  it('says which basket price changed while it is open', async () => {
    await openCheckout({ coins: 0, point: true });
    await screen.findByText('Minimum Order: ₹199');
    // The change is made by the staff client and has to reach the open screen through the live
    // menu; nothing in the test reloads it.
    await staff.update(TABLES.menu, { price: 160 }, { id: latte });
    try {
      expect(
        await screen.findByText(`Prices changed: Latte ${tag} ₹148.50 → ₹160`),
      ).toBeInTheDocument();
    } finally {
      // Runs even when the expectation fails, because later tests rely on 148.50, such as the one
      // that expects a 10% discount of ₹14.85.
      await staff.update(TABLES.menu, { price: 148.5 }, { id: latte });
    }
  });

  it("says each field's limit, and flags a kept add-on the menu no longer offers", async () => {
    // The add-on must be on the row before openCheckout loads the menu, so that the cart line is
    // built while the menu still offers it.
    await staff.update(TABLES.menu, { addons: [{ name: 'Oat Milk', price: 20 }] }, { id: latte });
    try {
      const { bloc } = await openCheckout({ coins: 0, point: true });
      // The key with the add-on makes a second cart line beside the plain latte from openCheckout.
      await bloc.added(
        new AddToCartEvent(bloc.state.menuItems.get(latte)!, buildCartKey(latte, ['Oat Milk'])),
      );
      expect(await screen.findByText('+ Oat Milk')).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveAttribute('maxlength', '80');
      expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveAccessibleDescription(
        'Up to 80 characters.',
      );
      expect(addressField()).toHaveAttribute('maxlength', '300');
      expect(addressField()).toHaveAccessibleDescription('Up to 300 characters.');
      // Checked before the add-on is withdrawn, so that the message found afterwards can only come
      // from the menu change.
      expect(screen.queryByText(/No longer offered/)).toBeNull();

      await staff.update(TABLES.menu, { addons: [] }, { id: latte });
      expect(await screen.findByText('No longer offered: Oat Milk')).toBeInTheDocument();
    } finally {
      // Repeats the clearing for the case where the test fails before it gets there, which would
      // leave the add-on on the shared row.
      await staff.update(TABLES.menu, { addons: [] }, { id: latte });
    }
  });

  it('applies, replaces and removes coupons, and offers coins from a balance of 50', async () => {
    // 50 is the lowest balance that shows the redeem switch, so this checks the edge itself.
    const { bloc, user } = await openCheckout({ coins: 50 });
    const field = await screen.findByRole('textbox', { name: 'Coupon code' });
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Please enter a coupon code.')).toBeInTheDocument();
    await user.type(field, 'xyz');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    // The lower-case entry comes back as "XYZ": codes are put in capitals before they are looked
    // up and reported.
    expect(await screen.findByText('Invalid or expired coupon code "XYZ".')).toBeInTheDocument();

    await user.clear(field);
    // Spaces and lower case are both accepted, and the field is rewritten to the code as applied.
    // The test adds no coupons, so it relies on WELCOME10 and COMBODEAL already being valid at 10%
    // and 15%.
    await user.type(field, ' welcome10 ');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('✓ 10% OFF APPLIED')).toBeInTheDocument();
    expect(field).toHaveValue('WELCOME10');
    expect(
      await screen.findByText('🎉 Coupon "WELCOME10" applied! 10% discount added.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Invalid or expired/)).toBeNull();
    const bill = screen.getByRole('region', { name: 'Bill' });
    // 10% of the single latte at 148.50 is 14.85.
    expect(bill).toHaveTextContent('🏷️ Promo Discount (WELCOME10 - 10%)-₹14.85');

    // A suggestion can be tapped while another coupon is applied. It replaces that coupon, so the
    // badge reads 15% and not a sum of the two.
    await user.click(await screen.findByRole('button', { name: '🏷️ COMBODEAL' }));
    expect(await screen.findByText('✓ 15% OFF APPLIED')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🏷️ COMBODEAL' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(field).toHaveValue('');
    expect(screen.queryByText(/OFF APPLIED/)).toBeNull();

    // The switch sends an event to the app state, and the bill follows from there: 50 coins take
    // ₹50.00 off.
    await user.click(screen.getByRole('switch', { name: 'Redeem Balance (🪙 50)' }));
    await waitFor(() => expect(bloc.state.redeemCoins).toBe(true));
    expect(bill).toHaveTextContent('Loyalty Discount-₹50.00');
  });
});
