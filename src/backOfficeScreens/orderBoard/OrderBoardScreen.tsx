/*
 * Turns three live order streams into columns of cards and carries out what staff choose on them.
 * Rows are read into orders, grouped by boardColumns and drawn; the first column and the open
 * orders also feed the hooks for sounds and automatic tickets. A move or cancellation goes through
 * `move`, which tracks progress and notes by order id, while the card changes column only when the
 * streams bring the new status. Cancelling first passes through a dialog loaded on demand, and one
 * ticket at a time is mounted for printing.
 */
import { useCallback, useMemo, useState } from 'react';
import type { Database } from '../../backend/database.ts';
import type { Preferences } from '../../platform/preferences/preferences.ts';
import { errorText } from '../../platform/debugLog/errorText.ts';
import { showMessage } from '../../ui/messageBar.tsx';
import { FUNCTIONS, TABLES } from '../../backend/tables.ts';
import { changeTo } from '../../backend/targetChange.ts';
import { outcomeNote, type OutcomeNote } from '../../ui/changeOutcome.ts';
import type { LiveRowsState } from '../../backend/useLiveRows.ts';
import { LoadState, liveLoadState } from '../../ui/LoadState.tsx';
import {
  boardColumns,
  readBoardOrder,
  STATUS_NAMES,
  type BoardColumn,
  type BoardOrder,
  type Move,
} from './boardRules.ts';
import type { Chime } from './chime.ts';
import { OrderCard } from './OrderCard.tsx';
import { PrintTicket, type PaperWidth } from './PrintTicket.tsx';
import { SoundSettings } from './SoundSettings.tsx';
import { useAcceptedAlerts } from './useAcceptedAlerts.ts';
import { useBoardAlerts } from './useBoardAlerts.ts';
import { useChimeSettings } from './useChimeSettings.ts';
import type { BoardOrders } from './useBoardOrders.ts';
import { useLoadOnUse } from '../../ui/useLoadOnUse.ts';
import { useServiceNow } from '../../ui/useServiceNow.ts';
import { useUnsentMessages } from './useUnsentMessages.ts';
import './orderBoard.css';

/**
 * How often, in milliseconds, the shared `now` is asked to advance; ages and lateness on the cards
 * move in these steps of 15 seconds.
 */
const TICK_MS = 15_000;
const CANCEL_UNLOADED =
  'Not cancelled: the question did not load. Check the connection and reload the page.';
/**
 * The dynamic import keeps the dialog in a separate chunk, so a static import of that module here
 * would pull it into the board's first load.
 */
const loadCancelQuestion = () =>
  import('./CancelQuestion.tsx').then((module) => module.CancelQuestion);

export interface OrderBoardScreenProps {
  /**
   * Used for re-reading an order's status as well as for sending its changes.
   */
  db: Database;
  /** The live orders: every open one, and the newest finished today. */
  orders: BoardOrders;
  /** The day's counts of what finished, once the figures have come. */
  finishedCounts: { completed: number; cancelled: number } | null;
  /**
   * The same object serves the ring of waiting orders, the accepted alerts, the settings and the
   * test button.
   */
  chime: Chime;
  /** This device's store, which keeps the chime's volume and repeat. */
  preferences: Preferences;
  /** The café accepts new orders by itself: each still rings once. */
  autoAccept: boolean;
  /** Each order's ticket prints as it is accepted. */
  printOnAccept: boolean;
  /** The café's time zone, which tickets read their times in. */
  timeZone: string;
}

/**
 * Null means that no rows are at hand, whether still loading or failed; an empty array means that
 * the stream loaded and holds no orders.
 */
const boardRows = (live: LiveRowsState) =>
  live.kind === 'rows' ? live.rows.map(readBoardOrder) : null;

