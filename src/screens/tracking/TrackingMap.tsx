import { useEffect, useRef } from 'react';
import type { LatLng } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { MapPin, MapView } from '../../platform/map/map.ts';
import { useMapView } from '../../platform/map/useMapView.ts';
import { useServices } from '../../state/services.tsx';
import { getBoundsForPoints } from './polyline.ts';
import type { RouteLine } from './routePlanner.ts';

/** Room kept free around the shop, the door and the rider when the camera frames them. */
const boundsMargin = 50;

export function TrackingMap({
  deliveryPoint,
  riderPosition,
  shop,
  pins,
  lines,
  following,
}: {
  /** Null while the row is read and the phone kept no door for the order: the shop's area. */
  deliveryPoint: LatLng | null;
  riderPosition: LatLng | null;
  shop: LatLng;
  pins: readonly MapPin[];
  lines: readonly RouteLine[];
  /** Whether the points come from the order's row rather than from what the phone knew. */
  following: boolean;
}) {
  const { maps, log } = useServices();
  const { containerRef, state } = useMapView(maps.trackingMap, {
    camera: { center: deliveryPoint ?? shop, zoom: 14.5 },
    interactive: true,
  });
  const view = state.kind === 'ready' ? state.view : null;

  // Framed when the map has been made with a door, and once more when a map drawn before the
  // row gets the row; later rows and routes leave the camera alone.
  const framed = useRef<{ view: MapView; following: boolean } | null>(null);
  useEffect(() => {
    if (!view || !deliveryPoint) return;
    if (framed.current?.view === view && framed.current.following === following) return;
    framed.current = { view, following };
    const points = riderPosition ? [shop, deliveryPoint, riderPosition] : [shop, deliveryPoint];
    view.fitBounds(getBoundsForPoints(points), boundsMargin);
  }, [view, following, shop, deliveryPoint, riderPosition]);

  useEffect(() => view?.setPins(pins), [view, pins]);
  useEffect(() => view?.setLines(lines), [view, lines]);

  const failed = state.kind === 'failed' ? state.error : null;
  useEffect(() => {
    if (failed !== null) log.write(`Tracking map failed to load: ${errorText(failed)}`);
  }, [failed, log]);

  return (
    <div className="map-section__map" ref={containerRef}>
      {failed !== null && <p className="map-section__failed">The map could not be loaded.</p>}
    </div>
  );
}
