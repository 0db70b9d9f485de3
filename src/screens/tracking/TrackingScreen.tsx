import { useEffect, useMemo, useState } from 'react';
import { useNow } from '../../ui/useNow.ts';
import { orderStream } from '../../state/orderStreams.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { AppConfig } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState } from '../../state/useAppState.ts';
import { useAppNavigator } from '../../ui/navigation.ts';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useRouteArgument } from '../../ui/navigation.ts';
import { useShown } from '../../ui/useShown.ts';
import { OrderSummary } from './OrderSummary.tsx';
import { refreshCustomerCoins } from '../../state/refreshCustomerCoins.ts';
import { keepOrderPoint, keptOrderPoint } from '../../state/keptOrderPoint.ts';
import { initialRouteState, RoutePlanner, routeOrigin, type RouteState } from './routePlanner.ts';
import { TrackingMapSection } from './TrackingMapSection.tsx';
import { TrackingPromise } from './TrackingPromise.tsx';
import { estimateText, readTrackingOrder, type TrackingOrder } from './trackingOrder.ts';
import './tracking.css';

export function TrackingScreen() {
  const orderId = useRouteArgument();
  const navigator = useAppNavigator();
  // Checked in an outer component, so the stream, the planner and the other hooks below start only
  // with a real id.
  if (orderId === null) {
    return (
      <main className="screen-with-bar" aria-label="Track Order">
        <TitleBar title="Track Order" onBack={navigator.pop} />
        <p className="screen-message" role="alert">
          Invalid Order ID.
        </p>
      </main>
    );
  }
  return <OrderTracking orderId={orderId} />;
}

function OrderTracking({ orderId }: { orderId: string }) {
  const navigator = useAppNavigator();
  const { db, log, directions, maps, preferences } = useServices();
  const bloc = useAppBloc();
  const appState = useAppState();
  const shown = useShown();
  // Read once the start has restored a kept sign-in: read before its token, the order would
  // come back as if there were none.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let current = true;
    void bloc.whenStarted().then(() => current && setStarted(true));
    return () => {
      current = false;
    };
  }, [bloc]);
  const live = useLiveRows(db, started ? orderStream(orderId) : null);
  // The map's code comes while the order is read, so its tiles follow the row at once.
  useEffect(() => {
    maps
      .trackingMap()
      .catch((error: unknown) =>
        log.write(`Preloading the tracking map failed: ${errorText(error)}`),
      );
  }, [maps, log]);

  const row = live.kind === 'rows' ? (live.rows[0] ?? null) : null;
  const order = useMemo(() => (row ? readTrackingOrder(row) : null), [row]);

  // The door kept from the last visit draws the map while the row is read; undefined until asked.
  const [keptDoor, setKeptDoor] = useState<LatLng | null | undefined>(undefined);
  useEffect(() => {
    let current = true;
    keptOrderPoint(preferences, orderId).then(
      (point) => current && setKeptDoor(point),
      (error: unknown) => {
        log.write(`Reading the kept delivery point failed: ${errorText(error)}`);
        if (current) setKeptDoor(null);
      },
    );
    return () => {
      current = false;
    };
  }, [preferences, orderId, log]);
  const doorLat = order?.deliveryPoint?.lat;
  const doorLng = order?.deliveryPoint?.lng;
  useEffect(() => {
    if (doorLat === undefined || doorLng === undefined) return;
    keepOrderPoint(preferences, orderId, { lat: doorLat, lng: doorLng }).catch((error: unknown) =>
      log.write(`Keeping the delivery point failed: ${errorText(error)}`),
    );
  }, [preferences, orderId, doorLat, doorLng, log]);

  const [route, setRoute] = useState<RouteState>(initialRouteState);
  const [planner] = useState(() => new RoutePlanner({ directions, log, onChange: setRoute }));
  useEffect(() => {
    planner.open();
    return () => planner.close();
  }, [planner]);

  const shop = AppConfig.shopLocation;
  // Effects run after the redrawn row has been shown: the route request and the coin refresh never delay it.
  useEffect(() => {
    if (!order?.deliveryPoint) return;
    planner.endPoints(routeOrigin(order.status, order.riderPosition, shop), order.deliveryPoint);
  }, [order, planner, shop]);

  // Coins credited at completion, or given back at a cancellation, show in the rest of the app.
  const balanceMoved =
    order?.status === 'completed' || (order?.status === 'cancelled' && order.coinsReturned);
  useEffect(() => {
    if (!balanceMoved || !order || order.ownerMobile === '') return;
    void refreshCustomerCoins({ db, bloc, log, isShown: () => shown.current }, order.ownerMobile);
  }, [balanceMoved, order, appState, db, bloc, log, shown]);

  const showsRider = order?.status === 'delivering' && order.riderPosition !== null;
  const now = useNow(showsRider || route.etaStaleSince !== null);
  // The row's age by the service's clock, which stamped it; the phone's may be off.
  const secondsSinceUpdate =
    showsRider && order.updatedAtMs !== null
      ? Math.max(0, (now + db.serviceClockOffsetMs() - order.updatedAtMs) / 1000)
      : null;
  const estimate =
    route.etaText === null
      ? null
      : estimateText(
          route.etaText,
          route.etaStaleSince === null ? null : Math.max(0, (now - route.etaStaleSince) / 1000),
        );

  const backToMenu = () => navigator.replace('/menu');
  return (
    <main className="screen-with-bar tracking-screen" aria-label="Track Order">
      <TitleBar title="Track Order" onBack={backToMenu} />
      {live.kind === 'rows' && !live.connected && <ReconnectingLine />}
      {live.kind === 'failed' ? (
        <LoadFailed
          text="Failed to load tracking updates."
          error={live.error}
          onRetry={live.retry}
        />
      ) : (
        <TrackingBody
          live={live.kind}
          order={order}
          keptDoor={keptDoor}
          route={route}
          shop={shop}
          estimate={estimate}
          secondsSinceUpdate={secondsSinceUpdate}
          onBackToMenu={backToMenu}
        />
      )}
    </main>
  );
}

function TrackingBody({
  live,
  order,
  keptDoor,
  route,
  shop,
  estimate,
  secondsSinceUpdate,
  onBackToMenu,
}: {
  live: 'waiting' | 'rows';
  order: TrackingOrder | null;
  keptDoor: LatLng | null | undefined;
  route: RouteState;
  shop: LatLng;
  estimate: string | null;
  secondsSinceUpdate: number | null;
  onBackToMenu: () => void;
}) {
  // Nothing until the kept door has been looked up, so the map is made once, where the door is.
  if (live === 'waiting' && keptDoor === undefined) return null;
  if (live === 'rows' && !order)
    return (
      <p className="screen-message" role="alert">
        Order not found.
      </p>
    );
  // Keyed, so the map drawn while the row is read (from the kept door, else around the shop) is
  // the one that then follows the row.
  const map = (
    <TrackingMapSection
      key="map"
      order={order}
      keptDoor={keptDoor ?? null}
      route={route}
      shop={shop}
      estimate={estimate}
      secondsSinceUpdate={secondsSinceUpdate}
    />
  );
  if (!order)
    return (
      <>
        {map}
        <div key="loading" className="screen-message" role="status" aria-label="Loading">
          <span className="spinner" />
        </div>
      </>
    );
  return (
    <>
      <TrackingPromise key="promise" order={order} etaText={route.etaText} />
      {map}
      <OrderSummary key="summary" order={order} onBackToMenu={onBackToMenu} />
    </>
  );
}
