import { accessRefusal } from './accessLost.ts';
import { createCatchUpGate } from './catchUpGate.ts';
import type { Row, StreamListener, StreamOptions, Subscription } from './database.ts';
import {
  applyChange,
  holdRows,
  matchesFilter,
  shownRows,
  type HeldRows,
  type RowChange,
} from './liveRowsChange.ts';
import type { RealtimeChannel } from '@supabase/realtime-js';
import { changeBinding, connectionLost } from './liveRowsChannel.ts';
import type { ServiceClient } from './serviceClient.ts';

export interface LiveRows extends Subscription {
  /**
   * Reads the rows again to catch up on changes the phone may have missed; nothing while the
   * connection is down (the rejoin reads) or when a read began within the last burst.
   */
  refresh(): void;
}

/**
 * How a stream follows changes: `apply` puts each change's own row into the list it holds;
 * `reread` reads the whole list again after every change that concerns it (the way streams
 * worked before, kept to measure the two side by side).
 */
export type ChangeHandling = 'apply' | 'reread';

/**
 * How a stream starts: `subscribe` joins its channel first and reads once it stands; `read`
 * reads at once and joins after the rows have come, so a page's first rows wait for no
 * realtime code or socket (the app's way).
 */
export type StreamStart = 'subscribe' | 'read';

/**
 * A live list of rows: subscribes to the table's changes and reads once the subscription
 * stands, which the service says in a `system` message after the join's reply (and after
 * every re-subscription, so nothing changed before it or while the
 * connection was down is missed), then applies each change from the row it carries. It reads
 * again only for a change it cannot apply, at most once per burst. Started by a read, it
 * subscribes once the first rows are in; a connection lost from then on is told to its owner
 * whether or not the channel had joined, since the rows shown are no longer followed either way.
 *
 * `readRows` answers the whole match, descending by the order column when there is one; the
 * stream sorts and cuts it to the limit itself.
 */