/** The live order board: columns by status, the ring of new orders, moves and tickets. */
export function OrderBoardScreen({
  db,
  orders,
  finishedCounts,
  chime,
  preferences,
  autoAccept,
  printOnAccept,
  timeZone,
}: OrderBoardScreenProps) {
  // The null is kept for open orders, so no columns are drawn before they load. The two finished
  // streams fall back to an empty list instead, so a slow or failed one does not hold back the
  // open orders.
  const open = useMemo(() => boardRows(orders.open), [orders.open]);
  const completed = useMemo(() => boardRows(orders.completed) ?? [], [orders.completed]);
  const cancelled = useMemo(() => boardRows(orders.cancelled) ?? [], [orders.cancelled]);
  // Ages are of times the database stamped, so they are read on the service's clock.
  const now = useServiceNow(db, TICK_MS);
  // Looked up by order id when the cards are drawn.
  const unsent = useUnsentMessages(db, now);
  // Until the day's figures come, 0 is passed as both finished counts, while the finished orders
  // themselves are passed as soon as they load.
  const columns = useMemo(
    () =>
      open === null
        ? null
        : boardColumns(
            open,
            { orders: completed, count: finishedCounts?.completed ?? 0 },
            { orders: cancelled, count: finishedCounts?.cancelled ?? 0 },
          ),
    [open, completed, cancelled, finishedCounts],
  );
  // What the board shows may be out of date while a stream's connection comes back.
  const stale = [orders.open, orders.completed, orders.cancelled].some(
    (live) => live.kind === 'rows' && !live.connected,
  );
  // The alerts follow whatever boardColumns puts first, so a change to the column order there also
  // changes what rings. Null, before the open orders load, is kept apart from an empty column.
  const waiting = useMemo(() => columns?.[0].orders ?? null, [columns]);
  const sound = useChimeSettings(preferences, chime);
  const { soundAllowed, turnOnSound, canAskNotifications, askNotifications } = useBoardAlerts(
    chime,
    waiting,
    sound.settings.repeatSeconds,
  );
  // The test's click is the tap a browser asks for before it plays anything.
  const testSound = () =>
    chime.allow().then(
      () => chime.ring(),
      (error: unknown) =>
        showMessage(`The browser did not let the sound play: ${errorText(error)}`, {
          kind: 'error',
        }),
    );

  // Works from all open orders, not just the first column, since an accepted order has left the
  // waiting ones. `printing` is the order whose ticket is due, and `printed` reports it done.
  const { printing, printed } = useAcceptedAlerts(chime, open, { autoAccept, printOnAccept });

  // Ids rather than one flag, because several orders can be on their way at once. These sets and
  // maps are replaced, not changed in place: React skips a render when it gets the same object
  // back.
  const [moving, setMoving] = useState<ReadonlySet<string>>(new Set());
  // Keyed by order id, so a note stays with its order when the card changes column.
  const [notes, setNotes] = useState<ReadonlyMap<string, OutcomeNote>>(new Map());
  // Holds the order as it was when Cancel was clicked; it supplies the dialog's code and the id
  // that is sent.
  const [cancelling, setCancelling] = useState<BoardOrder | null>(null);
  // The question's dialog code comes with the first Cancel: the board's first load goes without it.
  const { loaded: Question, request: requestQuestion } = useLoadOnUse(
    'the cancel question',
    loadCancelQuestion,
  );
  // A ticket asked for by hand. While it is set it takes the place of the automatic one, which is
  // mounted again once this is cleared.
  const [ticket, setTicket] = useState<BoardOrder | null>(null);
  const [paper, setPaper] = useState<PaperWidth>('80');
  // Memoised so that PrintTicket gets the same `onDone` on each of the board's renders, which the
  // clock alone causes regularly.
  const ticketPrinted = useCallback(() => setTicket(null), []);

  // Marks the order as moving, drops its old note, sends the change, notes the outcome if it needs
  // saying, then releases the order. The optional reason picks the call: with one, cancelOrder is
  // used, otherwise setOrderStatus. A cancellation must therefore pass both 'cancelled' and the
  // reason, since `to` is also what the re-read compares with.
  const move = useCallback(
    async (order: BoardOrder, to: Move['to'], reason?: string) => {
      // Copies a map without this order's entry. The comma in `<T,>` is needed in a .tsx file,
      // where a bare `<T>` would be parsed as a tag.
      const without = <T,>(map: ReadonlyMap<string, T>) => {
        const next = new Map(map);
        next.delete(order.id);
        return next;
      };
      // The updater form builds on the newest set, so two moves started close together both keep
      // their ids. The same holds for the notes.
      setMoving((ids) => new Set(ids).add(order.id));
      setNotes(without);
      // The move names its status, so a repeat or an order already there is a success.
      const outcome = await changeTo({
        send: (signal) =>
          reason === undefined
            ? db.rpc(FUNCTIONS.setOrderStatus, { order_id: order.id, new_status: to }, { signal })
            : db.rpc(FUNCTIONS.cancelOrder, { order_id: order.id, reason }, { signal }),
        // Asks the database whether the order already has the wanted status, which settles a
        // change whose reply was lost. A missing row gives undefined and so counts as not moved.
        holds: async (signal) =>
          (await db.maybeSingle(TABLES.orders, { eq: { id: order.id } }, 'status', { signal }))
            ?.status === to,
      });
      // A plain success shows as the card's new column; after a failed reply it is said.
      if (outcome.kind !== 'done' || outcome.reread) {
        const note = outcomeNote(outcome, {
          done: `Moved to ${STATUS_NAMES[to]}`,
          failed: 'Not moved',
        });
        setNotes((map) => new Map(map).set(order.id, note));
      }
      // Runs after changeTo has resolved. Until then the card's move and Cancel buttons stay
      // disabled, which stops a second click from sending the change again.
      setMoving((ids) => {
        const next = new Set(ids);
        next.delete(order.id);
        return next;
      });
    },
    [db],
  );

  // Sends nothing: the order is only remembered until the dialog answers.
  const askCancel = useCallback(
    (order: BoardOrder) => {
      // Set before the code is requested, so on the first use the dialog opens as soon as it
      // arrives. If loading fails the order is cleared again, or a later successful load would
      // open the question for this old click.
      setCancelling(order);
      requestQuestion(() => {
        setCancelling(null);
        setNotes((map) => new Map(map).set(order.id, { text: CANCEL_UNLOADED, failed: true }));
      });
    },
    [requestQuestion],
  );

  // Shared by the first four columns, which get a wrapper each, and the finished ones, which are
  // stacked in the last. The heading shows `column.count` and not the number of cards, because a
  // finished column may hold just the newest of the day's orders.
  const columnSection = (column: BoardColumn) => (
    <section
      key={column.id}
      className={`board-column__section board-column--${column.id}`}
      aria-labelledby={`column-${column.id}`}
    >
      <h3 id={`column-${column.id}`} className="board-column__title">
        {column.title} <span className="board-column__count">{column.count}</span>
      </h3>
      {column.orders.length === 0 ? (
        <p className="board-column__empty">No orders</p>
      ) : (
        <div className="board-column__cards">
          {column.orders.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              now={now}
              timeZone={timeZone}
              moving={moving.has(order.id)}
              note={notes.get(order.id) ?? null}
              unsent={unsent.get(order.id) ?? null}
              onMove={(picked, next) => void move(picked, next.to)}
              onCancel={askCancel}
              onPrint={setTicket}
            />
          ))}
        </div>
      )}
    </section>
  );

  // Only the open stream decides whether columns are drawn; a failed finished stream adds its own
  // message above them. If any loaded stream has lost its connection, the columns stay visible but
  // are marked as stale. An automatic ticket is keyed by order id, so the next order mounts a new
  // PrintTicket instead of reusing the last one.
  return (
    <section className="order-board" aria-labelledby="order-board-title">
      <div className="office-toolbar">
        <h2 id="order-board-title" className="office-heading">
          Orders
        </h2>
        {soundAllowed && canAskNotifications && (
          <button
            type="button"
            className="btn office-btn office-btn--plain"
            onClick={() => void askNotifications()}
          >
            Turn on notifications
          </button>
        )}
        <SoundSettings
          settings={sound.settings}
          onChange={sound.change}
          onTest={() => void testSound()}
        />
        <label className="office-inline-field">
          Ticket paper
          <select
            className="office-select"
            value={paper}
            onChange={(event) => setPaper(event.target.value as PaperWidth)}
          >
            <option value="80">80 mm</option>
            <option value="58">58 mm</option>
          </select>
        </label>
      </div>
      {!soundAllowed && (
        <button type="button" className="sound-bar" onClick={() => void turnOnSound()}>
          Sound is blocked by the browser — click to allow
        </button>
      )}
      <LoadState what="orders" {...liveLoadState(orders.open)} reconnecting={stale} />
      {[orders.completed, orders.cancelled].map(
        (live, index) =>
          live.kind === 'failed' && (
            <LoadState
              key={index}
              what={index === 0 ? "today's completed orders" : "today's cancelled orders"}
              {...liveLoadState(live)}
            />
          ),
      )}
      {columns !== null && (
        <div
          className={`order-board__columns${stale ? ' order-board__columns--stale' : ''}`}
          aria-describedby={stale ? 'order-board-stale' : undefined}
        >
          {stale && (
            <p id="order-board-stale" className="visually-hidden">
              These orders may be out of date.
            </p>
          )}
          {columns.slice(0, 4).map((column) => (
            <div key={column.id} className="board-column">
              {columnSection(column)}
            </div>
          ))}
          {/* What is over for today shares the last column. */}
          <div className="board-column">{columns.slice(4).map(columnSection)}</div>
        </div>
      )}
      {Question && (
        <Question
          // Each order asked about starts from the first reason.
          key={cancelling?.id ?? 'none'}
          code={cancelling?.code ?? null}
          onKeep={() => setCancelling(null)}
          onCancel={(reason) => {
            // The order is read from this render's `cancelling`, so clearing the state on the next
            // step does not affect the move. The dialog closes without waiting for the reply, and
            // progress and any failure show on the card.
            if (cancelling) void move(cancelling, 'cancelled', reason);
            setCancelling(null);
          }}
        />
      )}
      {ticket !== null ? (
        <PrintTicket order={ticket} paper={paper} timeZone={timeZone} onDone={ticketPrinted} />
      ) : (
        printing !== null && (
          <PrintTicket
            key={printing.id}
            order={printing}
            paper={paper}
            timeZone={timeZone}
            onDone={printed}
          />
        )
      )}
    </section>
  );
}
