/*
 * Chooses what the tracking map shows before and after the order's row arrives, and lays the
 * loading spinner and arrival banner over it. Until then the shop and any kept door stand in;
 * afterwards the order alone decides the points and pins.
 */
import { useMemo } from 'react';
import type { LatLng } from '../../config/appConfig.ts';
import { Icon } from '../../ui/icons.tsx';
import type { RouteState } from './routePlanner.ts';
import { TrackingMap } from './TrackingMap.tsx';
import type { TrackingOrder } from './trackingOrder.ts';
import { placePins, trackingPins } from './trackingPins.ts';

export function TrackingMapSection({
  order,
  keptDoor,
  route,
  shop,
  estimate,
  secondsSinceUpdate,
}: {
  /** Null while the row is read: the map shows the shop and any door kept from the last visit. */
  order: TrackingOrder | null;
  /**
   * Ignored as soon as the order is there.
   */
  keptDoor: LatLng | null;
  route: RouteState;
  shop: LatLng;
  /** The arrival estimate, with its age once the route could not be had again. */
  estimate: string | null;
  secondsSinceUpdate: number | null;
}) {
  // An order without a point does not fall back to the kept door; it leads to the message below
  // instead.
  const deliveryPoint = order ? order.deliveryPoint : keptDoor;
  // Memoised because TrackingMap sets the pins again whenever the array's identity changes.
  const pins = useMemo(() => {
    if (!order) return placePins(shop, deliveryPoint);
    return deliveryPoint
      ? trackingPins(order, deliveryPoint, shop, estimate, secondsSinceUpdate)
      : [];
  }, [order, deliveryPoint, shop, estimate, secondsSinceUpdate]);
  // Stands after useMemo so that the hooks run in the same order on every render. A missing door
  // while the order is still null passes through, and the map shows the shop's area.
  if (order && !deliveryPoint)
    return (
      <section className="map-band" aria-label="Map">
        <p>No delivery location coordinates found.</p>
      </section>
    );
  // Both banners need a delivering order. With a rider but no estimate, neither appears.
  return (
    <section className="map-section" aria-label="Map">
      <TrackingMap
        deliveryPoint={deliveryPoint}
        riderPosition={order?.riderPosition ?? null}
        shop={shop}
        pins={pins}
        lines={route.polylines}
        following={order !== null}
      />
      {route.isLoadingRoute && (
        <div className="map-section__loading" role="status" aria-label="Finding the route">
          <span className="spinner spinner--small" />
        </div>
      )}
      {order?.status === 'delivering' && order.rider === null && (
        <div className="map-section__eta" role="status">
          <Icon name="scooter" />
          <span>Waiting for a rider to pick up your order</span>
        </div>
      )}
      {order?.status === 'delivering' && order.rider !== null && estimate !== null && (
        <div className="map-section__eta" role="status">
          <Icon name="scooter" />
          <span>Rider arriving in {estimate}</span>
        </div>
      )}
    </section>
  );
}
