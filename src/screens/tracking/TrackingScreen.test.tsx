import { randomInt } from 'node:crypto';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { StrictMode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import { AppConfig } from '../../config/appConfig.ts';
import type { AppBloc } from '../../state/appBloc.ts';
import { HeldDirections } from '../../platform/directions/heldDirections.ts';
import { singleMapProvider } from '../../platform/map/mapProviders.ts';
import { MemoryMapProvider } from '../../platform/map/memoryMap.ts';
import { SetRedeemCoinsEvent } from '../../state/appEvent.ts';
import { Customer } from '../../state/appState.ts';
import { ServicesContext } from '../../state/services.tsx';
import { AppBlocContext } from '../../state/useAppState.ts';
import { databaseAs, signIn, type Caller, type Person } from '../../../test/identities.ts';
import { screenServices } from '../../../test/screenServices.ts';
import { TrackingScreen } from './TrackingScreen.tsx';

// jsdom's own WebSocket cannot carry live streams; Node's `ws` can.
const live = (caller: Caller) =>
  databaseAs(caller, { realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor } });
/**
 * Writes rows for any owner, which the buyer's own client is not relied on to do.
 */
const staff = databaseAs('service');
const shop = AppConfig.shopLocation;
const home = { lat: 12.98, lng: 77.6 };
/**
 * Further north and further west than the door, so each corner of the expected frame can be traced
 * to a particular point.
 */
const rider = { lat: 12.99, lng: 77.58 };

const blocs: AppBloc[] = [];
// splice(0) empties the list as it hands the blocs over, so none is closed a second time after a
// later test.
afterEach(() => blocs.splice(0).forEach((bloc) => bloc.close()));

/**
 * The upper bound is exclusive, so the random part has ten digits and starts with 6. Fresh numbers
 * keep people from different tests and runs apart.
 */
const freshMobile = () => `91${randomInt(6e9, 7e9)}`;

// The buyer, signed in: the screen reads the orders they placed.
let buyer: Person;
let db: Database;
beforeAll(async () => {
  buyer = await signIn(freshMobile());
  db = live(buyer);
});

/**
 * Mounts the screen for one order and returns what the tests observe. The default database is
 * looked up at call time, after beforeAll has set it.
 */
async function renderTracking(orderId: string, customer?: Customer, database = db) {
  const maps = new MemoryMapProvider();
  const directions = new HeldDirections();
  const { services, bloc, log } = await screenServices(database, customer ?? null, {
    maps: singleMapProvider(maps),
    directions,
  });
  // Registered before rendering, so the bloc is closed even when the test fails later.
  blocs.push(bloc);
  const events: string[] = [];
  // The original method is bound and kept before it is replaced; calling bloc.add inside the
  // replacement would recurse without end.
  const add = bloc.add.bind(bloc);
  // The screen's own events; the store's streams send theirs meanwhile.
  bloc.add = (event) => {
    // Only the recording is filtered; every event is still passed on to the store.
    if (event.kind === 'LoginEvent') events.push(event.kind);
    add(event);
  };
  // As the app mounts it: development's double mount must leave the screen working.
  render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <AppBlocContext.Provider value={bloc}>
          <MemoryRouter initialEntries={[{ pathname: '/tracking', state: { argument: orderId } }]}>
            <Routes>
              <Route path="/tracking" element={<TrackingScreen />} />
            </Routes>
          </MemoryRouter>
        </AppBlocContext.Provider>
      </ServicesContext.Provider>
    </StrictMode>,
  );
  return { bloc, log, events, maps, directions };
}

async function insertOrder(row: Record<string, unknown>): Promise<string> {
  // The given row is spread last, so a test can change the status or hand the order to another
  // owner.
  const placed = { status: 'pending', owner_mobile: buyer.mobile, ...row };
  return String((await staff.insertReturning('orders', placed)).id);
}

/** An order to the door at `home` whose row says the rider is at `rider`. */
const orderWithRider = (status: string) =>
  insertOrder({
    status,
    latitude: home.lat,
    longitude: home.lng,
    rider_latitude: rider.lat,
    rider_longitude: rider.lng,
  });

