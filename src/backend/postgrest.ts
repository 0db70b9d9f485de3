import type { FilterValue, RowFilter } from './database.ts';
import { DatabaseError } from './databaseError.ts';

/** The part of a supabase-js query builder that the filters need. */
interface Filterable<Q> {
  eq(column: string, value: FilterValue): Q;
  filter(column: string, operator: string, value: string): Q;
}

export function withFilter<Q extends Filterable<Q>>(query: Q, filter: RowFilter = {}): Q {
  let filtered = query;
  for (const [column, value] of Object.entries(filter.eq ?? {}))
    filtered = filtered.eq(column, value);
  for (const [column, values] of Object.entries(filter.in ?? {})) {
    filtered = filtered.filter(column, 'in', `(${values.map(inListItem).join(',')})`);
  }
  return filtered;
}

// supabase-js quotes an in-list text only when it holds , ( or ), and never escapes a
// quote or backslash inside it; quoting and escaping every text keeps any value intact.
function inListItem(value: FilterValue): string {
  return typeof value === 'string' ? `"${value.replace(/["\\]/g, '\\$&')}"` : String(value);
}

interface ServiceFailure {
  message: string;
  code?: string;
  details?: string;
  hint?: string;
}

interface QueryResult<T> {
  data: T | null;
  error: ServiceFailure | null;
}

/** Throws the failure of a finished query as a `DatabaseError`. */
export function succeeded(result: QueryResult<unknown>): void {
  if (result.error) throw new DatabaseError(result.error);
}

/** The data of a finished query that reads rows back. */
export function dataOf<T>(result: QueryResult<T>): T {
  succeeded(result);
  if (result.data === null) throw new Error('The database service answered without data');
  return result.data;
}
