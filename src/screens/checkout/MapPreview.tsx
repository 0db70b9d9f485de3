import { useEffect } from 'react';
import type { LatLng } from '../../config/appConfig.ts';
import type { MapProvider } from '../../platform/map/map.ts';
import { useMapView } from '../../platform/map/useMapView.ts';
import { Icon } from '../../ui/icons.tsx';
import { deliveryPin } from './deliveryPin.ts';

export const previewZoom = 15;

export interface MapPreviewProps {
  loadMap: () => Promise<MapProvider>;
  /** Where the marker stands; null draws none, before any point is chosen. */
  marker: LatLng | null;
  /** Where the camera looks; it moves only when this changes. */
  camera: LatLng;
  onOpen: () => void;
}

/** The small still map of the delivery point; a tap anywhere on it opens the pin adjuster. */
export function MapPreview({ loadMap, marker, camera, onOpen }: MapPreviewProps) {
  const { containerRef, state } = useMapView(loadMap, {
    camera: { center: camera, zoom: previewZoom },
    interactive: false,
  });
  const view = state.kind === 'ready' ? state.view : null;

  useEffect(() => {
    view?.setPins(marker === null ? [] : [deliveryPin(marker, 38)]);
  }, [view, marker]);

  useEffect(() => {
    view?.moveCamera({ center: camera, zoom: previewZoom });
  }, [view, camera]);

  return (
    <div className="map-preview">
      <div ref={containerRef} className="map-preview__map" aria-hidden="true" />
      <button type="button" className="map-preview__open" onClick={onOpen}>
        <span className="map-preview__caption">
          <Icon name="editLocation" size={16} />
          Adjust Pin on Map
        </span>
      </button>
    </div>
  );
}