describe('the tracking screen', () => {
  it('says when there is no such order', async () => {
    // Any id without a row will do: the stream then delivers an empty list, which the screen
    // reports as not found.
    await renderTracking('no-such-order');
    expect(await screen.findByText('Order not found.')).toBeVisible();
  });

  it('frames the shop, the door and the rider once the map is made, and draws the rider only while delivering', async () => {
    const id = await orderWithRider('accepted');
    const { maps, directions } = await renderTracking(id);
    // Exactly one fit is expected although strict mode mounts the effects twice.
    await waitFor(() => expect(maps.last?.fits).toHaveLength(1));
    // Held on to, so the later checks prove that this same map was updated.
    const view = maps.last!;
    expect(view.options.camera).toEqual({ center: home, zoom: 14.5 });
    // All three points shape the box: the shop sets the southern edge, the rider the northern and
    // western ones, the door the eastern one.
    expect(view.fits[0]).toEqual({
      bounds: {
        southWest: { lat: shop.lat, lng: rider.lng },
        northEast: { lat: rider.lat, lng: home.lng },
      },
      margin: 50,
    });
    // The row already has a rider position, yet only the shop and the door are pinned before
    // delivery starts.
    expect(view.pins.map((pin) => [pin.id, pin.hue, pin.title, pin.snippet])).toEqual([
      ['cafe', 30, 'Velmora Cafe', 'Restaurant Location'],
      ['destination', 0, 'Deliver Here', 'Your Location'],
    ]);
    // Accepted: the route starts at the shop, whatever the row says of a rider.
    expect(directions.requests.map((request) => request.origin)).toEqual([shop]);

    // The row changes under the mounted screen, so the new pin can only arrive through the live
    // stream.
    await staff.update('orders', { status: 'delivering' }, { id });
    await waitFor(() => expect(view.pins.map((pin) => pin.id)).toContain('rider'));
    expect(view.pins.at(-1)).toMatchObject({
      hue: 210,
      title: 'Rider',
      snippet: 'Out for delivery',
    });
    // The first request is still in flight, so the rider's start is not asked for yet.
    expect(directions.requests).toHaveLength(1);
    // Still one: the status change moved the pins but not the camera.
    expect(view.fits).toHaveLength(1);
  });

  it('follows a rider moving along longitude only: a new route origin and the time since the move', async () => {
    const id = await orderWithRider('delivering');
    const { maps, directions } = await renderTracking(id);
    await waitFor(() => expect(directions.requests).toHaveLength(1));
    // The held request has to be answered before another origin is asked for; a failure is enough
    // for that.
    directions.requests[0].answer({ status: 500, body: '' });
    // Searches the current pins on every call, because an earlier pin object would not show a
    // later snippet.
    const riderPin = () => maps.last?.pins.find((pin) => pin.id === 'rider');
    // The first position says nothing about when the rider got there.
    await waitFor(() => expect(riderPin()?.snippet).toBe('Out for delivery'));

    // Only the longitude differs, 77.58 to 77.581, so a comparison of latitudes alone would miss
    // the move.
    const moved = { lat: rider.lat, lng: rider.lng + 0.001 };
    await staff.update('orders', { rider_longitude: moved.lng }, { id });
    await waitFor(() => expect(directions.requests).toHaveLength(2));
    // The second request starts at the new position, which shows that the move itself led to a new
    // route.
    expect(directions.requests.map((request) => request.origin)).toEqual([rider, moved]);
    await waitFor(() =>
      expect(riderPin()?.snippet).toMatch(/^Out for delivery · updated \d+ s ago$/),
    );
  });

  it('shows the stored summary and no map for an order without a delivery point', async () => {
    // The only item is a promo entry, and no coordinates or address are given. The stored amounts
    // fit together: 200 − 30 = 170.
    const id = await insertOrder({
      items: [
        {
          id: 'promo_discount',
          is_promo: true,
          promo_code: 'CHAI20',
          promo_discount: 30,
          price: -30,
        },
      ],
      subtotal: 200,
      discount_applied: 30,
      final_amount: 170,
    });
    const { maps, directions } = await renderTracking(id);
    expect(await screen.findByText('No delivery location coordinates found.')).toBeVisible();
    // The promo entry must not count as food, so the items heading is absent.
    expect(screen.queryByText('ORDERED ITEMS:')).toBeNull();
    expect(screen.getByText('🏷️ Promo Code (CHAI20)')).toBeVisible();
    expect(screen.getByText('No address provided')).toBeVisible();
    // Without a delivery point no map is even created, and no route is requested.
    expect(maps.views).toEqual([]);
    expect(directions.requests).toEqual([]);
  });

  // The store starts at 25 coins in each case. A stored 40 has to arrive with a single LoginEvent;
  // a stored 25 changes nothing and must stay silent.
  it.each([
    {
      case: 'a raised balance reaches the store',
      stored: 40,
      contact: 'own',
      sent: ['LoginEvent'],
    },
    { case: 'the same balance sends nothing', stored: 25, contact: 'own', sent: [] },
    {
      case: 'another contact number typed at checkout still refreshes the buyer',
      stored: 40,
      contact: 'other',
      sent: ['LoginEvent'],
    },
  ])('after completion: $case', async ({ stored, contact, sent }) => {
    const other = freshMobile();
    // An upsert, since the buyer is shared by all tests and may already have a row from an earlier
    // one.
    await staff.upsert('customers', {
      mobile_number: buyer.mobile,
      name: 'Asha',
      coin_balance: stored,
    });
    // A balance of 90 gives a wrong lookup away: going by the contact number would put 90 in the
    // store instead of 40.
    await staff.upsert('customers', { mobile_number: other, name: 'Ravi', coin_balance: 90 });
    const id = await insertOrder({
      status: 'completed',
      customer_mobile: contact === 'other' ? other : buyer.mobile,
      coins_earned: 15,
    });
    const { bloc, events } = await renderTracking(
      id,
      new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
    );
    expect(await screen.findByText('✨ Successfully credited to your wallet!')).toBeVisible();
    expect(screen.getByText('+15 Loyalty Coins to be earned')).toBeVisible();
    await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(stored));
    // With an unchanged balance the wait above passes at once, so this pause gives an unwanted
    // event time to show up. It also exposes a second event after the expected one.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(events).toEqual(sent);
  });

  // The two ways to redraw: one changes the order's row and leaves the store alone, the other
  // changes the store and leaves the row alone. Neither touches the stored balance.
  it.each([
    [
      'a new arrival of the row',
      (id: string) => staff.update('orders', { coins_earned: 16 }, { id }),
    ],
    [
      'a state the store publishes',
      (_id: string, bloc: AppBloc) => bloc.added(new SetRedeemCoinsEvent(true)),
    ],
  ])(
    'after completion: reads the balance again after every redraw, here %s',
    async (_case, redraw) => {
      const balance = (coins: number) =>
        staff.upsert('customers', {
          mobile_number: buyer.mobile,
          name: 'Asha',
          coin_balance: coins,
        });
      await balance(40);
      const id = await insertOrder({
        status: 'completed',
        customer_mobile: buyer.mobile,
        coins_earned: 15,
      });
      const { bloc } = await renderTracking(
        id,
        new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
      );
      // The first read has to land before the balance is raised again; otherwise it might return
      // 55 itself and prove nothing about a second read.
      await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(40));
      // Credited meanwhile by another delivery: only a redraw reads it.
      await balance(55);
      await redraw(id, bloc);
      await waitFor(() => expect(bloc.state.currentCustomer?.coinBalance).toBe(55));
    },
  );

  it('after completion: another person’s order leaves the balance alone', async () => {
    // A shared phone: the session already belongs to the next person while the store still
    // holds the previous one.
    const next = await signIn(freshMobile());
    // Differs from the 25 held in the store, so a mistaken refresh would be visible.
    await staff.upsert('customers', { mobile_number: next.mobile, name: 'Ravi', coin_balance: 40 });
    const id = await insertOrder({
      status: 'completed',
      owner_mobile: next.mobile,
      customer_mobile: next.mobile,
      coins_earned: 15,
    });
    // The screen reads through the next person's session, which is why the order is visible, while
    // the store still names the previous customer.
    const { bloc, events } = await renderTracking(
      id,
      new Customer({ name: 'Asha', mobileNumber: buyer.mobile, coinBalance: 25 }),
      live(next),
    );
    expect(await screen.findByText('✨ Successfully credited to your wallet!')).toBeVisible();
    // Nothing is expected to happen, so there is no condition to wait for, only a span in which a
    // wrong refresh could appear.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(bloc.state.currentCustomer?.coinBalance).toBe(25);
    expect(events).toEqual([]);
  });

  it('shows nobody else’s order', async () => {
    // The owner given here replaces the default buyer, so the row exists but belongs to someone
    // else.
    const id = await insertOrder({ owner_mobile: freshMobile() });
    await renderTracking(id);
    // The same message as for an unknown id, so the screen does not reveal that the order exists.
    expect(await screen.findByText('Order not found.')).toBeVisible();
  });
});
