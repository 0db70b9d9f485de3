/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type {
  CameraEvent,
  LatLng,
  MapBounds,
  MapCamera,
  MapLine,
  MapOptions,
  MapPin,
  MapProvider,
  MapView,
} from './map.ts';
import { DrawnById } from './drawnById.ts';
import { GestureWatch } from './gestureWatch.ts';
import { infoContent } from './infoContent.ts';
import { MapEvents } from './mapEvents.ts';
import { pinSvg } from './pinSvg.ts';
import './map.css';

/** The parts of the Maps JavaScript API this map uses; tests hand in a fake of them. */
export interface GoogleMapsApi {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  Polyline: typeof google.maps.Polyline;
  InfoWindow: typeof google.maps.InfoWindow;
  LatLngBounds: typeof google.maps.LatLngBounds;
  Size: typeof google.maps.Size;
  Point: typeof google.maps.Point;
}

/**
 * The API's object gives its coordinates through methods, while listeners expect plain numbers.
 */
const position = (latLng: google.maps.LatLng): LatLng => ({ lat: latLng.lat(), lng: latLng.lng() });

/**
 * The SVG travels inside a data URL, so it is percent-encoded; a raw `#` in a colour would end the
 * URL early. The anchor is the middle of the bottom edge, which puts the pin's tip on the
 * position: a 24 by 36 icon is anchored at (12, 36).
 */
