/// <reference types="google.maps" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleMapProvider, type GoogleMapsApi } from './googleMap.ts';
import type { CameraEvent, LatLng, MapOptions, MapView } from './map.ts';

// No Google server is reachable here: the map runs against this fake of the Maps JavaScript API.
type Listener = (event?: unknown) => void;

class Listeners {
  readonly listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  fire(name: string, event?: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
  count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

const latLng = ({ lat, lng }: LatLng) => ({ lat: () => lat, lng: () => lng });

class FakeMap extends Listeners {
  static made: FakeMap[] = [];
  readonly element: HTMLElement;
  readonly options: google.maps.MapOptions;
  center: LatLng;
  zoom: number;
  readonly fits: Array<{ bounds: FakeLatLngBounds; padding: unknown }> = [];
  constructor(element: HTMLElement, options: google.maps.MapOptions) {
    super();
    this.element = element;
    this.options = options;
    this.center = options.center as LatLng;
    this.zoom = options.zoom as number;
    FakeMap.made.push(this);
  }
  getCenter() {
    return latLng(this.center);
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
  }
  panTo(center: LatLng) {
    this.center = center;
  }
  fitBounds(bounds: FakeLatLngBounds, padding: unknown) {
    this.fits.push({ bounds, padding });
  }
}

class FakeMarker extends Listeners {
  static made: FakeMarker[] = [];
  readonly options: google.maps.MarkerOptions;
  map: unknown;
  position: unknown;
  title: string | null | undefined;
  icon: google.maps.Icon;
  constructor(options: google.maps.MarkerOptions) {
    super();
    this.options = options;
    this.map = options.map;
    this.position = options.position;
    this.title = options.title;
    this.icon = options.icon as google.maps.Icon;
    FakeMarker.made.push(this);
  }
  setMap(map: unknown) {
    this.map = map;
  }
  setPosition(position: unknown) {
    this.position = position;
  }
  setTitle(title: string | null) {
    this.title = title;
  }
  setIcon(icon: google.maps.Icon) {
    this.icon = icon;
  }
}

class FakePolyline {
  static made: FakePolyline[] = [];
  options: google.maps.PolylineOptions;
  map: unknown;
  constructor(options: google.maps.PolylineOptions) {
    this.options = options;
    this.map = options.map;
    FakePolyline.made.push(this);
  }
  setOptions(options: google.maps.PolylineOptions) {
    this.options = { ...this.options, ...options };
  }
  setMap(map: unknown) {
    this.map = map;
  }
}

class FakeInfoWindow {
  static made: FakeInfoWindow[] = [];
  content: HTMLElement | null = null;
  anchor: unknown = null;
  constructor() {
    FakeInfoWindow.made.push(this);
  }
  setContent(content: HTMLElement) {
    this.content = content;
  }
  open({ anchor }: { anchor: unknown }) {
    this.anchor = anchor;
  }
  close() {
    this.anchor = null;
  }
}

/** A value class of two named fields, as LatLngBounds, Size and Point are to this map. */
function valuePair<Value, A extends string, B extends string>(first: A, second: B) {
  return class {
    constructor(one: Value, two: Value) {
      Object.assign(this, { [first]: one, [second]: two });
    }
  } as unknown as new (one: Value, two: Value) => Record<A | B, Value>;
}

const FakeLatLngBounds = valuePair<LatLng, 'southWest', 'northEast'>('southWest', 'northEast');
type FakeLatLngBounds = InstanceType<typeof FakeLatLngBounds>;
const FakeSize = valuePair<number, 'width', 'height'>('width', 'height');
type FakeSize = InstanceType<typeof FakeSize>;
const FakePoint = valuePair<number, 'x', 'y'>('x', 'y');

const api = {
  Map: FakeMap,
  Marker: FakeMarker,
  Polyline: FakePolyline,
  InfoWindow: FakeInfoWindow,
  LatLngBounds: FakeLatLngBounds,
  Size: FakeSize,
  Point: FakePoint,
} as unknown as GoogleMapsApi;

const SHOP = { lat: 12.9716, lng: 77.5946 };
const HOME = { lat: 12.9816, lng: 77.6046 };
const RIDER = { lat: 12.9766, lng: 77.6 };

let view: MapView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  FakeMap.made = [];
  FakeMarker.made = [];
  FakePolyline.made = [];
  FakeInfoWindow.made = [];
});

