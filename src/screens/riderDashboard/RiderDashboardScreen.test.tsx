import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { TABLES } from '../../backend/tables.ts';
import { Customer } from '../../state/appState.ts';
import {
  card,
  db,
  otherDb,
  otherRider,
  ownOrder,
  renderDashboard,
  runWithRiders,
  staff,
  tag,
} from '../../../test/riderDashboardHarness.tsx';

runWithRiders();

describe('RiderDashboardScreen', () => {
  it('shows only the progress indicator, and opens no stream, while nobody is signed in', async () => {
    let streams = 0;
    // Counts only streams on the orders table and forwards each call, so the screen behaves as
    // usual while being observed.
    const counting: Database = {
      ...db,
      stream: (options, listener) => {
        if (options.table === TABLES.orders) streams++;
        return db.stream(options, listener);
      },
    };
    // A customer with an empty mobile number gives an empty rider phone, which keeps the orders
    // hook disabled and the body on its progress indicator.
    await renderDashboard({
      customer: new Customer({ name: 'X', mobileNumber: '', coinBalance: 0 }),
      database: counting,
    });
    expect(screen.getByRole('progressbar', { name: 'Loading deliveries' })).toBeInTheDocument();
    expect(screen.queryByText('MY ACTIVE DELIVERIES')).not.toBeInTheDocument();
    expect(streams).toBe(0);
  });

  it('says why the deliveries could not load', async () => {
    const failing: Database = {
      ...db,
      stream: (_, listener) => {
        // Deferred to a microtask so that the error arrives after stream has returned its cancel
        // handle, not in the middle of the subscribing call.
        queueMicrotask(() => listener.onError(new Error('permission denied for table orders')));
        return { cancel: () => {} };
      },
    };
    await renderDashboard({ database: failing });
    expect(
      await screen.findByText('Error loading deliveries: permission denied for table orders'),
    ).toBeInTheDocument();
  });

  it('says when no order is out for delivery at all', async () => {
    const none: Database = {
      ...db,
      stream: (options, listener) => {
        // The list draws on both orders and the delivery pool, so both must answer with no rows
        // for the empty message to show; other tables keep their real stream.
        if (options.table !== TABLES.orders && options.table !== TABLES.deliveryPool)
          return db.stream(options, listener);
        queueMicrotask(() => listener.onRows([]));
        return { cancel: () => {} };
      },
    };
    await renderDashboard({ database: none });
    expect(await screen.findByText('No active deliveries assigned!')).toBeInTheDocument();
    expect(
      screen.getByText('Assigned deliveries will appear here in real-time.'),
    ).toBeInTheDocument();
  });

  it('keeps the last known deliveries, saying so, while the connection is down', async () => {
    const code = `ORD-DOWN-${tag}`;
    await ownOrder(code);
    // Starts as a no-op and is replaced once the orders stream opens, which lets the test report a
    // lost or restored connection by hand while the real rows keep flowing.
    let connection: (connected: boolean) => void = () => {};
    const dropping: Database = {
      ...db,
      stream: (options, listener) => {
        if (options.table === TABLES.orders)
          connection = (connected) => listener.onConnection?.(connected);
        return db.stream(options, listener);
      },
    };
    await renderDashboard({ database: dropping });
    await card(code);
    const line = 'Reconnecting… showing the last known state';
    expect(screen.queryByText(line)).not.toBeInTheDocument();
    // Called from outside React's own event handling, so act is needed to have the state update
    // rendered before the next assertion.
    act(() => connection(false));
    // getByRole throws on more than one match. The card is neither tracked nor waiting, so it adds
    // no status element of its own.
    expect(screen.getByRole('status')).toHaveTextContent(line);
    expect(await card(code)).toBeInTheDocument();
    act(() => connection(true));
    expect(screen.queryByText(line)).not.toBeInTheDocument();
  });

  it('opens Apple Maps when Google Maps cannot open; no button without a delivery point', async () => {
    const code = `ORD-${tag}-N`;
    await ownOrder(code, { latitude: 12.9716, longitude: 77.5946 });
    // A missing latitude alone is enough to leave the order without a delivery point, and so
    // without the button.
    await ownOrder(`ORD-${tag}-X`, { latitude: null });
    // Answers false for https links, so the first attempt counts as not opened and the loop moves
    // on to the maps link, which is accepted.
    const refuseGoogle = async (url: string) => !url.startsWith('https://');
    const { opened, user } = await renderDashboard({ open: refuseGoogle });
    await user.click(within(await card(code)).getByRole('button', { name: 'Navigate' }));
    expect(opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
      'maps://maps.apple.com/?q=12.9716,77.5946',
    ]);
    expect(
      within(await card(`ORD-${tag}-X`)).queryByRole('button', { name: 'Navigate' }),
    ).toBeNull();
  });

  it('says so when no maps app opens either link', async () => {
    const code = `ORD-${tag}-M`;
    await ownOrder(code);
    // Refusing each link runs the loop to its end, and only then is the message shown; a link that
    // opened would have returned early.
    const { user } = await renderDashboard({ open: async () => false });
    await user.click(within(await card(code)).getByRole('button', { name: 'Navigate' }));
    expect(await screen.findByText('Could not open navigation application.')).toBeInTheDocument();
  });

  it('logout ends the stream, forgets the rider flag and signs out to the sign-in screen', async () => {
    const code = `ORD-${tag}-L`;
    await ownOrder(code);
    const { positions, preferences, bloc, user } = await renderDashboard();
    const delivery = await card(code);
    // Streaming has to be running before the logout, or a count of zero watchers afterwards would
    // prove nothing.
    await user.click(within(delivery).getByRole('button', { name: 'Start Delivery' }));
    await within(delivery).findByText('TRACKING ON');

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // Waiting for this screen makes the later checks reliable: logout stops the stream, removes
    // the flag and awaits the sign-out before it navigates.
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(positions.watching).toBe(0);
    expect(await preferences.get('is_rider')).toBeNull();
    expect(bloc.state.currentCustomer).toBeNull();
  });

  it("drops a pool order the staff cancel from every rider's dashboard", async () => {
    const code = `ORD-${tag}-C`;
    // Without a rider phone the order belongs to nobody and lands in the pool, where both riders
    // can see it.
    const id = await ownOrder(code, { rider_phone: null });
    const dashboards = [
      (await renderDashboard()).view,
      (await renderDashboard({ customer: otherRider, database: otherDb })).view,
    ];
    // Uses a query that returns null when nothing matches, since the card's absence is what the
    // last step waits for.
    const poolCard = (view: (typeof dashboards)[number]) =>
      view.queryByRole('article', { name: `Order ${code}` });
    // Each dashboard must show the unclaimed card first; otherwise its absence later could just
    // mean it had never loaded.
    for (const view of dashboards)
      expect(
        within(await view.findByRole('article', { name: `Order ${code}` })).getByText('UNCLAIMED'),
      ).toBeInTheDocument();

    // Only the status changes and the row remains. Each dashboard learns of it through its own
    // stream, at its own time, hence the wait per view.
    await staff.update(TABLES.orders, { status: 'cancelled' }, { id });
    for (const view of dashboards) await waitFor(() => expect(poolCard(view)).toBeNull());
  });
});
