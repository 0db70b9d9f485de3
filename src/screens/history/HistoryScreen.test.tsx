/*
 * Drives the history screen through a real database connection: the `staff` client inserts orders,
 * and the screen reads them back over a live stream as the customer. Tests with orders sign in new
 * customers, which keeps their lists apart on the shared service. `renderHistory` mounts the
 * screen and records its bloc in a shared list, which the hook after each test closes and empties.
 * Rows arrive some time after rendering, so assertions on them wait with `findBy` queries or
 * polling.
 */
import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, Row } from '../../backend/database.ts';
import { AppBloc } from '../../state/appBloc.ts';
import { Customer } from '../../state/appState.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext } from '../../state/useAppState.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { databaseAs, signIn, type Caller } from '../../../test/identities.ts';
import { screenServices } from '../../../test/screenServices.ts';
import { HISTORY_PAGE } from '../../state/orderStreams.ts';
import { HistoryScreen } from './HistoryScreen.tsx';

// jsdom's own WebSocket cannot carry live streams; Node's `ws` can.
const live = (caller: Caller) =>
  databaseAs(caller, { realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor } });
/**
 * Inserts orders for whichever owner a test names; the screen under test reads through the
 * customer's own `db` instead.
 */
const staff = databaseAs('service');

/** The real service as this phone sees it with the shop closed, leaving the shared shop open. */
const closedShop = (db: Database): Database => ({
  ...db,
  // Wraps the listener of the menu stream only; streams of other tables get the caller's listener
  // untouched. The change is made on the way to this phone and nothing is written, so tests
  // running beside this one still find the shop open.
  stream: (options, listener) =>
    db.stream(
      options,
      options.table !== 'menu'
        ? listener
        : {
            ...listener,
            // Replaces just the `shop_status` row, as a copy with `is_available` false; the other
            // rows and the listener's other callbacks pass through unchanged.
            onRows: (rows) =>
              listener.onRows(
                rows.map((row) =>
                  row.id === 'shop_status' ? { ...row, is_available: false } : row,
                ),
              ),
          },
    ),
});

/**
 * Holds the blocs still to be closed, so that a test failing halfway leaves none of them running.
 */
const blocs: AppBloc[] = [];
// `splice(0)` empties the list while handing the blocs over, so none is closed a second time after
// the next test.
afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

/**
 * Starts on `/history` with `/menu` as the entry beneath it, as when the history is opened from
 * the menu. A return to the menu would therefore show "Menu screen" in place of the heading. A
 * null `customer` gives the signed-out screen.
 */
async function renderHistory(database: Database, customer: Customer | null) {
  const { services, bloc } = await screenServices(database, customer);
  // Recorded before rendering, so the bloc is closed even when `render` throws.
  blocs.push(bloc);
  render(
    <ServicesContext.Provider value={services}>
      <AppBlocContext.Provider value={bloc}>
        <MemoryRouter initialEntries={['/menu', '/history']} initialIndex={1}>
          <Routes>
            <Route path="/history" element={<HistoryScreen />} />
            <Route path="/menu" element={<p>Menu screen</p>} />
          </Routes>
        </MemoryRouter>
        <MessageBarHost />
      </AppBlocContext.Provider>
    </ServicesContext.Provider>,
  );
  return { bloc, user: userEvent.setup() };
}

/** A new customer, signed in, and the database as their phone reaches it. */
async function customer(): Promise<{ signedIn: Customer; db: Database }> {
  // The upper bound of `randomInt` is exclusive, so this is 91 followed by ten digits from
  // 6000000000 to 6999999999. The wide range makes it unlikely to meet a customer, and so the
  // orders, of an earlier run.
  const person = await signIn(`91${randomInt(6e9, 7e9)}`);
  return {
    signedIn: new Customer({ name: 'Asha', mobileNumber: person.mobile, coinBalance: 0 }),
    db: live(person),
  };
}