async function makeMap(options: Partial<MapOptions> = {}) {
  view = await new GoogleMapProvider(api).create(document.createElement('div'), {
    camera: { center: HOME, zoom: 14.5 },
    interactive: true,
    ...options,
  });
  const map = FakeMap.made.at(-1) as FakeMap;
  return { view, map };
}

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
    expect(decodeURIComponent(cafe.icon.url)).toContain('hsl(30 ');
    const size = cafe.icon.scaledSize as unknown as FakeSize;
    expect(cafe.icon.anchor).toEqual(new FakePoint(size.width / 2, size.height));

    rider.fire('click');
    const info = FakeInfoWindow.made[0];
    expect(info.anchor).toBe(rider);
    expect(info.content?.textContent).toBe('Rider<i>Out for delivery</i>');
    expect(info.content?.querySelector('i')).toBeNull();

    view.setPins([
      { id: 'rider', position: HOME, hue: 210, title: 'Rider', snippet: 'ETA: 7 mins' },
    ]);
    expect(FakeMarker.made).toHaveLength(2);
    expect(cafe.map).toBeNull();
    expect(rider.position).toEqual(HOME);
    rider.fire('click');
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
    map.fire('idle');
    expect(idle.at(-1)?.byGesture).toBe(false);

    view.fitBounds({ southWest: SHOP, northEast: HOME }, 50);
    expect(map.fits).toEqual([{ bounds: new FakeLatLngBounds(SHOP, HOME), padding: 50 }]);
    map.fire('bounds_changed');
    map.fire('idle');
    expect(moves.at(-1)?.byGesture).toBe(false);
    expect(idle.at(-1)?.byGesture).toBe(false);

    map.fire('dragstart');
    map.center = RIDER;
    map.fire('bounds_changed');
    map.fire('idle');
    expect(moves.at(-1)).toEqual({ center: RIDER, zoom: 14.5, byGesture: true });
    expect(idle.at(-1)?.byGesture).toBe(true);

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

    view.setPins([{ id: 'cafe', position: SHOP, hue: 30 }]);
    view.setLines([{ id: 'route', points: [SHOP, HOME], color: '#385a43', width: 5 }]);
    view.destroy();
    expect(map.count()).toBe(0);
    expect(FakeMarker.made[0].map).toBeNull();
    expect(FakeMarker.made[0].count()).toBe(0);
    expect(FakePolyline.made[0].map).toBeNull();
  });
});

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn(async (name: string) =>
    name === 'maps'
      ? { Map: FakeMap, Polyline: FakePolyline, InfoWindow: FakeInfoWindow }
      : name === 'marker'
        ? { Marker: FakeMarker }
        : { LatLngBounds: FakeLatLngBounds, Size: FakeSize, Point: FakePoint },
  ),
}));

describe('loading the Maps JavaScript API', () => {
  it('passes the Maps key and builds maps from the loaded libraries', async () => {
    const loader = await import('@googlemaps/js-api-loader');
    const provider = await GoogleMapProvider.load('AIzaTestKeyTestKeyTestKeyTestKeyTestKey');
    expect(loader.setOptions).toHaveBeenCalledWith({
      key: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKey',
      v: 'weekly',
    });
    expect(
      vi
        .mocked(loader.importLibrary)
        .mock.calls.map(([name]) => name)
        .sort(),
    ).toEqual(['core', 'maps', 'marker']);
    view = await provider.create(document.createElement('div'), {
      camera: { center: SHOP, zoom: 15 },
      interactive: true,
    });
    expect(FakeMap.made).toHaveLength(1);
  });
});
