import { useCallback, useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { Geolocation } from '../../platform/geolocation/geolocation.ts';
import type { Http } from '../../platform/http/http.ts';
import type { MapProvider } from '../../platform/map/map.ts';
import { useMapView } from '../../platform/map/useMapView.ts';
import { deliveryRadiusKm, isWithinRadius } from '../../state/bill.ts';
import { distanceKm, geolocationRadiusKm } from '../../platform/geolocation/distance.ts';
import { Icon } from '../../ui/icons.tsx';
import { showMessage } from '../../ui/messageBar.tsx';
import { formatDecimal } from '../../ui/money.ts';
import { Sheet } from '../../ui/Sheet.tsx';
import { lookupAddress } from './addressLookup.ts';

const sheetZoom = 16;
const locatedZoom = 16.5;

export interface PinAdjusterProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Where the pin starts: the checkout's delivery point. */
  start: LatLng;
  /** The address shown until a lookup answers: the checkout's address field; when empty, the
   *  start point's address is looked up at once. */
  startAddress: string;
  shop: LatLng;
  backendUrl: string;
  loadMap: () => Promise<MapProvider>;
  geolocation: Geolocation;
  http: Http;
  /** `address`: the address for the point, '' when it has none or none is known. */
  onConfirm: (pin: LatLng, address: string) => void;
}

/** What the last address lookup to answer said, beyond the address itself. */
type LookupNote = 'none' | 'noStreet' | 'failed';

const lookupNotes: Record<Exclude<LookupNote, 'none'>, string> = {
  noStreet: 'No street address at this point: please type your address.',
  failed: 'Could not look up the street address. Check your connection.',
};

function Verdict({ shop, pin }: { shop: LatLng; pin: LatLng }) {
  // The phone's geolocation measures on its own sphere, so near the limit this may differ from
  // the checkout's verdict by a few metres; the checkout's decides.
  const km = distanceKm(shop, pin, geolocationRadiusKm);
  const text = formatDecimal(km, 1);
  return isWithinRadius(km) ? (
    <p className="verdict verdict--ok">✓ Serviceable: {text} km from Velmora Restaurant</p>
  ) : (
    <p className="verdict verdict--far">
      ⚠ Outside delivery limit: {text} km (Max {formatDecimal(deliveryRadiusKm, 1)} km)
    </p>
  );
}

/** The sheet's content; mounted afresh at every opening. */
function PinAdjuster(
  props: Omit<PinAdjusterProps, 'open' | 'onOpenChange'> & { onClose: () => void },
) {
  const { backendUrl, http, geolocation } = props;
  const [pinLocation, setPinLocation] = useState(props.start);
  const [pinAddress, setPinAddress] = useState(props.startAddress);
  // A sheet opening on a point with no address looks it up at once.
  const [opening] = useState(() => (props.startAddress === '' ? props.start : null));
  const [isResolvingAddress, setResolving] = useState(opening !== null);
  const [note, setNote] = useState<LookupNote>('none');
  const [isLocating, setLocating] = useState(false);
  const pin = useRef(props.start);
  const open = useRef(true);
  const { containerRef, state } = useMapView(props.loadMap, {
    camera: { center: props.start, zoom: sheetZoom },
    interactive: true,
  });
  const view = state.kind === 'ready' ? state.view : null;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Each lookup writes what it found (its caller shows it resolving); none is cancelled, the
  // last to answer wins. A point without a street address clears the old one, which belongs to
  // another place.
  const lookUp = useCallback(
    (point: LatLng) => {
      lookupAddress(http, backendUrl, point)
        .then(
          (address) => {
            if (!open.current) return;
            setPinAddress(address ?? '');
            setNote(address === null ? 'noStreet' : 'none');
          },
          () => {
            if (open.current) setNote('failed');
          },
        )
        .finally(() => {
          if (open.current) setResolving(false);
        });
    },
    [http, backendUrl],
  );

  useEffect(() => {
    if (opening !== null) lookUp(opening);
  }, [opening, lookUp]);

  useEffect(() => {
    if (!view) return;
    let dragged = false;
    const stopMoves = view.onCameraMove((event) => {
      if (!event.byGesture) return;
      dragged = true;
      pin.current = event.center;
      setPinLocation(event.center);
    });
    const stopIdle = view.onCameraIdle(() => {
      if (!dragged) return;
      dragged = false;
      setResolving(true);
      lookUp(pin.current);
    });
    return () => {
      stopMoves();
      stopIdle();
    };
  }, [view, lookUp]);

  const locate = async () => {
    setLocating(true);
    try {
      const position = await geolocation.currentPosition({ highAccuracy: true });
      if (!open.current) return;
      const point = { lat: position.lat, lng: position.lng };
      pin.current = point;
      setPinLocation(point);
      view?.moveCamera({ center: point, zoom: locatedZoom });
      setResolving(true);
      lookUp(point);
    } catch (error) {
      if (open.current) showMessage(`GPS Error: ${errorText(error)}`, { kind: 'error' });
    } finally {
      if (open.current) setLocating(false);
    }
  };

  const addressText =
    pinAddress !== ''
      ? pinAddress
      : `Pinned (${formatDecimal(pinLocation.lat, 4)}, ${formatDecimal(pinLocation.lng, 4)})`;

  return (
    <>
      <div className="pin-sheet__header">
        <div>
          <h2 className="pin-sheet__title">Set Delivery Location</h2>
          <p className="pin-sheet__hint">Drag map to position pin at your doorstep</p>
        </div>
        <button
          type="button"
          className="pin-sheet__close"
          aria-label="Close"
          onClick={props.onClose}
        >
          <Icon name="close" />
        </button>
      </div>
      {/* A press on the map moves the map, never the sheet: the sheet does not see it at all
          (Leaflet swaps tiles mid-drag, which would end the sheet's own no-drag check). */}
      <div className="pin-sheet__map-area" onPointerDown={(event) => event.stopPropagation()}>
        <div ref={containerRef} className="pin-sheet__map" data-testid="pin-map" />
        <div className="pin-sheet__pin" aria-hidden="true">
          <span className="pin-sheet__label">Deliver here</span>
          <Icon name="pin" size={44} />
        </div>
        <button
          type="button"
          className="pin-sheet__gps"
          aria-label="Use my location"
          disabled={isLocating}
          onClick={() => void locate()}
        >
          {isLocating ? (
            <span className="pin-sheet__spinner" role="progressbar" />
          ) : (
            <Icon name="myLocation" />
          )}
        </button>
      </div>
      <div className="pin-sheet__panel">
        <p className="pin-sheet__address" aria-live="polite">
          <Icon name="pin" size={20} />
          {isResolvingAddress ? <em>Resolving street address...</em> : <span>{addressText}</span>}
        </p>
        {note !== 'none' && !isResolvingAddress && (
          <p className="pin-sheet__note" role="status">
            {lookupNotes[note]}
          </p>
        )}
        <Verdict shop={props.shop} pin={pinLocation} />
        <button
          type="button"
          className="btn btn--primary btn--block"
          onClick={() => props.onConfirm(pin.current, pinAddress)}
        >
          Confirm Pin Location
        </button>
      </div>
    </>
  );
}

/** The sheet in which the customer moves the delivery point under a fixed pin. */
export function PinAdjusterSheet({ open, onOpenChange, ...content }: PinAdjusterProps) {
  return (
    <Sheet
      open={open}
      onOpenChange={onOpenChange}
      title="Set Delivery Location"
      className="pin-sheet"
    >
      <PinAdjuster {...content} onClose={() => onOpenChange(false)} />
    </Sheet>
  );
}
