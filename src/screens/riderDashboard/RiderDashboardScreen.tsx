import { useEffect, useMemo, useRef, useState } from 'react';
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
import { useShown } from '../../ui/useShown.ts';
import { DeliveredDialog } from './DeliveredDialog.tsx';
import {
  type Handover,
  DeliveryNotHeld,
  writeRiderPosition,
  type EndedDelivery,
  type Outcome,
} from './deliveryActions.ts';
import { DeliveryCard, EndedDeliveryCard } from './DeliveryCard.tsx';
import { createDeliveryEnding, type DeliveryEnding } from './deliveryEnding.ts';
import {
  createLocationStreaming,
  IDLE,
  type LocationStreaming,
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
import { RiderBody } from './RiderBody.tsx';
import { useDeliveringOrders } from './useDeliveringOrders.ts';
import { refusalOf, toSend, waitingText } from './queuedDeliveries.ts';
import { useQueuedDeliveries } from './useQueuedDeliveries.ts';
import './riderDashboard.css';

/**
 * Ends in a space because the delivery's code is appended directly when streaming resumes.
 */
export const RESUMED_TEXT = 'Resumed sharing your location for ';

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
  const orders = useDeliveringOrders(db, profile.riderPhone, profile.riderPhone !== '');
  const [streaming, setStreaming] = useState<StreamingState>(IDLE);
  const [confirming, setConfirming] = useState<Delivery | null>(null);
  const [ended, setEnded] = useState<EndedDelivery | null>(null);
  const own = useMemo(
    () =>
      orders.kind === 'rows' ? splitDeliveries(orders.deliveries, profile.riderPhone).own : [],
    [orders, profile.riderPhone],
  );

  // Messages that would show after the screen closed are dropped.
  const showErrorSnackBar = (text: string) => {
    if (shown.current) showMessage(text, { kind: 'error' });
  };
  const showSuccessSnackBar = (text: string) => {
    if (shown.current) showMessage(text, { kind: 'primary' });
  };
  const show = (outcome: Outcome) =>
    (outcome.ok ? showSuccessSnackBar : showErrorSnackBar)(outcome.message);

  // Deliveries whose completion this rider tapped, until the database has it: their end is
  // this rider's own, and location sharing goes on until then.
  const [completing] = useState(() => new Set<string>());
  const [{ streamer, ending, dismissed }] = useState(() => {
    // The list and a refused write can both tell of one ending; once dismissed it stays so.
    const dismissed = new Set<string>();
    const ending: DeliveryEnding = createDeliveryEnding({
      db,
      log,
      // Another delivery started meanwhile streams on.
      stopStreaming: (orderId) => {
        const tracked = streamer.trackingOrderId();
        if (tracked === null || tracked === orderId) streamer.stopLocationStreaming();
      },
      onEnded: (ended) => {
        if (shown.current && !dismissed.has(ended.id)) setEnded(ended);
      },
      showError: showErrorSnackBar,
    });
    const streamer: LocationStreaming = createLocationStreaming({
      positions: services.positions,
      wakeLock: services.wakeLock,
      writePosition: (orderId, position) => writeRiderPosition(db, orderId, position),
      remember: (orderId) =>
        orderId === null
          ? preferences.remove(PREFERENCE_KEYS.trackedDelivery)
          : preferences.set(PREFERENCE_KEYS.trackedDelivery, orderId),
      isLost: (error) => error instanceof DeliveryNotHeld,
      onLost: (orderId) => {
        if (completing.has(orderId)) streamer.stopLocationStreaming();
        else ending.lost(orderId);
      },
      publish: (state) => {
        if (shown.current) setStreaming(state);
      },
      showError: showErrorSnackBar,
      showSuccess: showSuccessSnackBar,
      log,
    });
    return { streamer, ending, dismissed };
  });
  // Closing the screen is no end of the delivery: it streams again when the screen opens.
  useEffect(() => () => streamer.stopLocationStreaming({ resumeLater: true }), [streamer]);

  useEffect(() => ending.setRider(profile.riderPhone), [ending, profile.riderPhone]);
  // The streamed order left the rider's own deliveries (cancelled, reassigned, completed).
  const trackedId = streaming.trackingOrderId;
  const live = orders.kind === 'rows' && orders.connected;
  useEffect(() => {
    if (live)
      ending.ownChanged(own, trackedId !== null && completing.has(trackedId) ? null : trackedId);
  }, [ending, live, own, trackedId, completing]);

  // A delivery started before the app last closed streams again once the list shows it is
  // still this rider's; one that ended meanwhile says why.
  const resumeChecked = useRef(false);
  useEffect(() => {
    if (orders.kind !== 'rows' || resumeChecked.current) return;
    resumeChecked.current = true;
    void (async () => {
      let orderId: string | null = null;
      try {
        orderId = await preferences.get(PREFERENCE_KEYS.trackedDelivery);
      } catch (error) {
        log.write(`Reading the streamed delivery failed: ${errorText(error)}`);
      }
      if (orderId === null) return;
      const delivery = own.find((candidate) => candidate.id === orderId);
      if (delivery)
        await streamer.startLocationStreaming(delivery.id, `${RESUMED_TEXT}${delivery.code}`);
      else ending.lost(orderId);
    })();
  }, [orders.kind, own, preferences, log, streamer, ending]);

  const queued = useQueuedDeliveries({
    db,
    preferences,
    log,
    network: services.network,
    riderPhone: profile.riderPhone,
    show,
    onCompletionSettled: (orderId) => {
      completing.delete(orderId);
      if (streamer.trackingOrderId() === orderId) streamer.stopLocationStreaming();
    },
    // The rider is still at the door, so the location is shared on.
    onCompletionRefused: (orderId) => completing.delete(orderId),
  });
  for (const action of toSend(queued.queue))
    if (action.kind === 'complete') completing.add(action.orderId);
  // A refused completion kept for an order that left the rider is nobody's to try again.
  const { keepOwn } = queued;
  useEffect(() => {
    if (live) void keepOwn(new Set(own.map((delivery) => delivery.id)));
  }, [live, own, keepOwn]);

  // The location is shared until the database has the completion, also one kept without signal;
  // a refused handover code is for another try.
  const sendCompletion = async (delivery: Delivery, handover: Handover) => {
    completing.add(delivery.id);
    const refused = await queued.complete(delivery.id, handover);
    if (!refused?.handover) return null;
    completing.delete(delivery.id);
    return refused.handover;
  };
  // The question stays open while the code is refused.
  const complete = async (delivery: Delivery, handover: Handover) => {
    const refused = await sendCompletion(delivery, handover);
    if (refused === null) setConfirming(null);
    return refused;
  };

  // The question goes with the delivery: one that left the rider (cancelled meanwhile) closes it.
  const asked = own.find((delivery) => delivery.id === confirming?.id) ?? null;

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

  const endedCard = (shown: EndedDelivery) => (
    <EndedDeliveryCard
      key={shown.id}
      code={shown.code}
      reason={shown.reason}
      onDismiss={() => {
        dismissed.add(shown.id);
        setEnded(null);
      }}
    />
  );

  // An ended delivery the list still shows (its change on the way) is drawn as ended.
  const card = (delivery: Delivery, own: boolean) =>
    own && ended?.id === delivery.id ? (
      endedCard(ended)
    ) : (
      <DeliveryCard
        key={delivery.id}
        delivery={delivery}
        variant={cardVariant(delivery, own, streaming)}
        statusText={streaming.trackingStatusText}
        waiting={waitingText(queued.queue, delivery.id)}
        refusal={refusalOf(queued.queue, delivery.id)}
        note={streaming.screenMayTurnOff ? STREAMING_TEXT.screenMayTurnOff : null}
        onNavigate={() => delivery.deliveryPoint && void launchNavigation(delivery.deliveryPoint)}
        onClaim={() => void queued.claim(delivery.id)}
        onStart={() => void streamer.startLocationStreaming(delivery.id)}
        onDelivered={() => setConfirming(delivery)}
        onHandover={async (handover) => {
          await sendCompletion(delivery, handover);
        }}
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
      {ended && !own.some((delivery) => delivery.id === ended.id) && (
        <div className="rider__ended">{endedCard(ended)}</div>
      )}
      <RiderBody
        enabled={profile.riderPhone !== ''}
        orders={orders}
        riderPhone={profile.riderPhone}
        card={card}
      />
      <DeliveredDialog delivery={asked} onClose={() => setConfirming(null)} onConfirm={complete} />
    </main>
  );
}
