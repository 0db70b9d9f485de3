/*
 * Draws the map with Leaflet over raster tiles from a configurable server. The provider makes a
 * view for a container; the view hands pins and lines to `DrawnById` sets, whose callbacks create,
 * update and remove Leaflet layers. Leaflet's events become camera and tap events for subscribers,
 * with `GestureWatch` supplying whether a gesture caused the move. Camera calls from the app
 * therefore announce themselves to it before they touch the map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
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
import { pinSvg } from './pinSvg.ts';
import { MapEvents } from './mapEvents.ts';

const ATTRIBUTION = '© OpenStreetMap contributors';
const FLIGHT_SECONDS = 0.5;

const toLatLng = ({ lat, lng }: LatLng) => L.latLng(lat, lng);
const fromLatLng = ({ lat, lng }: L.LatLng): LatLng => ({ lat, lng });

/**
 * The anchor is the middle of the bottom edge, and the popup's offset is counted from there, so it
 * opens at the pin's top: a 24 by 36 icon gives [12, 36] and [0, -36]. Setting `className` also
 * replaces Leaflet's default white box.
 */
function pinIcon(pin: MapPin): L.DivIcon {
  const { width, height, svg } = pinSvg(pin);
  return L.divIcon({
    className: 'map-pin',
    html: svg,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    popupAnchor: [0, -height],
  });
}

/**
 * An undefined `dashArray` makes a dashed line solid again on update, while dash 10 and gap 5 give
 * '10 5'. Lines are not interactive, so a tap on one counts as a tap on the map.
 */
const lineStyle = (line: MapLine): L.PolylineOptions => ({
  color: line.color,
  opacity: line.opacity ?? 1,
  weight: line.width,
  dashArray: line.dash ? `${line.dash.dash} ${line.dash.gap}` : undefined,
  interactive: false,
  className: `map-line map-line--${line.id}`,
});

/** The info window and the names by which tests and screen readers find the pin. */
function describePin(marker: L.Marker, pin: MapPin): L.Marker {
  const content = infoContent(pin);
  // An existing popup only gets new content, so one that is open stays open while its pin updates.
  // `autoPan` is off because opening a popup would otherwise move the camera.
  if (content === null) marker.unbindPopup();
  else if (marker.getPopup()) marker.setPopupContent(content);
  else marker.bindPopup(content, { closeButton: false, autoPan: false });
  // The element exists only once the marker is on a map, which is why `make` calls `addTo` before
  // this function.
  const element = marker.getElement();
  if (element) {
    element.dataset.pinId = pin.id;
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', pin.title ?? pin.id);
  }
  return marker;
}

class LeafletMapView extends MapEvents implements MapView {
  private readonly map: L.Map;
  private readonly pins = new DrawnById<MapPin, L.Marker>({
    make: (pin) =>
      describePin(
        L.marker(toLatLng(pin.position), { icon: pinIcon(pin), keyboard: false }).addTo(this.map),
        pin,
      ),
    update: (marker, pin, before) => {
      marker.setLatLng(toLatLng(pin.position));
      // Only these fields lead to a new icon; a pin that just moves keeps the one it has.
      if (before.hue !== pin.hue || before.size !== pin.size || before.color !== pin.color)
        marker.setIcon(pinIcon(pin));
      describePin(marker, pin);
    },
    remove: (marker) => marker.remove(),
  });
  private readonly lines = new DrawnById<MapLine, L.Polyline>({
    make: (line) => L.polyline(line.points.map(toLatLng), lineStyle(line)).addTo(this.map),
    update: (polyline, line) =>
      polyline.setLatLngs(line.points.map(toLatLng)).setStyle(lineStyle(line)),
    remove: (polyline) => polyline.remove(),
  });
  private readonly resizeObserver: ResizeObserver;
  private readonly gestures: GestureWatch;

