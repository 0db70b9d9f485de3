/*
 * Drives the pin adjuster through an in-memory map and geolocation, while address lookups go over
 * real HTTP to the backend under the injected `stackUrl`. `openSheet` renders the sheet beside a
 * message bar and returns the handles a test needs: it awaits `map()`, drags the view inside
 * `act`, reads the text on screen and checks what `onConfirm` received. Since lookups answer late,
 * tests wait for the street text or the note before they confirm or check what has disappeared.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, inject, it, vi } from 'vitest';
import type { LatLng } from '../../config/appConfig.ts';
import { GeolocationError } from '../../platform/geolocation/geolocation.ts';
import { MemoryGeolocation } from '../../platform/geolocation/memoryGeolocation.ts';
import { FetchHttp } from '../../platform/http/fetchHttp.ts';
import { MemoryMapProvider } from '../../platform/map/memoryMap.ts';
import { geolocationRadiusKm } from '../../platform/geolocation/distance.ts';
import { MessageBarHost } from '../../ui/messageBar.tsx';
import { PinAdjusterSheet } from './PinAdjusterSheet.tsx';

/**
 * Also the default start of the pin, which is why an unmoved pin reads 0.0 km.
 */
const shop = { lat: 12.9716, lng: 77.5946 };
/** A point `km` north of the shop on the geolocation service's sphere. */
const north = (km: number): LatLng => ({
  lat: shop.lat + ((km / geolocationRadiusKm) * 180) / Math.PI,
  lng: shop.lng,
});

function openSheet(
  options: {
    start?: LatLng;
    /**
     * An empty string is kept, as `??` replaces only null and undefined, and makes the sheet look
     * up the start point on opening; the default 'Flat 4B' prevents that lookup.
     */
    startAddress?: string;
    geolocation?: MemoryGeolocation;
    backendUrl?: string;
  } = {},
) {
  const provider = new MemoryMapProvider();
  const onConfirm = vi.fn();
  const geolocation = options.geolocation ?? new MemoryGeolocation();
  render(
    <>
      <PinAdjusterSheet
        open
        onOpenChange={() => {}}
        start={options.start ?? shop}
        startAddress={options.startAddress ?? 'Flat 4B'}
        shop={shop}
        backendUrl={options.backendUrl ?? `${inject('stackUrl')}/site`}
        loadMap={async () => provider}
        geolocation={geolocation}
        http={new FetchHttp()}
        onConfirm={onConfirm}
      />
      <MessageBarHost />
    </>,
  );
  // The map is loaded through a promise, so there is no view right after the render; a test has to
  // await this before it drags or reads the camera.
  const map = async () => {
    await waitFor(() => expect(provider.last).toBeDefined());
    return provider.last!;
  };
  return { map, onConfirm, geolocation, user: userEvent.setup() };
}

/**
 * A function, so that the button is searched for when a test clicks, after the sheet has been
 * rendered.
 */
const confirm = () => screen.getByRole('button', { name: 'Confirm Pin Location' });

