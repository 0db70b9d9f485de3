/*
 * Renders the tracking screen on orders written to a database and checks what the customer then
 * sees, what the map is told to draw and which routes are asked for. The tests write rows as
 * staff, and each change reaches the screen through its live read, hence the waits after an
 * update. The map records its pins and camera fits, and the directions service holds each request
 * until the test answers it. That control matters because the planner drops a change of end points
 * that arrives while a request is in flight.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../backend/database.ts';
import {
  db,
  freshMobile,
  home,
  insertOrder,
  orderWithRider,
  renderTracking,
  rider,
  routeReply,
  runWithBuyer,
  shop,
  staff,
} from '../../../test/trackingHarness.tsx';

runWithBuyer();

describe('the tracking screen', () => {
  it('says when there is no such order', async () => {
    await renderTracking('no-such-order');
    expect(await screen.findByText('Order not found.')).toBeVisible();
  });

  // The row carries the rider's position from the start, so what changes at "delivering" is the
  // pin and not the data.
  it('frames the shop, the door and the rider once the map is made, and draws the rider only while delivering', async () => {
    const id = await orderWithRider('accepted');
    const { maps, directions } = await renderTracking(id);
    // The map may exist before it has anything to frame, so the wait is for the first fit rather
    // than for the map.
    await waitFor(() => expect(maps.last?.fits).toHaveLength(1));
    const view = maps.last!;
    // Made around the shop while the row was read (the phone kept no door for it).
    expect(view.options.camera).toEqual({ center: shop, zoom: 14.5 });
    // The box takes its south from the shop, its west and north from the rider and its east from
    // the door. The rider counts towards it although no rider pin is drawn yet.
    expect(view.fits[0]).toEqual({
      bounds: {
        southWest: { lat: shop.lat, lng: rider.lng },
        northEast: { lat: rider.lat, lng: home.lng },
      },
      margin: 50,
    });
    // Compared as a whole list, so a rider pin drawn too early would fail here as a third entry.
    expect(view.pins.map((pin) => [pin.id, pin.hue, pin.title, pin.snippet])).toEqual([
      ['cafe', 30, 'Velmora Cafe', 'Restaurant Location'],
      ['destination', 0, 'Deliver Here', 'Your Location'],
    ]);
    // Accepted: the route starts at the shop, whatever the row says of a rider.
    expect(directions.requests.map((request) => request.origin)).toEqual([shop]);

    // The order moves on one step at a time.
    await staff.update('orders', { status: 'cooking' }, { id });
    await staff.update('orders', { status: 'delivering' }, { id });
    // The rider is added behind the shop and the door, which is why the next check reads the last
    // pin.
    await waitFor(() => expect(view.pins.map((pin) => pin.id)).toContain('rider'));
    expect(view.pins.at(-1)).toMatchObject({
      hue: 210,
      title: 'Rider',
      // The row's age, by the database's clock, which stamped the status move.
      snippet: expect.stringMatching(/^Out for delivery · updated \d+ s ago$/),
    });
    // The first request is still in flight, so the rider's start is not asked for yet.
    expect(directions.requests).toHaveLength(1);
    // The appearing rider pin must not move the camera again, or the customer would lose the view
    // they had chosen.
    expect(view.fits).toHaveLength(1);
  });

  // Latitude stays equal, so the planner notices the move only if it compares longitude as well.
  it('follows a rider moving along longitude only: a new route origin and the time since the move', async () => {
    const id = await orderWithRider('delivering');
    const { maps, directions } = await renderTracking(id);
    await waitFor(() => expect(directions.requests).toHaveLength(1));
    // A failed answer ends the request in flight. Left unanswered, it would make the planner skip
    // the move below, and a skipped pair is not asked for again. No travel time has been found
    // yet, so the pin keeps its plain text.
    directions.requests[0].answer({ status: 500, body: '' });
    const riderPin = () => maps.last?.pins.find((pin) => pin.id === 'rider');
    await waitFor(() =>
      expect(riderPin()?.snippet).toMatch(/^Out for delivery · updated \d+ s ago$/),
    );

    const moved = { lat: rider.lat, lng: rider.lng + 0.001 };
    await staff.update('orders', { rider_longitude: moved.lng }, { id });
    await waitFor(() => expect(directions.requests).toHaveLength(2));
    // The order is already delivering, so the first route starts at the rider and not at the shop.
    expect(directions.requests.map((request) => request.origin)).toEqual([rider, moved]);
    await waitFor(() =>
      expect(riderPin()?.snippet).toMatch(/^Out for delivery · updated \d+ s ago$/),
    );
  });

  // The row has neither coordinates nor address, and its one item is the promo entry, so the list
  // of ordered items has nothing to show.
  it('shows the stored summary and no map for an order without a delivery point', async () => {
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
    expect(screen.queryByText('ORDERED ITEMS:')).toBeNull();
    expect(screen.getByText('🏷️ Promo Code (CHAI20)')).toBeVisible();
    expect(screen.getByText('No address provided')).toBeVisible();
    // The shop's area drawn while the row was read is gone with it. React releases an unmounted
    // map in its passive effects, which may run after the message is drawn.
    await waitFor(() => expect(maps.views.map((view) => view.destroyed)).toEqual([true]));
    // The planner is given end points only when the order has a delivery point.
    expect(directions.requests).toEqual([]);
  });

  // Another owner's row yields no rows for this buyer, so the screen gives the same answer as for
  // an id that does not exist.
  it('shows nobody else’s order', async () => {
    const id = await insertOrder({ owner_mobile: freshMobile() });
    await renderTracking(id);
    expect(await screen.findByText('Order not found.')).toBeVisible();
  });

  it('waits for a rider while nobody holds the delivering order, then shows the estimate and its age once the route fails', async () => {
    // Placed, so that it is promised, and moved on to the road.
    const id = await insertOrder({ latitude: home.lat, longitude: home.lng });
    for (const status of ['accepted', 'cooking', 'delivering'])
      await staff.update('orders', { status }, { id });
    const { directions, maps } = await renderTracking(id);
    expect(await screen.findByText('Waiting for a rider to pick up your order')).toBeVisible();
    // With no rider position the route starts at the shop, so its 7 minutes say nothing about a
    // rider's arrival.
    await waitFor(() => expect(directions.requests).toHaveLength(1));
    directions.requests[0]!.answer(routeReply('7 mins'));
    // The text below is already on screen, so waiting for it would pass at once. The pause gives
    // the answer time to be drawn wrongly.
    await new Promise((settled) => setTimeout(settled, 50));
    expect(screen.getByText('Waiting for a rider to pick up your order')).toBeVisible();
    expect(screen.queryByText(/Rider arriving in/)).toBeNull();

    // The rider's position moves the start of the route from the shop to the rider, which triggers
    // the second request.
    await staff.update(
      'orders',
      { rider_phone: '919000000002', rider_latitude: rider.lat, rider_longitude: rider.lng },
      { id },
    );
    await waitFor(() => expect(directions.requests).toHaveLength(2));
    directions.requests[1]!.answer(routeReply('6 mins'));
    expect(await screen.findByText('Rider arriving in 6 mins')).toBeVisible();
    expect(screen.queryByText('Waiting for a rider to pick up your order')).toBeNull();

    // Any change of latitude makes a new start, and the previous request has been answered, so
    // this one is sent.
    await staff.update('orders', { rider_latitude: rider.lat + 0.001 }, { id });
    await waitFor(() => expect(directions.requests).toHaveLength(3));
    // After the failure the planner keeps "6 mins" and marks it with the time it was found, which
    // gives the "as of" part.
    directions.requests[2]!.answer({ status: 403, body: '{}' });
    expect(await screen.findByText(/^Rider arriving in 6 mins, as of \d+ s ago$/)).toBeVisible();
    const riderPin = () => maps.last!.pins.find((pin) => pin.id === 'rider')?.snippet;
    // The two ages differ in origin: the first counts from when the estimate was found, the second
    // from the row's last change.
    await waitFor(() =>
      expect(riderPin()).toMatch(/^ETA: 6 mins, as of \d+ s ago · updated \d+ s ago$/),
    );
  });

  // The row is 120 s old by the phone. With an offset of 0 that is 120 / 60 = 2 min; with 60 000
  // ms added it is 180 s, so 3 min. Minutes are rounded down, which leaves room for a slow render.
  it.each([
    { case: 'a phone on the service’s clock', offsetMs: 0, shown: '2 min ago' },
    { case: 'a phone a minute behind the service', offsetMs: 60_000, shown: '3 min ago' },
  ])('counts “updated” from the row’s own time: $case', async ({ offsetMs, shown }) => {
    // Stamped 2 minutes back by the service's clock (an insert keeps the time it is given).
    const stamped = new Date(Date.now() - 120_000).toISOString();
    // Inserted as delivering straight away, because a later status move would stamp the row anew
    // and lose the two minutes.
    const id = await insertOrder({
      status: 'delivering',
      rider_phone: '919000000002',
      latitude: home.lat,
      longitude: home.lng,
      rider_latitude: rider.lat,
      rider_longitude: rider.lng,
      updated_at: stamped,
    });
    // Only the clock offset is replaced; the order is still read through the real database.
    const skewed: Database = { ...db, serviceClockOffsetMs: () => offsetMs };
    const { maps } = await renderTracking(id, undefined, skewed);
    // The route request stays unanswered, so there is no estimate and the exact text can be
    // compared.
    await waitFor(() =>
      expect(maps.last?.pins.find((pin) => pin.id === 'rider')?.snippet).toBe(
        `Out for delivery · updated ${shown}`,
      ),
    );
  });
});
