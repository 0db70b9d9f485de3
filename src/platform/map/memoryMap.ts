import type {
  LatLng,
  MapBounds,
  MapCamera,
  MapLine,
  MapOptions,
  MapPin,
  MapProvider,
  MapView,
} from './map.ts';
import { MapEvents } from './mapEvents.ts';

/** A map that only records what it was asked to show: for tests of the screens that use maps. */
export class MemoryMapView extends MapEvents implements MapView {
  readonly options: MapOptions;
  pins: readonly MapPin[] = [];
  lines: readonly MapLine[] = [];
  camera: MapCamera;
  readonly fits: Array<{ bounds: MapBounds; margin: number }> = [];
  destroyed = false;

  constructor(options: MapOptions) {
    super();
    this.options = options;
    this.camera = options.camera;
  }

  setPins(pins: readonly MapPin[]): void {
    this.pins = [...pins];
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines = [...lines];
  }

  moveCamera(camera: MapCamera): void {
    this.camera = camera;
    const event = { ...camera, byGesture: false };
    this.moved.emit(event);
    this.idle.emit(event);
  }

  fitBounds(bounds: MapBounds, margin: number): void {
    this.fits.push({ bounds, margin });
  }

  destroy(): void {
    this.destroyed = true;
    this.clearListeners();
  }

  /** The customer drags the map: moves through `path`, then comes to rest on its last point. */
  drag(...path: LatLng[]): void {
    for (const center of path) {
      this.camera = { ...this.camera, center };
      this.moved.emit({ ...this.camera, byGesture: true });
    }
    this.idle.emit({ ...this.camera, byGesture: true });
  }

  tap(position: LatLng): void {
    this.tapped.emit(position);
  }
}

export class MemoryMapProvider implements MapProvider {
  readonly views: MemoryMapView[] = [];

  async create(_container: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new MemoryMapView(options);
    this.views.push(view);
    return view;
  }

  /** The newest map made. */
  get last(): MemoryMapView | undefined {
    return this.views.at(-1);
  }
}
