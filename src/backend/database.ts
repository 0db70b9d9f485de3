// The one doorway to the hosted database service. Screens and the store use only this
// contract; `supabaseDatabase.ts` implements it on supabase-js.

export type Row = Record<string, unknown>;
export type FilterValue = string | number | boolean;

/** Conditions of a query: every `eq` pair must hold, and each `in` column must hold one of its values. */
export interface RowFilter {
  eq?: Record<string, FilterValue>;
  in?: Record<string, readonly FilterValue[]>;
}

export interface StreamOptions {
  table: string;
  /** The primary key column the stream keys rows by. */
  primaryKey: 'id';
  /** At most one equality condition. */
  eq?: { column: string; value: FilterValue };
  /** Rows whose column holds one of the values. */
  in?: { column: string; values: readonly FilterValue[] };
  /** Rows whose timestamp column names this instant or a later one. */
  since?: { column: string; from: string };
  /**
   * What the service may filter the changes it sends by, besides an `eq` on the primary key
   * (which no update moves a row out of). The service drops an update whose new row fails its
   * filter, so a row leaving the list must still pass: `'eq'` when no update ever changes the
   * `eq` column of a row; a set of values of a column for one that changes, holding every value
   * of a listed row and every value a listed row can take. Without it every change of the
   * table is sent and checked here.
   */
  serviceFilter?: 'eq' | { column: string; in: readonly FilterValue[] };
  /** Rows are always delivered descending by this column, then by `id`. */
  orderBy?: string;
  /**
   * The most rows delivered: the newest by `orderBy`, which the database cuts. Without one every
   * match is read, a page at a time, so that no cap on a read hides a row.
   */
  limit?: number;
}

export interface StreamListener {
  /** The whole current list: first the rows that match now, then again after every change. */
  onRows: (rows: Row[]) => void;
  onError: (error: unknown) => void;
  /**
   * The connection behind a stream that has delivered its rows went down (false) or is back
   * and the rows have been read again (true). A listener without it hears a dropped
   * connection as an error.
   */
  onConnection?: (connected: boolean) => void;
}

export interface Subscription {
  cancel(): void;
}

/** What a caller may give one request: a signal that aborts it (a deadline passed, a screen left). */
export interface CallOptions {
  signal?: AbortSignal;
}

export interface Database {
  select(table: string, filter?: RowFilter, columns?: string): Promise<Row[]>;
  /** Exactly one row; none or several is an error. */
  single(table: string, filter?: RowFilter, columns?: string): Promise<Row>;
  /** One row or null; several is an error. */
  maybeSingle(
    table: string,
    filter?: RowFilter,
    columns?: string,
    options?: CallOptions,
  ): Promise<Row | null>;
  /** Inserts one row and returns it as stored, with the columns the service fills. */
  insertReturning(table: string, row: Row): Promise<Row>;
  /** The number of rows changed; no matching row is no error here, the caller decides. */
  update(table: string, values: Row, eq: Record<string, FilterValue>): Promise<number>;
  /** Without a conflict column the primary key decides. */
  upsert(table: string, row: Row, onConflict?: string): Promise<void>;
  delete(table: string, eq: Record<string, FilterValue>): Promise<void>;
  /**
   * Calls a database function with named arguments, in one transaction of its own; the result
   * as JSON: a value, a row object, a list of rows, or null for a function that returns nothing.
   */
  rpc(fn: string, args?: Row, options?: CallOptions): Promise<unknown>;
  stream(options: StreamOptions, listener: StreamListener): Subscription;
  /**
   * The service's clock minus the phone's, in milliseconds, from the `Date` header of the
   * latest answer; 0 until one has been read. Times the database stamps are read with it.
   */
  serviceClockOffsetMs(): number;
}
