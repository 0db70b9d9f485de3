import type { LatLng } from '../../config/appConfig.ts';

export type { LatLng };

/** A pin with an info window (title over snippet) that opens when the pin is tapped. */
export interface MapPin {
  id: string;
  position: LatLng;
  /** Degrees on the colour wheel of default map pins: 0 red, 30 orange, 210 azure. */
  hue: number;
  /** A CSS colour in place of the hue's, for instance the palette's danger. */
  color?: string;
  /** Overall height in CSS pixels; the pin's tip sits on `position`. */
  size?: number;
  title?: string;
  snippet?: string;
}

export interface MapLine {
  id: string;
  points: readonly LatLng[];
  /** A CSS colour, for instance the palette's primary. */
  color: string;
  /** 0 to 1; default fully opaque. */
  opacity?: number;
  /** Stroke width in CSS pixels. */
  width: number;
  /** Dash and gap lengths in CSS pixels; a solid line without. */
  dash?: { dash: number; gap: number };
}

export interface MapBounds {
  southWest: LatLng;
  northEast: LatLng;
}

export interface MapCamera {
  center: LatLng;
  zoom: number;
}

export interface MapOptions {
  camera: MapCamera;
  /** False for a still preview: no gesture moves it, taps still arrive through `onTap`. */
  interactive: boolean;
}

export interface CameraEvent {
  center: LatLng;
  zoom: number;
  /** True when the customer's drag, pinch, wheel or double tap moved the camera. */
  byGesture: boolean;
}

export type Unsubscribe = () => void;

/** One map on the screen. Pins and lines are replaced as whole sets, keyed by their ids. */
export interface MapView {
  setPins(pins: readonly MapPin[]): void;
  setLines(lines: readonly MapLine[]): void;
  /** Animated; reported through the camera events with `byGesture` false. */
  moveCamera(camera: MapCamera): void;
  /** Animates the camera to show `bounds` with `margin` CSS pixels free on every side. */
  fitBounds(bounds: MapBounds, margin: number): void;
  /** While the camera moves, on every frame. */
  onCameraMove(listener: (event: CameraEvent) => void): Unsubscribe;
  /** Once a move has come to rest. */
  onCameraIdle(listener: (event: CameraEvent) => void): Unsubscribe;
  onTap(listener: (position: LatLng) => void): Unsubscribe;
  /** Releases the map and everything it drew; the view is unusable afterwards. */
  destroy(): void;
}

/** Makes maps in a container element the caller owns and sizes. */
export interface MapProvider {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}
