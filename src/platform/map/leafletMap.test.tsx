/*
 * Runs the Leaflet map against jsdom and checks the DOM it leaves behind: tile addresses, pin
 * elements, popups and line paths, together with the camera and tap events. Each test makes its
 * own map through `makeMap`, which stores the view in a shared variable so that the cleanup after
 * the test can destroy it. jsdom does no layout, so the container measures zero and camera moves
 * take the path without animation, which lets the tests read events straight after the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LeafletMapProvider } from './leafletMap.ts';
import type { CameraEvent, MapView } from './map.ts';

/**
 * HOME lies 0.01 degrees north and east of SHOP, so the two also serve as the south-west and
 * north-east corners for `fitBounds`.
 */
const SHOP = { lat: 12.9716, lng: 77.5946 };
const HOME = { lat: 12.9816, lng: 77.6046 };

let view: MapView | null = null;
// Runs after a failed test too, so no map or container leaks into the next one.
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

async function makeMap(interactive = true) {
  const container = document.createElement('div');
  document.body.append(container);
  view = await new LeafletMapProvider('http://tiles.test').create(container, {
    camera: { center: SHOP, zoom: 15 },
    interactive,
  });
  return { container, view };
}

/**
 * Finds a pin by the `data-pin-id` that `describePin` puts on the marker's element.
 */
const pinElement = (container: HTMLElement, id: string) =>
  container.querySelector<HTMLElement>(`.leaflet-marker-icon[data-pin-id="${id}"]`);

describe('LeafletMapProvider', () => {
  it('asks the configured tile server for tiles and names the tiles’ source', async () => {
    const { container } = await makeMap();
    const tile = container.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The 15 in the path is the zoom `makeMap` starts with; column and row are left open.
    expect(tile?.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/);
    expect(container.textContent).toContain('© OpenStreetMap contributors');
  });

  it('keeps pins by id: moves, recolours and removes them, and shows their info as text', async () => {
    const { container, view } = await makeMap();
    view.setPins([
      {
        id: 'cafe',
        position: SHOP,
        hue: 30,
        title: 'Velmora Cafe',
        snippet: 'Restaurant Location',
      },
      { id: 'rider', position: HOME, hue: 210, title: '<b>Rider</b>', snippet: 'ETA: 7 mins' },
    ]);
    // Kept to compare with the element found after the next `setPins`.
    const cafe = pinElement(container, 'cafe');
    expect(cafe?.getAttribute('aria-label')).toBe('Velmora Cafe');
    expect(cafe?.innerHTML).toContain('hsl(30 ');
    expect(pinElement(container, 'rider')?.innerHTML).toContain('hsl(210 ');

    // The click has to bubble, because Leaflet listens on the map container and works out the
    // marker from the event's target.
    pinElement(container, 'rider')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const popup = container.querySelector('.leaflet-popup-content');
    // Title and snippet sit in separate elements, so their texts join without a space. The tags
    // appear literally, and the next check confirms that no `b` element was made from them.
    expect(popup?.textContent).toBe('<b>Rider</b>ETA: 7 mins');
    expect(popup?.querySelector('b')).toBeNull();

    // The rider is missing from this set and must go; the cafe keeps its id, so its element must
    // be the same one, moved and recoloured.
    view.setPins([{ id: 'cafe', position: HOME, hue: 0, title: 'Velmora Cafe' }]);
    expect(pinElement(container, 'rider')).toBeNull();
    expect(pinElement(container, 'cafe')).toBe(cafe);
    expect(cafe?.innerHTML).toContain('hsl(0 ');
    // Only `color` differs from the previous set, so this covers the icon being redrawn when the
    // hue is unchanged.
    view.setPins([{ id: 'cafe', position: HOME, hue: 0, color: '#c62828', title: 'Velmora Cafe' }]);
    expect(cafe?.innerHTML).toContain('fill="#c62828"');
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
  });

  it('draws solid and dashed lines and replaces them by id', async () => {
    const { container, view } = await makeMap();
    view.setLines([
      { id: 'route', points: [SHOP, HOME], color: '#385a43', width: 5 },
      {
        id: 'route_fallback',
        points: [SHOP, HOME],
        color: '#385a43',
        opacity: 0.7,
        width: 4,
        dash: { dash: 10, gap: 5 },
      },
    ]);
    const route = container.querySelector('path.map-line--route');
    const fallback = container.querySelector('path.map-line--route_fallback');
    expect(route?.getAttribute('stroke-width')).toBe('5');
    // A solid line must carry no dash attribute at all.
    expect(route?.getAttribute('stroke-dasharray')).toBeNull();
    expect(fallback?.getAttribute('stroke-dasharray')).toBe('10 5');
    expect(fallback?.getAttribute('stroke-opacity')).toBe('0.7');

    view.setLines([]);
    expect(container.querySelectorAll('path.map-line')).toHaveLength(0);
  });

  it('reports its own camera moves as not made by a gesture', async () => {
    const { view } = await makeMap();
    const idle: CameraEvent[] = [];
    view.onCameraIdle((event) => idle.push(event));
    // No waiting is needed: the unanimated move ends within the call.
    view.moveCamera({ center: HOME, zoom: 16.5 });
    // Without CSS transforms (jsdom) Leaflet snaps to whole zooms; browsers keep 16.5.
    expect(idle.at(-1)).toMatchObject({ center: HOME, byGesture: false });

    view.fitBounds({ southWest: SHOP, northEast: HOME }, 50);
    expect(idle.at(-1)?.byGesture).toBe(false);
  });

  it('reports taps on a still preview, which no gesture moves', async () => {
    const { container, view } = await makeMap(false);
    const taps: unknown[] = [];
    view.onTap((position) => taps.push(position));
    // Dispatched on the container itself, so the tap lands on the map and not on a pin.
    container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    expect(taps).toHaveLength(1);
    // Leaflet adds this class when its drag handler is enabled, so its absence shows that dragging
    // is off.
    expect(container.classList.contains('leaflet-touch-drag')).toBe(false);
  });
});
