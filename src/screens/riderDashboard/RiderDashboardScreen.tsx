import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/appConfig.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { PREFERENCE_KEYS } from '../../platform/preferences/preferenceKeys.ts';
import type { LatLng } from '../../config/appConfig.ts';
import { LogoutEvent } from '../../state/appEvent.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState } from '../../state/useAppState.ts';
import { Icon } from '../../ui/icons.tsx';
import { showMessage } from '../../ui/messageBar.tsx';
import { useAppNavigator } from '../../ui/navigation.ts';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { useShown } from '../../ui/useShown.ts';
import {
  claimDeliveryJob,
  completeDeliveryJob,
  writeRiderPosition,
  type Outcome,
} from './deliveryActions.ts';
import { DeliveryCard } from './DeliveryCard.tsx';
import {
  createLocationStreaming,
  IDLE,
  STREAMING_TEXT,
  type StreamingState,
} from './locationStreaming.ts';
import {
  cardVariant,
  navigationLinks,
  riderProfile,
  splitDeliveries,
  type Delivery,
} from './riderRules.ts';
import { useDeliveringOrders, type DeliveringOrders } from './useDeliveringOrders.ts';
import './riderDashboard.css';

export function RiderDashboardScreen() {
  const bloc = useAppBloc();
  const services = useServices();
  const { db, preferences, log, linkOpener } = services;
  const navigator = useAppNavigator();
  const shown = useShown();

  // Follows the store: a page reloaded on this screen has its rider only once the kept
  // sign-in has been read back.
  const { currentCustomer } = useAppState();
  const profile = useMemo(() => riderProfile(currentCustomer), [currentCustomer]);
  const orders = useDeliveringOrders(db, profile.riderPhone !== '');
  const [streaming, setStreaming] = useState<StreamingState>(IDLE);

  // Messages that would show after the screen closed are dropped.
  const showErrorSnackBar = (text: string) => {
    if (shown.current) showMessage(text, { kind: 'error' });
  };
  const showSuccessSnackBar = (text: string) => {
    if (shown.current) showMessage(text, { kind: 'primary' });
  };
  const show = (outcome: Outcome) =>
    (outcome.ok ? showSuccessSnackBar : showErrorSnackBar)(outcome.message);

  const [streamer] = useState(() =>
    createLocationStreaming({
      positions: services.positions,
      wakeLock: services.wakeLock,
      writePosition: (orderId, position) => writeRiderPosition(db, orderId, position),
      publish: (state) => {
        if (shown.current) setStreaming(state);
      },
      showError: showErrorSnackBar,
      showSuccess: showSuccessSnackBar,
      log,
    }),
  );
  useEffect(() => () => streamer.stopLocationStreaming(), [streamer]);

  const claim = async (orderId: string) => show(await claimDeliveryJob(db, orderId));

  const complete = async (orderId: string) => {
    streamer.stopLocationStreaming();
    show(await completeDeliveryJob(db, orderId));
  };

  const launchNavigation = async ({ lat, lng }: LatLng) => {
    const links = navigationLinks(
      { lat, lng },
      {
        googleMapsHost: AppConfig.googleMapsHost,
        appleMapsHost: AppConfig.appleMapsHost,
      },
    );
    for (const link of links) {
      try {
        if (await linkOpener.open(link)) return;
      } catch (error) {
        log.write(`Opening ${link} failed: ${errorText(error)}`);
      }
    }
    showErrorSnackBar('Could not open navigation application.');
  };

  const handleLogout = async () => {
    streamer.stopLocationStreaming();
    try {
      await preferences.remove(PREFERENCE_KEYS.isRider);
    } catch (error) {
      log.write(`Removing is_rider failed: ${errorText(error)}`);
    }
    if (!shown.current) return;
    // Sign-in moves on at any publication that carries a person, so it opens only once the
    // sign-out has been published.
    try {
      await bloc.added(new LogoutEvent());
    } catch (error) {
      log.write(`Log out failed: ${errorText(error)}`);
      showErrorSnackBar(`Failed to log out: ${errorText(error)}`);
      return;
    }
    if (shown.current) navigator.replace('/auth');
  };

  const card = (delivery: Delivery, own: boolean) => (
    <DeliveryCard
      key={delivery.id}
      delivery={delivery}
      variant={cardVariant(delivery, own, streaming)}
      statusText={streaming.trackingStatusText}
      note={streaming.screenMayTurnOff ? STREAMING_TEXT.screenMayTurnOff : null}
      onNavigate={() => delivery.point && void launchNavigation(delivery.point)}
      onClaim={() => void claim(delivery.id)}
      onStart={() => void streamer.startLocationStreaming(delivery.id)}
      onDelivered={() => void complete(delivery.id)}
    />
  );

  return (
    <main className="rider" aria-label="Rider dashboard">
      <header className="rider__bar">
        <Icon name="scooter" size={32} className="rider__scooter" />
        <div className="rider__who">
          <h1 className="rider__name">{profile.riderName}</h1>
          <p className="rider__panel">Assigned Deliveries Panel</p>
        </div>
        <button
          type="button"
          className="btn-icon rider__logout"
          aria-label="Logout"
          title="Logout"
          onClick={() => void handleLogout()}
        >
          <Icon name="logout" />
        </button>
      </header>
      <RiderBody
        enabled={profile.riderPhone !== ''}
        orders={orders}
        riderPhone={profile.riderPhone}
        card={card}
      />
    </main>
  );
}

function Progress() {
  return (
    <div className="rider__center">
      <span className="spinner rider__spinner" role="progressbar" aria-label="Loading deliveries" />
    </div>
  );
}

function RiderBody({
  enabled,
  orders,
  riderPhone,
  card,
}: {
  enabled: boolean;
  orders: DeliveringOrders;
  riderPhone: string;
  card: (delivery: Delivery, own: boolean) => ReactNode;
}) {
  if (!enabled || orders.kind === 'waiting') return <Progress />;
  if (orders.kind === 'failed') {
    return (
      <LoadFailed
        className="rider__center"
        text={`Error loading deliveries: ${orders.error}`}
        onRetry={orders.retry}
      />
    );
  }
  const reconnecting = orders.connected ? null : <ReconnectingLine />;
  if (orders.deliveries.length === 0) {
    return (
      <>
        {reconnecting}
        <div className="rider__center rider__empty">
          <Icon name="checkCircle" size={80} className="rider__empty-icon" />
          <p className="rider__empty-title">No active deliveries assigned!</p>
          <p>Assigned deliveries will appear here in real-time.</p>
        </div>
      </>
    );
  }
  const { own, pool } = splitDeliveries(orders.deliveries, riderPhone);
  return (
    <div className="rider__list">
      {reconnecting}
      <h2 className="rider__heading rider__heading--own">MY ACTIVE DELIVERIES</h2>
      {own.length > 0 ? (
        own.map((delivery) => card(delivery, true))
      ) : (
        <p className="rider__box">No active deliveries assigned to you.</p>
      )}
      <h2 className="rider__heading rider__heading--pool">AVAILABLE DELIVERY POOL</h2>
      {pool.length > 0 ? (
        pool.map((delivery) => card(delivery, false))
      ) : (
        <p className="rider__box">No available pool orders at the moment.</p>
      )}
    </div>
  );
}
