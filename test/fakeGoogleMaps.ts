/// <reference types="google.maps" />
// No Google server is reachable here: the map runs against this fake of the Maps JavaScript API.
import { afterEach } from 'vitest';
import { GoogleMapProvider, type GoogleMapsApi } from '../src/platform/map/googleMap.ts';
import type { LatLng, MapOptions, MapView } from '../src/platform/map/map.ts';

type Listener = (event?: unknown) => void;

/**
 * Holds listeners by event name and hands back a handle with `remove`, as the Maps API does. Each
 * name has a Set, so the same function added twice under one name is called once, and either
 * handle removes it.
 */
class Listeners {
  readonly listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  /**
   * Runs the listeners synchronously, and does nothing for a name nobody listens to. It walks the
   * live set, so a listener removed by an earlier one during the same event is skipped.
   */
  fire(name: string, event?: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
  /**
   * Sets emptied by `remove` stay in the map and add 0, so the sum returns to 0 once each handle
   * has been used.
   */
  count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * A real Maps LatLng gives its coordinates through methods, not as plain numbers.
 */
export const latLng = ({ lat, lng }: LatLng) => ({ lat: () => lat, lng: () => lng });

export class FakeMap extends Listeners {
  /**
   * Instances in the order they were built, so a test can reach objects that the map code
   * constructs itself.
   */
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
  /**
   * Moves at once and fires nothing; a test that needs an event to follow calls `fire` itself.
   */
  panTo(center: LatLng) {
    this.center = center;
  }
  /**
   * Only records the request: `center` and `zoom` stay as they were.
   */
  fitBounds(bounds: FakeLatLngBounds, padding: unknown) {
    this.fits.push({ bounds, padding });
  }
}

export class FakeMarker extends Listeners {
  static made: FakeMarker[] = [];
  /**
   * `options` keeps what the constructor was given, while the fields below follow the setters.
   */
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

export class FakePolyline {
  static made: FakePolyline[] = [];
  options: google.maps.PolylineOptions;
  map: unknown;
  constructor(options: google.maps.PolylineOptions) {
    this.options = options;
    this.map = options.map;
    FakePolyline.made.push(this);
  }
  setOptions(options: google.maps.PolylineOptions) {
    // Merges as the real call does: passing only a new `path` leaves the stroke settings in place.
    this.options = { ...this.options, ...options };
  }
  setMap(map: unknown) {
    this.map = map;
  }
}

export class FakeInfoWindow {
  static made: FakeInfoWindow[] = [];
  content: HTMLElement | null = null;
  anchor: unknown = null;
  constructor() {
    FakeInfoWindow.made.push(this);
  }
  setContent(content: HTMLElement) {
    this.content = content;
  }
  /**
   * The anchor doubles as the open flag: null means closed. Closing leaves `content` as it was.
   */
  open({ anchor }: { anchor: unknown }) {
    this.anchor = anchor;
  }
  close() {
    this.anchor = null;
  }
}

/** A value class of two named fields, as LatLngBounds, Size and Point are to this map. */
function valuePair<Value, A extends string, B extends string>(first: A, second: B) {
  // The field names are known only at run time, so the cast supplies the instance type. `new
  // FakeSize(30, 40)` comes out as { width: 30, height: 40 }.
  return class {
    constructor(one: Value, two: Value) {
      Object.assign(this, { [first]: one, [second]: two });
    }
  } as unknown as new (one: Value, two: Value) => Record<A | B, Value>;
}

export const FakeLatLngBounds = valuePair<LatLng, 'southWest', 'northEast'>(
  'southWest',
  'northEast',
);
/**
 * Shares its name with the constant above, so that `FakeLatLngBounds` also works as a type in
 * `FakeMap`.
 */
export type FakeLatLngBounds = InstanceType<typeof FakeLatLngBounds>;
export const FakeSize = valuePair<number, 'width', 'height'>('width', 'height');
export type FakeSize = InstanceType<typeof FakeSize>;
export const FakePoint = valuePair<number, 'x', 'y'>('x', 'y');

export const api = {
  Map: FakeMap,
  Marker: FakeMarker,
  Polyline: FakePolyline,
  InfoWindow: FakeInfoWindow,
  LatLngBounds: FakeLatLngBounds,
  Size: FakeSize,
  Point: FakePoint,
} as unknown as GoogleMapsApi;

export const SHOP = { lat: 12.9716, lng: 77.5946 };
export const HOME = { lat: 12.9816, lng: 77.6046 };
/**
 * Between the two: its latitude is halfway from 12.9716 to 12.9816, its longitude just past the
 * middle, 77.5996.
 */
export const RIDER = { lat: 12.9766, lng: 77.6 };

let view: MapView | null = null;
/** Takes `made` as the test's map, destroyed after the test. */
export function shows(made: MapView): MapView {
  // There is one slot: a second call in the same test takes the first map's place, and the cleanup
  // then destroys only the second.
  view = made;
  return made;
}

export async function makeMap(options: Partial<MapOptions> = {}) {
  const view = shows(
    await new GoogleMapProvider(api).create(document.createElement('div'), {
      camera: { center: HOME, zoom: 14.5 },
      interactive: true,
      ...options,
    }),
  );
  // `create` has just built its map, so the newest entry is the one behind `view`.
  const map = FakeMap.made.at(-1) as FakeMap;
  return { view, map };
}

/** Destroys each test's map and forgets the fakes it made. */
export function runWithFakeMaps(): void {
  afterEach(() => {
    // The view goes first, while the fakes it holds are still listed; the lists are then replaced
    // for the next test. A test that made no map leaves `view` null, and nothing is destroyed.
    view?.destroy();
    view = null;
    FakeMap.made = [];
    FakeMarker.made = [];
    FakePolyline.made = [];
    FakeInfoWindow.made = [];
  });
}