function pinIcon(api: GoogleMapsApi, pin: MapPin): google.maps.Icon {
  const { width, height, svg } = pinSvg(pin);
  return {
    url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`,
    scaledSize: new api.Size(width, height),
    anchor: new api.Point(width / 2, height),
  };
}

// The API draws dashes as a repeated symbol on an invisible stroke.
function lineOptions(line: MapLine): google.maps.PolylineOptions {
  // `??` keeps an explicit opacity of 0, which `||` would turn into 1.
  const opacity = line.opacity ?? 1;
  const path = line.points.map(({ lat, lng }) => ({ lat, lng }));
  // The empty `icons` matters on updates: `setOptions` leaves omitted options alone, so a dashed
  // line that turns solid would otherwise keep its dash symbols.
  if (!line.dash) {
    return {
      path,
      strokeColor: line.color,
      strokeOpacity: opacity,
      strokeWeight: line.width,
      icons: [],
    };
  }
  // The symbol is a vertical stroke 2 units long, from -1 to 1, so a scale of half the dash draws
  // it at full length. With dash 10 and gap 5, the scale is 5, each dash is 10 px long and the
  // pattern repeats every 15 px.
  return {
    path,
    strokeColor: line.color,
    strokeOpacity: 0,
    strokeWeight: line.width,
    icons: [
      {
        icon: {
          path: 'M 0,-1 0,1',
          strokeColor: line.color,
          strokeOpacity: opacity,
          strokeWeight: line.width,
          scale: line.dash.dash / 2,
        },
        offset: '0',
        repeat: `${line.dash.dash + line.dash.gap}px`,
      },
    ],
  };
}

/**
 * Map view over the Maps JavaScript API. Pins and lines go through the two `DrawnById` sets, whose
 * callbacks create, change and remove the API's objects; map events are turned into the emitters
 * inherited from `MapEvents`.
 */
class GoogleMapView extends MapEvents implements MapView {
  private readonly api: GoogleMapsApi;
  private readonly map: google.maps.Map;
  private readonly container: HTMLElement;
  private readonly info: google.maps.InfoWindow;
  /**
   * These callbacks read `this.api` and `this.map` when they run, not when the field is
   * initialised, so they must not run before the constructor has set both.
   */
  private readonly pins = new DrawnById<
    MapPin,
    { marker: google.maps.Marker; tap: google.maps.MapsEventListener }
  >({
    make: (pin) => {
      const marker = new this.api.Marker({
        map: this.map,
        position: pin.position,
        title: pin.title,
        icon: pinIcon(this.api, pin),
        draggable: false,
        opacity: 1,
      });
      const tap = marker.addListener('click', () => {
        // The marker and this listener outlive updates, so the pin is looked up again by id; the
        // captured `pin` would show the title and snippet from when the marker was made.
        const content = infoContent(this.pins.item(pin.id) ?? pin);
        if (content === null) return;
        // One window serves every pin, so opening it here moves it away from the pin that had it
        // before.
        this.info.setContent(content);
        this.info.open({ anchor: marker, map: this.map });
      });
      return { marker, tap };
    },
    update: ({ marker }, pin, before) => {
      marker.setPosition(pin.position);
      // Null clears the old title when the new pin has none.
      marker.setTitle(pin.title ?? null);
      // A new icon means building and encoding the SVG again, so a pin that only moved or was
      // renamed keeps its icon.
      if (before.hue !== pin.hue || before.size !== pin.size || before.color !== pin.color)
        marker.setIcon(pinIcon(this.api, pin));
    },
    remove: ({ marker, tap }) => {
      tap.remove();
      marker.setMap(null);
    },
  });
  private readonly lines = new DrawnById<MapLine, google.maps.Polyline>({
    // The map is given only here; `lineOptions` leaves it out, so an update restyles the line
    // without detaching it.
    make: (line) => new this.api.Polyline({ ...lineOptions(line), map: this.map }),
    update: (polyline, line) => polyline.setOptions(lineOptions(line)),
    remove: (polyline) => polyline.setMap(null),
  });
  /**
   * Handles of the map's own listeners, kept so that `destroy` can remove them.
   */
  private readonly listeners: google.maps.MapsEventListener[] = [];
  private readonly gestures: GestureWatch;

  constructor(api: GoogleMapsApi, container: HTMLElement, options: MapOptions) {
    super();
    this.api = api;
    this.container = container;
    this.gestures = new GestureWatch(container);
    // The API's layers carry z-indexes of their own; kept inside the map, under any sheet.
    container.style.isolation = 'isolate';
    const interactive = options.interactive;
    // A still preview turns off gestures, keyboard and the rotate control, but the click listener
    // below is added either way, so taps still arrive. `greedy` lets one finger pan and the wheel
    // zoom without a modifier key.
    this.map = new api.Map(container, {
      center: options.camera.center,
      zoom: options.camera.zoom,
      heading: 0,
      tilt: 0,
      zoomControl: false,
      streetViewControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
      cameraControl: false,
      rotateControl: interactive,
      clickableIcons: false,
      keyboardShortcuts: interactive,
      gestureHandling: interactive ? 'greedy' : 'none',
    });
    this.info = new api.InfoWindow();
    this.listeners.push(
      this.map.addListener('dragstart', () => this.gestures.gestureStarted()),
      this.map.addListener('bounds_changed', () => this.moved.emit(this.cameraEvent())),
      this.map.addListener('idle', () => {
        // The event is built before `settled()`, so its `byGesture` describes the move that has
        // just ended.
        const event = this.cameraEvent();
        this.gestures.settled();
        this.idle.emit(event);
      }),
      this.map.addListener('click', (event: google.maps.MapMouseEvent) => {
        // `latLng` may be null, and such a click is dropped.
        if (event.latLng) this.tapped.emit(position(event.latLng));
      }),
    );
  }

  /**
   * Centre and zoom can be undefined before the map has a view; zeros then stand in, so listeners
   * never receive undefined.
   */
  private cameraEvent(): CameraEvent {
    const center = this.map.getCenter();
    return {
      center: center ? position(center) : { lat: 0, lng: 0 },
      zoom: this.map.getZoom() ?? 0,
      byGesture: this.gestures.byGesture,
    };
  }

  setPins(pins: readonly MapPin[]): void {
    this.pins.set(pins);
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines.set(lines);
  }

  moveCamera(camera: MapCamera): void {
    // Called before the camera is touched, so events raised by the calls below are not credited to
    // an earlier gesture.
    this.gestures.appMoves();
    this.map.setZoom(camera.zoom);
    this.map.panTo(camera.center);
  }

  fitBounds(bounds: MapBounds, margin: number): void {
    this.gestures.appMoves();
    this.map.fitBounds(new this.api.LatLngBounds(bounds.southWest, bounds.northEast), margin);
  }

  /**
   * The map's listeners go first, so nothing that happens during the teardown reaches subscribers.
   * The API has no call that disposes of a map, so its DOM is removed from the container, which
   * itself stays with the caller.
   */
  destroy(): void {
    for (const listener of this.listeners) listener.remove();
    this.gestures.dispose();
    this.info.close();
    this.pins.clear();
    this.lines.clear();
    this.clearListeners();
    this.container.replaceChildren();
  }
}

/** Google Maps through the Maps JavaScript API, which runs in the app's WebView as in a browser. */
export class GoogleMapProvider implements MapProvider {
  private readonly api: GoogleMapsApi;

  constructor(api: GoogleMapsApi) {
    this.api = api;
  }

  /** Fetches the API with the Maps key; rejects when it cannot be loaded (offline, bad key). */
  static async load(apiKey: string): Promise<GoogleMapProvider> {
    // The options must be set before the first `importLibrary`, which starts the loading with
    // them.
    setOptions({ key: apiKey, v: 'weekly' });
    // The three libraries load in parallel, and one failure rejects the whole load.
    const [maps, marker, core] = await Promise.all([
      importLibrary('maps'),
      importLibrary('marker'),
      importLibrary('core'),
    ]);
    return new GoogleMapProvider({
      Map: maps.Map,
      Polyline: maps.Polyline,
      InfoWindow: maps.InfoWindow,
      Marker: marker.Marker,
      LatLngBounds: core.LatLngBounds,
      Size: core.Size,
      Point: core.Point,
    });
  }

  /**
   * Resolves as soon as the map object exists, without waiting for tiles; an error thrown by the
   * constructor arrives as a rejection.
   */
  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    return new GoogleMapView(this.api, container, options);
  }
}
