// postgres_changes subscriptions: what a channel asked for and which row changes it receives.
import type { SchemaCache } from '../schemaCache.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  table: string;
  type: ChangeType;
  commitTimestamp: string;
  /**
   * Filters look here and not at oldRecord, so an update is matched by its new values.
   */
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
}

interface RowFilter {
  column: string;
  operator: 'eq' | 'neq' | 'in';
  /**
   * eq and neq hold exactly one entry, in holds the whole list, so matches can test all three with
   * one includes.
   */
  values: string[];
}

export interface Binding {
  id: number;
  /** Echoed to the client exactly as it asked, so that it can pair ids with its own bindings. */
  requested: { event: string; schema: string; table?: string; filter?: string };
  /**
   * Upper-cased for comparing with Change.type; requested.event keeps the client's own spelling.
   */
  event: '*' | ChangeType;
  /**
   * undefined stands for all tables, whether the client wrote * or left the table out.
   */
  table?: string;
  filter?: RowFilter;
}

/**
 * join sends this error's message back as the reply's reason; anything else thrown while reading
 * bindings reaches the client as an internal error.
 */
export class BindingError extends Error {}

/**
 * A well-formed binding the service will not serve (a table outside the publication, a filter on
 * no column): the hosted service accepts the join and then says so in a `system` message.
 */
export class SubscriptionRefused extends BindingError {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

function parseFilter(text: string, table: string, schema: SchemaCache): RowFilter {
  const match = /^([^=]+)=(eq|neq|in)\.(.*)$/s.exec(text);
  if (!match) throw new SubscriptionRefused(`Error parsing \`filter\` params: ${text}`);
  const [, column, operator, operand] = match;
  if (!schema.get(table)?.column(column))
    throw new SubscriptionRefused(`Error parsing \`filter\` params: unknown column ${column}`);
  if (operator !== 'in') return { column, operator: operator as 'eq' | 'neq', values: [operand] };
  const list = /^\((.*)\)$/s.exec(operand);
  if (!list) throw new SubscriptionRefused(`Error parsing \`filter\` params: ${text}`);
  const values = list[1].split(',').map((value) => value.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, operator: 'in', values };
}

const unableToSubscribe = (table: string | undefined, filter: string | undefined) =>
  new SubscriptionRefused(
    `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: public, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`,
  );

/** Reads one requested binding; `published` holds the tables in the realtime publication. */
export function parseBinding(
  requested: unknown,
  id: number,
  schema: SchemaCache,
  published: ReadonlySet<string>,
): Binding {
  if (typeof requested !== 'object' || requested === null)
    throw new BindingError('postgres_changes entries must be objects');
  const { event, schema: schemaName, table, filter } = requested as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
    throw new BindingError(`postgres_changes event must be one of *, INSERT, UPDATE, DELETE`);
  }
  if (schemaName !== 'public') throw unableToSubscribe(String(table), undefined);
  if (table !== undefined && table !== '*' && typeof table !== 'string')
    throw new BindingError('table must be text');
  if (filter !== undefined && typeof filter !== 'string')
    throw new BindingError('filter must be text');
  const tableName = table === undefined || table === '*' ? undefined : table;
  // Checked before the filter is parsed, so an unpublished table gets this answer and not a
  // complaint about its columns.
  if (tableName !== undefined && !published.has(tableName))
    throw unableToSubscribe(tableName, filter);
  if (filter !== undefined && tableName === undefined)
    throw new BindingError('a filter needs a table');
  return {
    id,
    requested: {
      event,
      schema: schemaName,
      ...(table === undefined ? {} : { table }),
      ...(filter === undefined ? {} : { filter }),
    },
    event: event.toUpperCase() as Binding['event'],
    table: tableName,
    filter:
      filter === undefined || tableName === undefined
        ? undefined
        : parseFilter(filter, tableName, schema),
  };
}

/**
 * Filter operands are text, so row values are compared as text: a price of 40 becomes '40' and
 * meets price=eq.40.
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function matches(binding: Binding, change: Change): boolean {
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (binding.table !== undefined && binding.table !== change.table) return false;
  // As in the hosted service, filters do not hold back deletes: the old row may lack the column.
  if (!binding.filter || change.type === 'DELETE') return true;
  const value = textOf(change.record?.[binding.filter.column]);
  // A null or absent value fails neq as well as eq and in, as a comparison with NULL does in SQL.
  if (value === null) return false;
  const listed = binding.filter.values.includes(value);
  return binding.filter.operator === 'neq' ? !listed : listed;
}