export function openLiveRows(
  client: Pick<ServiceClient, 'channel' | 'removeChannel' | 'isRealtimeConnected'>,
  topic: string,
  options: StreamOptions,
  listener: StreamListener,
  readRows: () => Promise<Row[]>,
  handling: ChangeHandling = 'apply',
  start: StreamStart = 'subscribe',
): LiveRows {
  let cancelled = false;
  // Whether the owner holds a list from this stream, and whether it was told the connection is down.
  let holdsRows = false;
  let connectionDown = false;
  // The channel, once asked for and made.
  let channel: RealtimeChannel | null = null;
  let channelAsked = false;
  let readsStarted = 0;
  let newestRead = 0;
  let readsInFlight = 0;
  // The last read's rows with the changes since applied; null until a read succeeds, and after a failed one.
  let held: HeldRows | null = null;
  // Changes that came while a read was in flight. The read may or may not show them, so they
  // are applied again over its rows; each carries its whole row, so applying one twice is harmless.
  let sinceRead: RowChange[] = [];
  let lastDelivered: string | null = null;
  let readLater: ReturnType<typeof setTimeout> | null = null;
  // A change asked for a read while reads were in flight that may all have begun before it.
  let readAfterFlight = false;
  const catchUp = createCatchUpGate();

  // After a failure the owner may show only the error, so the next list is delivered even
  // when it equals the last one.
  const fail = (error: unknown) => {
    lastDelivered = null;
    holdsRows = false;
    connectionDown = false;
    held = null;
    listener.onError(error);
  };

  // A dropped connection is no failed read: the owner keeps its rows while the client
  // rejoins, and the list is read again once the subscription stands. A drop before the first
  // join's reply counts too: the rows shown are then just as unfollowed.
  const lose = (error: unknown) => {
    if (!listener.onConnection || !holdsRows) {
      fail(error);
      return;
    }
    if (connectionDown) return;
    connectionDown = true;
    listener.onConnection(false);
  };

  const deliver = () => {
    if (held === null) return;
    const rows = shownRows(held, options);
    const text = JSON.stringify(rows);
    if (text === lastDelivered) return;
    lastDelivered = text;
    holdsRows = true;
    listener.onRows(rows);
  };

  const read = () => {
    if (readLater !== null) clearTimeout(readLater);
    readLater = null;
    // A read starting now shows every change heard so far.
    readAfterFlight = false;
    const readNumber = ++readsStarted;
    catchUp.readStarted();
    readsInFlight++;
    readRows().then(
      (rows) => {
        readsInFlight--;
        // An older read that finishes after a newer one must not overwrite it.
        if (cancelled || readNumber < newestRead) {
          settle();
          return;
        }
        newestRead = readNumber;
        const fresh = holdRows(rows, options);
        held = fresh;
        if (handling === 'apply') {
          const applied = sinceRead.map((change) => applyChange(fresh, change, options));
          if (applied.includes('reread')) readAfterFlight = true;
        }
        settle();
        deliver();
        if (!channelAsked) subscribe();
        if (connectionDown) {
          connectionDown = false;
          listener.onConnection?.(true);
        }
      },
      (error: unknown) => {
        readsInFlight--;
        if (cancelled) return;
        // A read cut off with the connection waits for the rejoin's read like the rest.
        if (client.isRealtimeConnected()) fail(error);
        else lose(error);
        // A first read that failed (a start offline) is made again once the channel stands.
        if (!channelAsked) subscribe();
        settle();
      },
    );
  };

  // Changes seen during reads matter until the last read in flight has finished; a read they
  // asked for starts then.
  const settle = () => {
    if (readsInFlight > 0) return;
    sinceRead = [];
    if (readAfterFlight) readSoon();
  };

  // A read asked for by a change: one per burst at most, the next at the burst's end so that
  // no change is left unread; with reads in flight, once they have all finished.
  const readSoon = () => {
    if (cancelled || readLater !== null || connectionDown) return;
    if (readsInFlight > 0) {
      readAfterFlight = true;
      return;
    }
    if (catchUp.due()) read();
    else
      readLater = setTimeout(() => {
        readLater = null;
        if (!cancelled) read();
      }, catchUp.waitMs());
  };

  // Whether a change may alter the list: its row matches the filter now or was listed. While
  // a read is in flight the held rows may be stale, so every change counts then; so does one
  // whose row the service could not send in full.
  const concerns = (change: RowChange) => {
    if (readsInFlight > 0 || held === null || (change.errors?.length ?? 0) > 0) return true;
    const listed = (row: Partial<Row>) => {
      const key = row[options.primaryKey];
      return key !== undefined && held?.rows.has(String(key)) === true;
    };
    return (
      (change.eventType !== 'DELETE' && matchesFilter(change.new, options)) ||
      listed(change.new) ||
      listed(change.old)
    );
  };

  const receive = (change: RowChange) => {
    if (handling === 'reread') {
      if (concerns(change)) read();
      return;
    }
    if (readsInFlight > 0) sinceRead.push(change);
    if (held === null) {
      // Nothing held to apply it to: the read in flight will show it, or one must be made.
      readSoon();
      return;
    }
    const applied = applyChange(held, change, options);
    if (applied === 'changed') deliver();
    else if (applied === 'reread') readSoon();
  };

  // Why the service last said it ended the channel, such as a token it no longer takes.
  let endedBecause: string | null = null;
  let live = false; // whether the subscription stands now, so a catch-up read shows all
  // The service answers the join first and sends changes only from its later `system`
  // message, so the subscription stands, and the list is read, only then.
  const join = (made: RealtimeChannel) =>
    made
      .on('postgres_changes', changeBinding(options), (change: RowChange) => {
        if (!cancelled) receive(change);
      })
      .on('system', {}, (message: { status?: unknown; message?: unknown; extension?: unknown }) => {
        if (cancelled) return;
        const said = typeof message.message === 'string' ? message.message : null;
        if (message.extension === 'postgres_changes') {
          if (message.status === 'ok') {
            live = true;
            read();
          } else if (message.status === 'error') {
            live = false;
            fail(
              (said === null ? null : accessRefusal(said)) ??
                new Error(`Live rows of ${options.table}: ${said ?? 'refused'}`),
            );
          }
        } else if (message.status === 'error' && said !== null) endedBecause = said;
      })
      .subscribe((status, error) => {
        if (cancelled || status === 'SUBSCRIBED') return;
        live = false;
        const said = error?.message ?? (status === 'CLOSED' ? endedBecause : null);
        const reason =
          (said === null ? null : accessRefusal(said)) ??
          error ??
          new Error(`Live rows of ${options.table}: ${said ?? status}`);
        // The service refusing the subscription is a failure; a socket that closed, a join that
        // got no answer or a heartbeat that went unanswered is the connection, which the client
        // retries by itself.
        if (status === 'TIMED_OUT' || (status === 'CHANNEL_ERROR' && connectionLost(client, error)))
          lose(reason);
        else fail(reason);
      });

  // Asks for the channel, whose realtime code may still have to come, and joins it.
  const subscribe = () => {
    channelAsked = true;
    client.channel(topic).then(
      (made) => {
        if (cancelled) void client.removeChannel(made);
        else channel = join(made);
      },
      (error: unknown) => {
        if (!cancelled) fail(error);
      },
    );
  };

  if (start === 'read') read();
  else subscribe();

  return {
    refresh() {
      if (!cancelled && live && !connectionDown && client.isRealtimeConnected() && catchUp.due())
        read();
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      if (readLater !== null) clearTimeout(readLater);
      if (channel !== null) void client.removeChannel(channel);
    },
  };
}