  constructor(container: HTMLElement, tileServerUrl: string, options: MapOptions) {
    super();
    this.gestures = new GestureWatch(container);
    const interactive = options.interactive;
    // `zoomSnap: 0` allows fractional zooms such as 16.5. Without `interactive` every gesture
    // handler is off, yet the map still reports clicks.
    this.map = L.map(container, {
      center: toLatLng(options.camera.center),
      zoom: options.camera.zoom,
      zoomControl: false,
      zoomSnap: 0,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
      attributionControl: true,
    });
    // Drops Leaflet's own prefix and leaves the tile source's credit.
    this.map.attributionControl.setPrefix(false);
    L.tileLayer(`${tileServerUrl}/{z}/{x}/{y}.png`, {
      maxZoom: 19,
      attribution: ATTRIBUTION,
    }).addTo(this.map);

    this.map.on('move', () => this.moved.emit(this.cameraEvent()));
    this.map.on('moveend', () => {
      // Read before `settled()`, so the event still tells whether a gesture made the move that has
      // just ended.
      const event = this.cameraEvent();
      this.gestures.settled();
      this.idle.emit(event);
    });
    this.map.on('click', (event: L.LeafletMouseEvent) =>
      this.tapped.emit(fromLatLng(event.latlng)),
    );
    this.map.on('dragstart', () => this.gestures.gestureStarted());
    // Sheets and cards change size while they animate in; Leaflet measures only when told.
    this.resizeObserver = new ResizeObserver(() => this.resized());
    this.resizeObserver.observe(container);
  }

  /**
   * The centre stays where it was (a fixed pin over the middle may mark it), and a flight under
   * way goes on to its end; no gesture moved the camera.
   */
  private resized(): void {
    // Comes first because `invalidateSize` can raise move events before it returns.
    this.gestures.appMoves();
    this.map.invalidateSize({ pan: true, animate: false });
  }

  private cameraEvent(): CameraEvent {
    return {
      center: fromLatLng(this.map.getCenter()),
      zoom: this.map.getZoom(),
      byGesture: this.gestures.byGesture,
    };
  }

  /**
   * False while the container is hidden or not laid out. The flight's arithmetic divides by the
   * map's size, so with zero it would yield NaN; the camera methods then jump without animation.
   */
  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  setPins(pins: readonly MapPin[]): void {
    this.pins.set(pins);
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines.set(lines);
  }

  moveCamera(camera: MapCamera): void {
    this.gestures.appMoves();
    if (this.hasSize())
      this.map.flyTo(toLatLng(camera.center), camera.zoom, { duration: FLIGHT_SECONDS });
    else this.map.setView(toLatLng(camera.center), camera.zoom, { animate: false });
  }

  /**
   * The same margin is used for both axes, so a margin of 50 keeps 50 px free on each side.
   */
  fitBounds(bounds: MapBounds, margin: number): void {
    const box = L.latLngBounds(toLatLng(bounds.southWest), toLatLng(bounds.northEast));
    this.gestures.appMoves();
    if (this.hasSize())
      this.map.flyToBounds(box, { padding: [margin, margin], duration: FLIGHT_SECONDS });
    else this.map.fitBounds(box, { padding: [margin, margin], animate: false });
  }

  /**
   * Resizes and subscribers are cut off first, because `stop()` can still raise camera events. The
   * layers are removed while the map exists, and the map itself goes last.
   */
  destroy(): void {
    this.resizeObserver.disconnect();
    this.gestures.dispose();
    this.clearListeners();
    this.pins.clear();
    this.lines.clear();
    // A flight still under way would otherwise step a map that is gone.
    this.map.stop();
    this.map.remove();
  }
}

/** Raster tiles from `<tileServerUrl>/{z}/{x}/{y}.png`. Leaflet cannot rotate the map. */
export class LeafletMapProvider implements MapProvider {
  private readonly tileServerUrl: string;

  constructor(tileServerUrl: string) {
    this.tileServerUrl = tileServerUrl;
  }

  /**
   * The view is built synchronously; the promise does not wait for tiles.
   */
  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    return new LeafletMapView(container, this.tileServerUrl, options);
  }
}