describe('the history screen', () => {
  it('asks a signed-out person to log in', async () => {
    await renderHistory(live('nobody'), null);
    // No waiting is needed: without a customer the screen draws this text on its first render and
    // opens no orders stream.
    expect(screen.getByText('Please log in to view your order history.')).toBeVisible();
  });

  it('says so when the customer has no orders', async () => {
    const { signedIn, db } = await customer();
    await renderHistory(db, signedIn);
    // Waits, because a spinner stands here until the first, empty, set of rows arrives.
    expect(await screen.findByText('No orders placed yet.')).toBeVisible();
    expect(screen.getByText('Browse our menu and place your first order!')).toBeVisible();
  });

  it('lists the orders the customer placed, whatever contact number they typed', async () => {
    const { signedIn, db } = await customer();
    const { signedIn: other } = await customer();
    // Owner and contact number are crossed between the two orders. A list filtered by
    // `customer_mobile` would miss the first and show the second, failing both assertions.
    const [own, typedOnly] = await Promise.all([
      staff.insertReturning('orders', {
        owner_mobile: signedIn.mobileNumber,
        customer_mobile: other.mobileNumber,
        status: 'pending',
      }),
      staff.insertReturning('orders', {
        owner_mobile: other.mobileNumber,
        customer_mobile: signedIn.mobileNumber,
        status: 'pending',
      }),
    ]);
    await renderHistory(db, signedIn);
    const code = (row: typeof own) => `Order #ORD-${String(row.id).slice(0, 8).toUpperCase()}`;
    expect(await screen.findByRole('article', { name: code(own) })).toBeVisible();
    // Asked only after the own card has been found; before the rows arrive this would pass on an
    // empty screen.
    expect(screen.queryByRole('article', { name: code(typedOnly) })).toBeNull();
  });

  it('shows the newest page first, then a page more for each "Show older orders"', async () => {
    const { signedIn, db } = await customer();
    // Five more than a page: the first read comes back full, so the button is offered, and the
    // second stays below its limit of two pages, so the button goes away.
    const count = HISTORY_PAGE + 5;
    // One order a minute, the oldest first: the oldest five fall on the second page.
    const placed: Row[] = [];
    // Inserted one after another so that `placed` runs from oldest to newest and its last entry is
    // the newest order. `Date.UTC` carries minutes beyond 59 into the hour, so a larger page size
    // needs no change here.
    for (let index = 0; index < count; index++)
      placed.push(
        await staff.insertReturning('orders', {
          owner_mobile: signedIn.mobileNumber,
          status: 'completed',
          created_at: new Date(Date.UTC(2026, 0, 1, 9, index)).toISOString(),
        }),
      );
    const { user } = await renderHistory(db, signedIn);
    await screen.findAllByRole('article');
    // Counts list items rather than articles, since a card further down may not be drawn until it
    // is scrolled near. `:scope > li` leaves out the item lines nested inside each card.
    const list = () => screen.getByRole('list', { name: 'Orders' }).querySelectorAll(':scope > li');
    await expect.poll(() => list().length).toBe(HISTORY_PAGE);
    await user.click(screen.getByRole('button', { name: 'Show older orders' }));
    await expect.poll(() => list().length).toBe(count);
    expect(screen.queryByRole('button', { name: 'Show older orders' })).toBeNull();
    // Newest first: the first card is the last order placed.
    const code = (row: Row) => `Order #ORD-${String(row.id).slice(0, 8).toUpperCase()}`;
    expect(screen.getAllByRole('article')[0]).toHaveAccessibleName(code(placed[count - 1]));
  });

  it('draws rows with unreadable columns with their defaults', async () => {
    const { signedIn, db } = await customer();
    // Spoils several columns at once: a text where a line object belongs, a price stored as text,
    // a quantity in words and a null total. One bad value must not cost the customer the whole
    // card.
    await staff.insertReturning('orders', {
      id: `3fa85f64-${randomInt(1e6, 1e7)}`,
      owner_mobile: signedIn.mobileNumber,
      status: 'cancelled',
      items: ['a text', { name: 'Tea', price: '40', quantity: 'two' }],
      final_amount: null,
    });
    await renderHistory(db, signedIn);
    // The first eight characters of the id are fixed so that the card's name can be written out
    // here; the random tail keeps the ids of repeated runs apart.
    const card = await screen.findByRole('article', { name: 'Order #ORD-3FA85F64' });
    expect(within(card).getByText('CANCELLED')).toBeVisible();
    expect(within(card).getByText('Total: ₹0.00')).toBeVisible();
    expect(within(card).getByText('Tea x1')).toBeVisible();
    // Matches an element's whole text, so it finds the amount of the Tea line and not "Total:
    // ₹0.00". It throws on two matches, so it also shows that the text entry produced no second
    // line at zero.
    expect(within(card).getByText('₹0.00')).toBeVisible();
    expect(within(card).queryByRole('button', { name: 'Track Status' })).toBeNull();
  });

  it('shows each line as it was charged, with add-ons, and the packing, so the card adds up', async () => {
    const { signedIn, db } = await customer();
    // `discount_applied` 66 holds the promo's 46 and the coins' 20 together, while the card has to
    // show the two apart. The promo is stored among the items with a negative price.
    await staff.insertReturning('orders', {
      id: `5bd2a1c0-${randomInt(1e6, 1e7)}`,
      owner_mobile: signedIn.mobileNumber,
      status: 'completed',
      // Today's menu sells the burger at another price; the order keeps what it charged.
      items: [
        { id: 'veg-burger', name: 'Veg Burger', price: 150, quantity: 2 },
        { id: 'cappuccino', name: 'Cappuccino (Extra Shot)', price: 160, quantity: 1 },
        {
          id: 'promo_discount',
          is_promo: true,
          promo_code: 'CHAI20',
          promo_discount: 46,
          price: -46,
          quantity: 1,
        },
      ],
      subtotal: 460,
      packing_charge: 10,
      discount_applied: 66,
      coins_redeemed: 20,
      final_amount: 404,
    });
    await renderHistory(db, signedIn);
    const card = await screen.findByRole('article', { name: /^Order #ORD-5BD2A1C0/ });
    // Joins the text of the name and amount spans without a space, hence "x2₹300.00". Exactly two
    // rows are expected, so the promo entry must not be drawn as an item.
    const rows = [...card.querySelectorAll('.history-lines li')].map((row) => row.textContent);
    expect(rows).toEqual(['Veg Burger x2₹300.00', 'Cappuccino (Extra Shot) x1₹160.00']);
    expect(within(card).getByText('Packaging & Handling: ₹10.00')).toBeVisible();
    expect(within(card).getByText('🏷️ Promo (CHAI20): -₹46.00')).toBeVisible();
    expect(within(card).getByText('🪙 Coins Redeemed: -₹20.00')).toBeVisible();
    // 300 + 160 + 10 − 46 − 20
    expect(within(card).getByText('Total: ₹404.00')).toBeVisible();
  });

  it('adds nothing while the shop is closed, says so and stays', async () => {
    const { signedIn, db } = await customer();
    // Completed, because a card with an active status offers "Track Status" instead of "Order
    // Again".
    await staff.insertReturning('orders', {
      owner_mobile: signedIn.mobileNumber,
      status: 'completed',
      items: [{ id: 'veg-burger', name: 'Veg Burger', price: 150, quantity: 1 }],
    });
    const { bloc, user } = await renderHistory(closedShop(db), signedIn);
    await user.click(await screen.findByRole('button', { name: 'Order Again' }));
    expect(
      await screen.findByText('The shop is closed right now, so nothing was added.'),
    ).toBeVisible();
    // The message is shown by the same handler that would fill the cart, so once it is visible an
    // empty cart is final. The heading below shows that the screen did not return to the menu.
    expect(bloc.state.cart.size).toBe(0);
    expect(screen.getByRole('heading', { name: 'Order History' })).toBeVisible();
  });
});
