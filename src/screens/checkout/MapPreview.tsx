import type { LatLng } from '../../config/appConfig.ts';
import { Icon } from '../../ui/icons.tsx';

export interface MapPreviewProps {
  /** Where the marker stands. */
  marker: LatLng;
  /** Where the camera looks; it moves only when this changes. */
  camera: LatLng;
  onOpen: () => void;
}

/** The small still map of the delivery point; a tap opens the pin adjuster. */
export function MapPreview({ onOpen }: MapPreviewProps) {
  return (
    <button type="button" className="map-preview" onClick={onOpen} aria-label="Adjust Pin on Map">
      <span className="map-preview__caption" aria-hidden="true">
        <Icon name="editLocation" size={16} />
        Adjust Pin on Map
      </span>
    </button>
  );
}
