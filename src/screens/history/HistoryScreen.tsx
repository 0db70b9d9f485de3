/*
 * Lists the signed-in customer's orders, newest first, from a live stream, and puts a past order's
 * lines back into the basket. The outer component only checks that there is a customer; the inner
 * one turns rows into order records and draws the cards. The number of pages asked for sets the
 * limit of the stream, and the last rows received are kept in state to bridge the wait for a
 * longer list. Ordering again runs from a plan to cart events to one message.
 */
import { useMemo, useState } from 'react';
import type { Row } from '../../backend/database.ts';
import { useLiveRows } from '../../backend/useLiveRows.ts';
import { AddToCartEvent } from '../../state/appEvent.ts';
import { HISTORY_PAGE, ownOrdersStream } from '../../state/orderStreams.ts';
import { useServices } from '../../state/services.tsx';
import { useAppBloc, useAppState } from '../../state/useAppState.ts';
import { LoadFailed } from '../../ui/LoadFailed.tsx';
import { Icon } from '../../ui/icons.tsx';
import { LazyCard } from '../../ui/LazyCard.tsx';
import { showMessage } from '../../ui/messageBar.tsx';
import { returnTo, useAppNavigator } from '../../ui/navigation.ts';
import { ReconnectingLine } from '../../ui/ReconnectingLine.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { HistoryCard } from './HistoryCard.tsx';
import { readOrderRecord, type OrderRecord } from '../../state/orderRecord.ts';
import { sortNewestFirst } from './historyRules.ts';
import { orderAgainMessage, planOrderAgain, shopClosedMessage, unitsAdded } from './orderAgain.ts';
import './history.css';

// The first screenful of cards is drawn at once; the rest as they scroll near.
const eagerCards = 4;
/**
 * An estimate only: a card's real height grows with its item lines and its packing, promo and coin
 * rows.
 */
const estimatedCardHeight = 280;

export function HistoryScreen() {
  const state = useAppState();
  const navigator = useAppNavigator();
  const customer = state.currentCustomer;
  return (
    <main className="screen-with-bar history-screen" aria-label="Order History">
      <TitleBar title="Order History" onBack={navigator.pop} />
      {customer ? (
        <CustomerHistory mobile={customer.mobileNumber} />
      ) : (
        <p className="history-message history-message--muted">
          Please log in to view your order history.
        </p>
      )}
    </main>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: this way the stream is
 * opened only when there is a mobile number to read for.
 */
function CustomerHistory({ mobile }: { mobile: string }) {
  const { db } = useServices();
  const bloc = useAppBloc();
  const navigator = useAppNavigator();
  const [pages, setPages] = useState(1);
  // The limit counts from the newest order, so a further page reads the earlier ones again instead
  // of appending to them.
  const limit = HISTORY_PAGE * pages;
  const live = useLiveRows(db, ownOrdersStream(mobile, limit));
  // The rows of the pages shown so far stay on screen while a longer list is read.
  const [shownRows, setShownRows] = useState<Row[] | null>(null);
  // Setting state while rendering is allowed here only because of the comparison: the next render
  // finds the same array and stops. Without it, the component would render without end.
  if (live.kind === 'rows' && live.rows !== shownRows) setShownRows(live.rows);
  // Null only until the first rows arrive; after that a wait falls back to the rows last shown.
  const rows = live.kind === 'rows' ? live.rows : shownRows;
  const orders = useMemo(() => (rows ? rows.map(readOrderRecord) : []), [rows]);

  const orderAgain = (order: OrderRecord) => {
    // Read from the bloc at the press, not at the last render, so a shop that has closed while the
    // card was on screen is noticed.
    if (!bloc.state.isShopAcceptingOrders) {
      showMessage(shopClosedMessage);
      return;
    }
    const plan = planOrderAgain(order.deductions.lines, bloc.state.menuList);
    // An event carries no count, so a line of three units sends three events under the same cart
    // key.
    for (const { item, cartKey, units } of plan.additions)
      for (let unit = 0; unit < units; unit += 1) bloc.add(new AddToCartEvent(item, cartKey));
    showMessage(orderAgainMessage(plan));
    // The history lies over the menu it was opened from.
    if (unitsAdded(plan) > 0) returnTo(navigator, '/menu');
  };

  // Comes before the other cases, so a failure replaces the list even when rows were already on
  // screen.
  if (live.kind === 'failed')
    return (
      <LoadFailed text="Failed to load order history." error={live.error} onRetry={live.retry} />
    );
  // The spinner is for a first read only; with earlier rows at hand the list stays in place.
  if (live.kind === 'waiting' && rows === null)
    return (
      <div className="history-message" role="status" aria-label="Loading">
        <span className="spinner" />
      </div>
    );
  return (
    <>
      {live.kind === 'rows' && !live.connected && <ReconnectingLine />}
      {orders.length === 0 ? (
        <div className="history-empty">
          <Icon name="receipt" size={80} className="history-empty__icon" />
          <p className="history-empty__title">No orders placed yet.</p>
          <p>Browse our menu and place your first order!</p>
        </div>
      ) : (
        <ul className="history-list" aria-label="Orders">
          {sortNewestFirst(orders).map((order, index) => (
            <li key={order.id}>
              <LazyCard eager={index < eagerCards} estimatedHeight={estimatedCardHeight}>
                <HistoryCard
                  order={order}
                  onTrack={() => navigator.push('/tracking', order.id)}
                  onOrderAgain={() => orderAgain(order)}
                />
              </LazyCard>
            </li>
          ))}
        </ul>
      )}
      {orders.length >= limit && (
        <button
          type="button"
          className="btn btn--text history-older"
          disabled={live.kind === 'waiting'}
          onClick={() => setPages((count) => count + 1)}
        >
          {live.kind === 'waiting' ? 'Loading older orders…' : 'Show older orders'}
        </button>
      )}
    </>
  );
}
