/*
 * Checks how the tracking map uses a delivery point kept on the phone: stored after one visit,
 * drawn on the next before the order's row arrives, and done without when there is none. The tests
 * read the pins, camera and fits recorded by the harness's maps.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memoryPreferences.ts';
import { keepOrderPoint, keptOrderPoint } from '../../state/keptOrderPoint.ts';
import {
  home,
  orderWithRider,
  renderTracking,
  rider,
  runWithBuyer,
  shop,
} from '../../../test/trackingHarness.tsx';

runWithBuyer();

describe('the door kept from the last tracking', () => {
  // The point is stored some time after rendering, hence the wait; the lookup under another id
  // shows that it is kept per order.
  it('is kept once the row has come, for that order only', async () => {
    const id = await orderWithRider('delivering');
    const preferences = new MemoryPreferences();
    await renderTracking(id, undefined, undefined, preferences);
    await waitFor(async () => expect(await keptOrderPoint(preferences, id)).toEqual(home));
    expect(await keptOrderPoint(preferences, 'another-order')).toBeNull();
  });

  it('draws the shop and the door while the row is read, says nothing of the order yet, then frames the rider with them', async () => {
    const id = await orderWithRider('delivering');
    const preferences = new MemoryPreferences();
    // Must be stored before rendering, or the map would start centred on the shop.
    await keepOrderPoint(preferences, id, home);
    const { maps } = await renderTracking(id, undefined, undefined, preferences);
    await waitFor(() => expect(maps.last).toBeDefined());
    const view = maps.last!;
    expect(view.options.camera).toEqual({ center: home, zoom: 14.5 });
    // The first frame holds the shop and the door alone, as no rider is known yet.
    expect(view.fits[0]?.bounds).toEqual({
      southWest: { lat: shop.lat, lng: shop.lng },
      northEast: { lat: home.lat, lng: home.lng },
    });
    expect(view.pins.map((pin) => pin.id)).toEqual(['cafe', 'destination']);
    // The order code appears only with the row, so its absence shows that the pins above came from
    // the kept door. Nothing may be awaited between the two checks, or the row could arrive.
    expect(screen.queryByText('ORDER ID:', { exact: false })).toBeNull();
    await waitFor(() =>
      expect(view.pins.map((pin) => pin.id)).toEqual(['cafe', 'destination', 'rider']),
    );
    // The same map follows the row: framed once more, now with the rider.
    expect(maps.last).toBe(view);
    expect(view.fits).toHaveLength(2);
    // The rider lies west of the shop and north of the door, so the box takes its western and
    // northern edges from them.
    expect(view.fits[1]?.bounds).toEqual({
      southWest: { lat: shop.lat, lng: rider.lng },
      northEast: { lat: rider.lat, lng: home.lng },
    });
  });

  it("without a kept door, draws the shop's area while the row is read, then frames the row's door and rider", async () => {
    const id = await orderWithRider('delivering');
    const { maps } = await renderTracking(id);
    await waitFor(() => expect(maps.last).toBeDefined());
    const view = maps.last!;
    expect(view.options.camera).toEqual({ center: shop, zoom: 14.5 });
    await waitFor(() =>
      expect(view.pins.map((pin) => pin.id)).toEqual(['cafe', 'destination', 'rider']),
    );
    expect(maps.last).toBe(view);
    // Exactly one fit: without a door nothing is framed, so the first framing waits for the row.
    expect(view.fits.map((fit) => fit.bounds)).toEqual([
      {
        southWest: { lat: shop.lat, lng: rider.lng },
        northEast: { lat: rider.lat, lng: home.lng },
      },
    ]);
  });
});
