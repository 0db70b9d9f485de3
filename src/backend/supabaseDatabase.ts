import type {
  CallOptions,
  Database,
  FilterValue,
  Row,
  RowFilter,
  StreamOptions,
  Subscription,
} from './database.ts';
import { openLiveRows, type ChangeHandling, type LiveRows, type StreamStart } from './liveRows.ts';
import { dataOf, succeeded, withFilter } from './postgrest.ts';
import { createServiceClient, type ServiceClientOptions } from './serviceClient.ts';

export interface SupabaseDatabaseOptions extends ServiceClientOptions {
  /**
   * Calls back whenever the phone may have missed changes without noticing: back in the
   * foreground, or on the network again. A socket that is down then reconnects at once, and
   * every stream reads its rows again (once per burst of such calls).
   */
  onCatchUp?: (listener: () => void) => void;
  /** How streams follow changes; `apply` unless given (`bench:scale` compares the two). */
  changeHandling?: ChangeHandling;
  /** How streams start; by subscribing unless given. */
  streamStart?: StreamStart;
}

export interface SupabaseDatabase extends Database {
  /** Cancels every stream and ends the realtime connection; the app never needs it, scripts and tests do. */
  close(): Promise<void>;
}

/** The most rows the hosted service answers per read (PostgREST's `db-max-rows`). */
const STREAM_PAGE = 1000;

/** The database service through its REST and realtime clients, with the anonymous key. */
export function createSupabaseDatabase(
  url: string,
  anonKey: string,
  options: SupabaseDatabaseOptions = {},
): SupabaseDatabase {
  const client = createServiceClient(url, anonKey, options);
  let streamsOpened = 0;
  const openStreams = new Set<Subscription>();
  const liveStreams = new Set<LiveRows>();
  options.onCatchUp?.(() => {
    client.reconnectNow().catch((error: unknown) => console.warn('Reconnecting failed:', error));
    for (const live of liveStreams) live.refresh();
  });

  const eqOnly = (eq: Record<string, FilterValue>): RowFilter => ({ eq });
  // Column lists are runtime texts here, so the client's compile-time parsing of them is skipped.
  const selectFrom = (table: string, columns: string, filter?: RowFilter) =>
    withFilter(client.from(table).select<string, Row>(columns), filter);

  // The match, which the stream sorts and cuts itself (the database's collation may rank texts
  // differently from their character codes). A limited stream reads twice its limit, newest
  // first, so that a row leaving it brings up the next one without a read; any other reads
  // every match a page at a time, since the service answers at most a page per read.
  const readStream = async (options: StreamOptions): Promise<Row[]> => {
    const wanted = options.limit === undefined ? Infinity : options.limit * 2;
    const rows: Row[] = [];
    for (;;) {
      const take = Math.min(STREAM_PAGE, wanted - rows.length);
      const page = dataOf(await streamPage(options, rows.length, take));
      rows.push(...page);
      if (page.length < take || rows.length >= wanted) return rows;
    }
  };
  const streamPage = (options: StreamOptions, from: number, count: number) => {
    const { table, eq, in: list, since, orderBy } = options;
    let query = selectFrom(table, '*', {
      ...(eq && { eq: { [eq.column]: eq.value } }),
      ...(list && { in: { [list.column]: list.values } }),
    });
    if (since) query = query.gte(since.column, since.from);
    // Pages follow one order to the end: the column, then the key.
    if (orderBy !== undefined) query = query.order(orderBy, { ascending: false });
    return query.order('id', { ascending: false }).range(from, from + count - 1);
  };

  return {
    async select(table: string, filter?: RowFilter, columns = '*') {
      return dataOf(await selectFrom(table, columns, filter));
    },
    async single(table: string, filter?: RowFilter, columns = '*') {
      return dataOf(await selectFrom(table, columns, filter).single<Row>());
    },
    async maybeSingle(table: string, filter?: RowFilter, columns = '*', call?: CallOptions) {
      const query = selectFrom(table, columns, filter);
      const result = await (
        call?.signal ? query.abortSignal(call.signal) : query
      ).maybeSingle<Row>();
      succeeded(result);
      return result.data;
    },
    async insertReturning(table: string, row: Row) {
      return dataOf(await client.from(table).insert(row).select().single<Row>());
    },
    async update(table: string, values: Row, eq: Record<string, FilterValue>) {
      const result = await withFilter(
        client.from(table).update(values, { count: 'exact' }),
        eqOnly(eq),
      );
      succeeded(result);
      if (result.count === null) throw new Error('The database service did not say what changed');
      return result.count;
    },
    async upsert(table: string, row: Row, onConflict?: string) {
      succeeded(
        await client.from(table).upsert(row, onConflict === undefined ? undefined : { onConflict }),
      );
    },
    async delete(table: string, eq: Record<string, FilterValue>) {
      succeeded(await withFilter(client.from(table).delete(), eqOnly(eq)));
    },
    async rpc(fn: string, args: Row = {}, call?: CallOptions) {
      const query = client.rpc(fn, args);
      const result = await (call?.signal ? query.abortSignal(call.signal) : query);
      succeeded(result);
      return result.data;
    },
    stream(streamOptions, listener) {
      const topic = `rows-${++streamsOpened}-${streamOptions.table}`;
      const live = openLiveRows(
        client,
        topic,
        streamOptions,
        listener,
        () => readStream(streamOptions),
        options.changeHandling,
        options.streamStart,
      );
      liveStreams.add(live);
      const subscription = {
        cancel() {
          openStreams.delete(subscription);
          liveStreams.delete(live);
          live.cancel();
        },
      };
      openStreams.add(subscription);
      return subscription;
    },
    serviceClockOffsetMs: () => client.serviceClockOffsetMs(),
    async close() {
      for (const subscription of openStreams) subscription.cancel();
      await client.removeAllChannels();
    },
  };
}
