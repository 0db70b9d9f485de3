/*
 * Draws one pin for the shop and one for each delivery with a known position. The deliveries and
 * the clock come from the parent; the pins are worked out from them and pushed to the map view
 * once it is ready.
 */
import { useEffect, useMemo } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import type { MapPin } from '../../platform/map/map.ts';
import type { MapProviders } from '../../platform/map/mapProviders.ts';
import { useMapView } from '../../platform/map/useMapView.ts';
import { seenText, type HeldDelivery } from './riderRules.ts';

const SHOP_HUE = 130;
const RIDER_HUE = 210;

/** Where the delivering riders were last, around the shop. */
export function RiderMap({
  maps,
  deliveries,
  now,
}: {
  maps: MapProviders;
  deliveries: readonly HeldDelivery[];
  now: Date;
}) {
  const shop = AppConfig.shopLocation;
  const { containerRef, state } = useMapView(maps.tileMap, {
    camera: { center: shop, zoom: 14 },
    interactive: true,
  });
  // Null while the map loads or after it failed; the effect below then does nothing and runs again
  // when the view arrives.
  const view = state.kind === 'ready' ? state.view : null;
  // `now` is a dependency so that the "4 min ago" in a snippet moves on. The order id is part of a
  // pin's id because one rider may hold several orders.
  const pins = useMemo<MapPin[]>(
    () => [
      { id: 'cafe', position: shop, hue: SHOP_HUE, title: 'Velmora café' },
      ...deliveries.flatMap((delivery) =>
        delivery.position === null
          ? []
          : [
              {
                id: `rider-${delivery.riderPhone}-${delivery.orderId}`,
                position: delivery.position,
                hue: RIDER_HUE,
                title: delivery.riderName,
                snippet: `${delivery.code} · ${delivery.seenAt === null ? 'time unknown' : seenText(delivery.seenAt, now)}`,
              },
            ],
      ),
    ],
    [shop, deliveries, now],
  );
  useEffect(() => view?.setPins(pins), [view, pins]);

  return (
    <div className="rider-map" ref={containerRef} role="region" aria-label="Riders map">
      {state.kind === 'failed' && (
        <p className="office-state office-state--failed" role="alert">
          The map could not be loaded. Reload the page to try again.
        </p>
      )}
    </div>
  );
}