describe('the pin adjuster', () => {
  it('keeps the address of a pin never moved, on a map that opens at zoom 16 and takes gestures', async () => {
    const { map, onConfirm, user } = openSheet();
    expect((await map()).options).toEqual({
      camera: { center: shop, zoom: 16 },
      interactive: true,
    });
    expect(screen.getByText('Flat 4B')).toBeInTheDocument();
    expect(screen.getByText('✓ Serviceable: 0.0 km from Velmora Restaurant')).toBeInTheDocument();
    await user.click(confirm());
    // With a start address and no drag no lookup runs, so the start point and its address come
    // back unchanged.
    expect(onConfirm).toHaveBeenCalledWith(shop, 'Flat 4B');
  });

  it('looks up the address at once when it opens on a point without one', async () => {
    const { onConfirm, user } = openSheet({ startAddress: '' });
    // Needs no waiting: the sheet already starts in the resolving state when the start address is
    // empty.
    expect(screen.getByText('Resolving street address...')).toBeInTheDocument();
    // Confirm also works while a lookup is running and would then hand over an empty address, so
    // the answer has to arrive first.
    await screen.findByText(/Bengaluru/);
    await user.click(confirm());
    expect(onConfirm).toHaveBeenCalledWith(shop, expect.stringMatching(/Bengaluru/));
  });

  it.each([
    ['has no street address', `site`, 'No street address at this point: please type your address.'],
    [
      'cannot be looked up',
      'nowhere',
      'Could not look up the street address. Check your connection.',
    ],
  ])('shows the coordinates and says so when the opening point %s', async (_case, path, note) => {
    const far = { lat: 13.5, lng: 78.5 };
    // The first case gets an answer that holds no street, the second a request that fails; the
    // sheet has a different note for each.
    const backendUrl =
      path === 'site' ? `${inject('stackUrl')}/site` : 'http://127.0.0.1:9/nowhere';
    openSheet({ start: far, startAddress: '', backendUrl });
    // The note is drawn only once resolving has ended, so the coordinates can be checked right
    // after it without another wait.
    expect(await screen.findByRole('status')).toHaveTextContent(note);
    expect(screen.getByText('Pinned (13.5000, 78.5000)')).toBeInTheDocument();
  });

  it('follows the dragged map and looks up the street address where it comes to rest', async () => {
    const { map, onConfirm, user } = openSheet({ startAddress: 'Flat 4B' });
    const view = await map();
    expect(screen.getByText('Flat 4B')).toBeInTheDocument();
    // Differs from the point passed on the way, so the check of `onConfirm` shows that the last
    // position of the drag counts.
    const rest = { lat: 12.975, lng: 77.6 };
    act(() => view.drag({ lat: 12.973, lng: 77.597 }, rest));
    await screen.findByText(/Bengaluru/);
    // The address and the resolving text take the same place, so one showing means the other is
    // gone.
    expect(screen.queryByText('Resolving street address...')).toBeNull();
    await user.click(confirm());
    expect(onConfirm).toHaveBeenCalledWith(rest, expect.stringMatching(/Bengaluru/));
  });

  it.each([
    [7.96, '✓ Serviceable: 8.0 km from Velmora Restaurant'],
    [8.06, '⚠ Outside delivery limit: 8.1 km (Max 8.0 km)'],
  ])('judges a pin %s km away: %s', async (km, verdict) => {
    const { map } = openSheet();
    const view = await map();
    // The two distances lie close on either side of the 8.0 km limit. `north` uses the same sphere
    // radius as the sheet's verdict, so 7.96 km comes out as 7.96 and is shown as 8.0, while 8.06
    // is shown as 8.1.
    act(() => view.drag(north(km)));
    expect(await screen.findByText(verdict)).toBeInTheDocument();
  });

  it('clears the address of a point with no street address, says so, and confirms a point far outside', async () => {
    const { map, onConfirm, user } = openSheet({ startAddress: 'Flat 4B' });
    const view = await map();
    const far = { lat: 13.5, lng: 78.5 };
    act(() => view.drag(far));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'No street address at this point: please type your address.',
    );
    // The old address belongs to another place, so it must not stay beside the new pin.
    expect(screen.queryByText('Flat 4B')).toBeNull();
    expect(screen.getByText('Pinned (13.5000, 78.5000)')).toBeInTheDocument();
    expect(screen.queryByText(/GPS Error/)).toBeNull();
    await user.click(confirm());
    // The coordinates on screen are only a display text; the caller gets an empty address. The
    // verdict does not block confirming either.
    expect(onConfirm).toHaveBeenCalledWith(far, '');

    // A point with an address again takes the note away.
    act(() => view.drag({ lat: 12.975, lng: 77.6 }));
    await screen.findByText(/Bengaluru/);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('moves the pin to the phone position at zoom 16.5 and names its street', async () => {
    // Accuracy and timestamp must not reach the camera: the sheet copies only `lat` and `lng`, and
    // `toEqual` below would fail on additional keys.
    const here = { lat: 12.98, lng: 77.6, accuracy: 5, timestamp: 0 };
    const geolocation = new MemoryGeolocation(here);
    const { map, user } = openSheet({ geolocation });
    const view = await map();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    await screen.findByText(/Bengaluru/);
    expect(geolocation.requests).toEqual([{ highAccuracy: true }]);
    expect(view.camera).toEqual({ center: { lat: 12.98, lng: 77.6 }, zoom: 16.5 });
    // The button is disabled while the position is being fetched and has to come back afterwards.
    expect(screen.getByRole('button', { name: 'Use my location' })).toBeEnabled();
  });

  it('reports a refused position and leaves the pin where it was', async () => {
    // Given an error instead of a position, the fake makes the request fail.
    const geolocation = new MemoryGeolocation(new GeolocationError('denied'));
    const { map, user } = openSheet({ geolocation });
    await map();
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(
      await screen.findByText('GPS Error: Location permission was denied.'),
    ).toBeInTheDocument();
    // The request fails before the pin or the address is touched, so both keep their opening
    // values.
    expect(screen.getByText('Flat 4B')).toBeInTheDocument();
  });
});
