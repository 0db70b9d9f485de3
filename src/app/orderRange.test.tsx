// The range of an order under way as the tracking screen and the menu's line show it: the same
// for the same order at the same moment, whether or not the screen has a route of its own.
import { render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ServicesContext } from '../state/services.tsx';
import { AppBlocContext } from '../state/useAppState.ts';
import { LiveOrderLine } from '../screens/menu/LiveOrderLine.tsx';
import {
  buyer,
  home,
  insertOrder,
  renderTracking,
  rider,
  routeReply,
  runWithBuyer,
  staff,
} from '../../test/trackingHarness.tsx';

runWithBuyer();

describe("the arrival range, as tracking and the menu's line show it", () => {
  const rangeText = () =>
    within(screen.getByRole('region', { name: 'Arrival' })).getByRole('status').textContent;

  it('moves only with a road time from the streaming rider, and the line counts the same', async () => {
    // Placed, so that it is promised, and moved on to the road.
    const id = await insertOrder({ latitude: home.lat, longitude: home.lng });
    for (const status of ['accepted', 'cooking', 'delivering'])
      await staff.update('orders', { status }, { id });
    const { directions, bloc, services } = await renderTracking(id);
    await screen.findByRole('region', { name: 'Arrival' });
    await waitFor(() => expect(directions.requests).toHaveLength(1));
    const promised = rangeText();
    expect(promised).toMatch(/^Arrives \d\d:\d\d/);
    // The road from the shop, far longer than the ride the order stored: no news of this order.
    directions.requests[0]!.answer(routeReply('40 mins'));
    await new Promise((settled) => setTimeout(settled, 50));
    expect(rangeText()).toBe(promised);

    await staff.update(
      'orders',
      { rider_phone: '919000000002', rider_latitude: rider.lat, rider_longitude: rider.lng },
      { id },
    );
    await waitFor(() => expect(directions.requests).toHaveLength(2));
    directions.requests[1]!.answer(routeReply('40 mins'));
    await waitFor(() => expect(rangeText()).toMatch(/^Running late: new time \d\d:\d\d$/));
    const late = rangeText();

    // The menu's line asks for no route: it counts the road time tracking found.
    render(
      <ServicesContext.Provider value={services}>
        <AppBlocContext.Provider value={bloc}>
          <MemoryRouter>
            <LiveOrderLine mobile={buyer.mobile} />
          </MemoryRouter>
        </AppBlocContext.Provider>
      </ServicesContext.Provider>,
    );
    expect(
      await screen.findByRole('button', { name: `Your order: Out for delivery · ${late}. Track it` }),
    ).toBeVisible();
  });
});
