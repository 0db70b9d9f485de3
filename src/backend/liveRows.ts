import type { RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import { createCatchUpGate } from './catchUpGate.ts';
import type { Row, StreamListener, StreamOptions, Subscription } from './database.ts';
import type { ServiceClient } from './serviceClient.ts';

export interface LiveRows extends Subscription {
  /**
   * Reads the rows again to catch up on changes the phone may have missed; nothing while the
   * connection is down (the rejoin reads) or when a read began within the last burst.
   */
  refresh(): void;
}

/**
 * A live list of rows: subscribes to the table's changes first, reads once the
 * subscription stands (and again after every re-subscription, so nothing changed while
 * the connection was down is missed), and re-reads after every change that concerns it.
 */
export function openLiveRows(
  client: Pick<ServiceClient, 'channel' | 'removeChannel' | 'realtime'>,
  topic: string,
  options: StreamOptions,
  listener: StreamListener,
  readRows: () => Promise<Row[]>,
): LiveRows {
  let cancelled = false;
  // Whether the owner holds a list from this stream, and whether it was told the connection is down.
  let holdsRows = false;
  let connectionDown = false;
  let readsStarted = 0;
  let newestDelivered = 0;
  let readsInFlight = 0;
  let listedKeys = new Set<string>();
  let lastDelivered: string | null = null;
  const catchUp = createCatchUpGate();

  // After a failure the owner may show only the error, so the next list is delivered even
  // when it equals the last one.
  const fail = (error: unknown) => {
    lastDelivered = null;
    holdsRows = false;
    connectionDown = false;
    listener.onError(error);
  };

  // A dropped connection is no failed read: the owner keeps its rows while the client
  // rejoins, and the list is read again once the subscription stands.
  const lose = (error: unknown) => {
    if (!listener.onConnection || !holdsRows) {
      fail(error);
      return;
    }
    if (connectionDown) return;
    connectionDown = true;
    listener.onConnection(false);
  };

  const refresh = () => {
    const readNumber = ++readsStarted;
    catchUp.readStarted();
    readsInFlight++;
    readRows().then(
      (rows) => {
        readsInFlight--;
        // An older read that finishes after a newer one must not overwrite it.
        if (cancelled || readNumber < newestDelivered) return;
        newestDelivered = readNumber;
        listedKeys = new Set(rows.map((row) => String(row[options.primaryKey])));
        const text = JSON.stringify(rows);
        if (text !== lastDelivered) {
          lastDelivered = text;
          holdsRows = true;
          listener.onRows(rows);
        }
        if (connectionDown) {
          connectionDown = false;
          listener.onConnection?.(true);
        }
      },
      (error: unknown) => {
        readsInFlight--;
        if (cancelled) return;
        // A read cut off with the connection waits for the rejoin's read like the rest.
        if (client.realtime.isConnected()) fail(error);
        else lose(error);
      },
    );
  };

  // A change concerns the list when the row matches the filter now or was listed. While
  // a read is in flight the listed keys may be stale, so every change counts then; so does
  // one whose row the service could not send in full.
  const concerns = (change: RealtimePostgresChangesPayload<Row>) => {
    if (readsInFlight > 0 || !options.eq || (change.errors?.length ?? 0) > 0) return true;
    const { column, value } = options.eq;
    const now: Partial<Row> = change.new;
    const before: Partial<Row> = change.old;
    const listed = (row: Partial<Row>) => {
      const key = row[options.primaryKey];
      return key !== undefined && listedKeys.has(String(key));
    };
    const matching =
      now[column] !== undefined && now[column] !== null && String(now[column]) === String(value);
    return matching || listed(now) || listed(before);
  };

  const channel = client
    .channel(topic)
    .on(
      'postgres_changes',
      changeBinding(options),
      (change: RealtimePostgresChangesPayload<Row>) => {
        if (!cancelled && concerns(change)) refresh();
      },
    )
    .subscribe((status, error) => {
      if (cancelled) return;
      if (status === 'SUBSCRIBED') {
        refresh();
        return;
      }
      const reason = error ?? new Error(`Live rows of ${options.table}: ${status}`);
      // The service refusing the subscription is a failure; a socket that closed or a join
      // that got no answer is the connection, which the client retries by itself.
      if (status === 'TIMED_OUT' || (status === 'CHANNEL_ERROR' && !client.realtime.isConnected()))
        lose(reason);
      else fail(reason);
    });

  return {
    refresh() {
      if (!cancelled && !connectionDown && client.realtime.isConnected() && catchUp.due())
        refresh();
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      void client.removeChannel(channel);
    },
  };
}

// The service drops an update that takes a row out of a filter, so only a filter on the
// primary key (which no update moves a row out of) is left to the service; any other
// equality is checked here against every change of the table.
function changeBinding(options: StreamOptions) {
  const binding = { event: '*' as const, schema: 'public', table: options.table };
  const eq = options.eq;
  return eq && eq.column === options.primaryKey
    ? { ...binding, filter: `${eq.column}=eq.${eq.value}` }
    : binding;
}
