import { useEffect, useMemo, useRef, useState } from 'react';
import { TABLES } from '../../backend/tables.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { AppConfig } from '../../config/appConfig.ts';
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
import { initialRouteState, RoutePlanner, routeOrigin, type RouteState } from './routePlanner.ts';
import { TrackingMapSection } from './TrackingMapSection.tsx';
import { readTrackingOrder, type TrackingOrder } from './trackingOrder.ts';
import './tracking.css';

export function TrackingScreen() {
  const orderId = useRouteArgument();
  const navigator = useAppNavigator();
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

/** When the rider's position last changed, as this screen saw it. */
function useRiderMoves(position: LatLng | null): number | null {
  const last = useRef<LatLng | null>(null);
  const [movedAt, setMovedAt] = useState<number | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = position;
    // The first position seen says nothing about when the rider got there.
    if (before && position && (before.lat !== position.lat || before.lng !== position.lng))
      setMovedAt(Date.now());
  }, [position]);
  return movedAt;
}

/** Seconds since `since`, counted up once a second while there is something to count. */
function useSecondsSince(since: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return since === null ? null : Math.max(0, (now - since) / 1000);
}

function OrderTracking({ orderId }: { orderId: string }) {
  const navigator = useAppNavigator();
  const { db, log, directions } = useServices();
  const bloc = useAppBloc();
  const appState = useAppState();
  const shown = useShown();
  const live = useLiveRows(db, {
    table: TABLES.orders,
    primaryKey: 'id',
    eq: { column: 'id', value: orderId },
    limit: 1,
  });

  const row = live.kind === 'rows' ? (live.rows[0] ?? null) : null;
  const order = useMemo(() => (row ? readTrackingOrder(row) : null), [row]);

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

  useEffect(() => {
    if (order?.status !== 'completed' || order.buyerMobile === '') return;
    void refreshCustomerCoins({ db, bloc, log, isShown: () => shown.current }, order.buyerMobile);
  }, [order, appState, db, bloc, log, shown]);

  const showsRider = order?.status === 'delivering' && order.riderPosition !== null;
  const movedAt = useRiderMoves(showsRider ? order.riderPosition : null);
  const secondsSinceMove = useSecondsSince(showsRider ? movedAt : null);

  const backToMenu = () => navigator.replace('/menu');
  return (
    <main className="screen-with-bar tracking-screen" aria-label="Track Order">
      <TitleBar title="Track Order" onBack={backToMenu} />
      {live.kind === 'rows' && !live.connected && <ReconnectingLine />}
      {live.kind === 'failed' ? (
        <LoadFailed text="Failed to load tracking updates." onRetry={live.retry} />
      ) : (
        <TrackingBody
          live={live.kind}
          order={order}
          route={route}
          shop={shop}
          secondsSinceMove={secondsSinceMove}
          onBackToMenu={backToMenu}
        />
      )}
    </main>
  );
}

function TrackingBody({
  live,
  order,
  route,
  shop,
  secondsSinceMove,
  onBackToMenu,
}: {
  live: 'waiting' | 'rows';
  order: TrackingOrder | null;
  route: RouteState;
  shop: LatLng;
  secondsSinceMove: number | null;
  onBackToMenu: () => void;
}) {
  if (live === 'waiting')
    return (
      <div className="screen-message" role="status" aria-label="Loading">
        <span className="spinner" />
      </div>
    );
  if (!order)
    return (
      <p className="screen-message" role="alert">
        Order not found.
      </p>
    );
  return (
    <>
      <TrackingMapSection
        order={order}
        route={route}
        shop={shop}
        secondsSinceMove={secondsSinceMove}
      />
      <OrderSummary order={order} onBackToMenu={onBackToMenu} />
    </>
  );
}
