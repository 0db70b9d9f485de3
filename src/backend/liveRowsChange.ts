import type { RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import type { Row, StreamOptions } from './database.ts';
import { instantOf, sortDescending } from './rowOrder.ts';

export type RowChange = RealtimePostgresChangesPayload<Row>;

/**
 * What a stream holds: its whole match (before the limit cut, so that a row leaving brings up
 * the next one) in the order rows came, and when each key was last set by a change.
 */
export interface HeldRows {
  rows: Map<string, Row>;
  changedAt: Map<string, number>;
}

export function holdRows(rows: Row[], options: Pick<StreamOptions, 'primaryKey'>): HeldRows {
  return {
    rows: new Map(rows.map((row) => [String(row[options.primaryKey]), row])),
    changedAt: new Map(),
  };
}

const textOf = (value: unknown) =>
  value === undefined || value === null ? null : String(value as string | number | boolean);

/**
 * Whether a row passes the stream's conditions: equality and lists compared as text like the
 * service's filter, a timestamp by the instant it names.
 */
export function matchesFilter(
  row: Partial<Row>,
  options: Pick<StreamOptions, 'eq' | 'in' | 'since'>,
): boolean {
  const { eq, in: list, since } = options;
  if (eq && textOf(row[eq.column]) !== String(eq.value)) return false;
  if (list && !list.values.some((value) => String(value) === textOf(row[list.column])))
    return false;
  if (since) {
    const at = row[since.column];
    const instant = typeof at === 'string' ? instantOf(at) : null;
    const from = instantOf(since.from);
    if (instant === null || from === null || instant < from) return false;
  }
  return true;
}

/**
 * What applying a change did: `kept` for a row the list neither holds nor takes, `reread` when
 * it cannot be applied and the list must be read again (the service flagged the change, the row
 * lacks its key or columns the listed rows have, or the change is older than the one that last
 * set its row).
 */
export type Applied = 'changed' | 'kept' | 'reread';

/** Applies one change from its own row. */
export function applyChange(
  held: HeldRows,
  change: RowChange,
  options: Pick<StreamOptions, 'primaryKey' | 'eq' | 'in' | 'since'>,
): Applied {
  if ((change.errors?.length ?? 0) > 0) return 'reread';
  const row: Partial<Row> = change.eventType === 'DELETE' ? change.old : change.new;
  const rawKey = row[options.primaryKey];
  const committedAt = Date.parse(change.commit_timestamp);
  if (rawKey === undefined || rawKey === null || Number.isNaN(committedAt)) return 'reread';
  const key = String(rawKey);
  if (committedAt < (held.changedAt.get(key) ?? Number.NEGATIVE_INFINITY)) return 'reread';
  if (change.eventType !== 'DELETE') {
    const listed = held.rows.get(key) ?? held.rows.values().next().value;
    if (listed && Object.keys(listed).some((column) => !(column in change.new))) return 'reread';
  }
  held.changedAt.set(key, committedAt);
  if (change.eventType !== 'DELETE' && matchesFilter(change.new, options)) {
    held.rows.set(key, change.new);
    return 'changed';
  }
  return held.rows.delete(key) ? 'changed' : 'kept';
}

/** The list as the owner sees it: sorted descending by the order column, cut to the limit. */
export function shownRows(held: HeldRows, options: Pick<StreamOptions, 'orderBy' | 'limit'>) {
  const rows = [...held.rows.values()];
  const sorted = options.orderBy === undefined ? rows : sortDescending(rows, options.orderBy);
  return options.limit === undefined ? sorted : sorted.slice(0, options.limit);
}
