/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import type { CameraEvent, LatLng } from './map.ts';
import {
  FakeInfoWindow,
  FakeLatLngBounds,
  FakeMarker,
  FakePoint,
  FakePolyline,
  FakeSize,
  HOME,
  latLng,
  makeMap,
  RIDER,
  runWithFakeMaps,
  SHOP,
} from '../../../test/fakeGoogleMaps.ts';

// The tests read `made` from index 0 and count its length, so each relies on starting with empty
// lists of fakes.
runWithFakeMaps();

describe('GoogleMapProvider', () => {
  it('opens on the first camera without zoom buttons, and freezes a still preview', async () => {
    const { map } = await makeMap();
    expect(map.options).toMatchObject({
      center: HOME,
      zoom: 14.5,
      heading: 0,
      tilt: 0,
      zoomControl: false,
      gestureHandling: 'greedy',
    });
    // With 'greedy' a single finger pans the map; with 'none' the map ignores the customer's
    // gestures, which keeps a preview still.
    const { map: preview } = await makeMap({ interactive: false });
    expect(preview.options.gestureHandling).toBe('none');
  });

  it('keeps pins by id with their hue, bottom-centre anchor and info window text', async () => {
    const { view, map } = await makeMap();
    view.setPins([
      {
        id: 'cafe',
        position: SHOP,
        hue: 30,
        title: 'Velmora Cafe',
        snippet: 'Restaurant Location',
      },
      {
        id: 'rider',
        position: RIDER,
        hue: 210,
        title: 'Rider',
        snippet: '<i>Out for delivery</i>',
      },
    ]);
    const [cafe, rider] = FakeMarker.made;
    expect(cafe.map).toBe(map);
    expect(cafe.options).toMatchObject({
      position: SHOP,
      title: 'Velmora Cafe',
      draggable: false,
      opacity: 1,
    });
    // The space after 30 matters: without it a hue such as 300 would match too.
    expect(decodeURIComponent(cafe.icon.url)).toContain('hsl(30 ');
    const size = cafe.icon.scaledSize as unknown as FakeSize;
    // Half the width and the full height put the middle of the pin's bottom edge on the
    // coordinate, so the tip stays on the spot at any zoom.
    expect(cafe.icon.anchor).toEqual(new FakePoint(size.width / 2, size.height));

    rider.fire('click');
    const info = FakeInfoWindow.made[0];
    expect(info.anchor).toBe(rider);
    // The snippet carries a tag on purpose. It must show up as literal characters and create no
    // element, which proves that the text is not parsed as HTML.
    expect(info.content?.textContent).toBe('Rider<i>Out for delivery</i>');
    expect(info.content?.querySelector('i')).toBeNull();

    // The second set leaves out the cafe and moves the rider. The count stays at 2 because the
    // rider's marker is moved in place, while the cafe's is taken off the map.
    view.setPins([
      { id: 'rider', position: HOME, hue: 210, title: 'Rider', snippet: 'ETA: 7 mins' },
    ]);
    expect(FakeMarker.made).toHaveLength(2);
    expect(cafe.map).toBeNull();
    expect(rider.position).toEqual(HOME);
    rider.fire('click');
    // The same info window shows the new snippet, so its text must come from the latest item and
    // not from the one the marker was made with.
    expect(info.content?.textContent).toBe('RiderETA: 7 mins');
  });

  it('draws a solid line and a dashed one as a repeated dash on a hidden stroke', async () => {
    const { view, map } = await makeMap();
    view.setLines([{ id: 'route', points: [SHOP, RIDER, HOME], color: '#385a43', width: 5 }]);
    const route = FakePolyline.made[0];
    expect(route.map).toBe(map);
    expect(route.options).toMatchObject({
      path: [SHOP, RIDER, HOME],
      strokeColor: '#385a43',
      strokeOpacity: 1,
      strokeWeight: 5,
      icons: [],
    });

    // A new id means a new drawing: the first line leaves the map and a second polyline is made,
    // even though both share a colour.
    view.setLines([
      {
        id: 'route_fallback',
        points: [SHOP, HOME],
        color: '#385a43',
        opacity: 0.7,
        width: 4,
        dash: { dash: 10, gap: 5 },
      },
    ]);
    expect(route.map).toBeNull();
    const fallback = FakePolyline.made[1];
    // Google polylines have no dash setting, so the stroke itself is hidden and the wanted opacity
    // of 0.7 moves to the repeated symbol. The repeat of 15px is the dash of 10 plus the gap of 5.
    expect(fallback.options.strokeOpacity).toBe(0);
    expect(fallback.options.icons).toEqual([
      {
        icon: expect.objectContaining({ strokeOpacity: 0.7, strokeWeight: 4, scale: 5 }),
        offset: '0',
        repeat: '15px',
      },
    ]);
  });

  it('fits bounds with the margin and tells its own moves from the customer’s gestures', async () => {
    const { view, map } = await makeMap();
    const idle: CameraEvent[] = [];
    const moves: CameraEvent[] = [];
    view.onCameraIdle((event) => idle.push(event));
    view.onCameraMove((event) => moves.push(event));
    // The map also goes idle without anyone touching it, and that must not count as a gesture.
    map.fire('idle');
    expect(idle.at(-1)?.byGesture).toBe(false);

    view.fitBounds({ southWest: SHOP, northEast: HOME }, 50);
    expect(map.fits).toEqual([{ bounds: new FakeLatLngBounds(SHOP, HOME), padding: 50 }]);
    map.fire('bounds_changed');
    map.fire('idle');
    expect(moves.at(-1)?.byGesture).toBe(false);
    expect(idle.at(-1)?.byGesture).toBe(false);

    // The map's own drag event is enough to start a gesture; no DOM press is sent here.
    map.fire('dragstart');
    map.center = RIDER;
    map.fire('bounds_changed');
    map.fire('idle');
    expect(moves.at(-1)).toEqual({ center: RIDER, zoom: 14.5, byGesture: true });
    // The idle that ends a drag still reports the gesture, so the flag has to be read before it is
    // cleared.
    expect(idle.at(-1)?.byGesture).toBe(true);

    // This move follows a drag, so it also shows that the earlier gesture does not leak into a
    // move the app makes.
    view.moveCamera({ center: SHOP, zoom: 16.5 });
    map.fire('idle');
    expect(idle.at(-1)).toEqual({ center: SHOP, zoom: 16.5, byGesture: false });
  });

  it('reports taps, and lets go of everything when destroyed', async () => {
    const { view, map } = await makeMap();
    const taps: LatLng[] = [];
    view.onTap((position) => taps.push(position));
    map.fire('click', { latLng: latLng(RIDER) });
    expect(taps).toEqual([RIDER]);

    // A pin and a line go up first so that their removal can be seen; in Google Maps an overlay
    // whose map is null is no longer drawn.
    view.setPins([{ id: 'cafe', position: SHOP, hue: 30 }]);
    view.setLines([{ id: 'route', points: [SHOP, HOME], color: '#385a43', width: 5 }]);
    view.destroy();
    expect(map.count()).toBe(0);
    expect(FakeMarker.made[0].map).toBeNull();
    expect(FakeMarker.made[0].count()).toBe(0);
    expect(FakePolyline.made[0].map).toBeNull();
  });
});
