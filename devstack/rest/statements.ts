// SQL for PostgREST requests. Names come only from the schema cache; every value is a bound parameter.
import { quoteIdent, type Table } from '../schemaCache.ts';
import { jsonNesting, MAX_COLUMNS, MAX_NESTING, MAX_ROWS } from '../limits.ts';
import { unknownColumn, ApiError, queryParamError } from './errors.ts';
import type { Filter, OrderTerm, Query, SelectItem } from './query.ts';

export interface Statement {
  text: string;
  params: unknown[];
}

/** Each statement yields one row: the rows as a JSON array text, the first row alone, and the count. */
export interface ResultRow {
  body: string;
  one: string | null;
  n: number;
}

export interface Shape {
  select: SelectItem[];
  stripNulls: boolean;
  /**
   * Only the number of rows is wanted: a mutation then reads nothing back, so, as for PostgREST,
   * it needs no right to read the table.
   */
  countOnly?: boolean;
}

/**
 * Collects bound values while the SQL is being written. One instance must serve a whole statement,
 * since a placeholder's number is the length of the list just after its value was added.
 */
class Params {
  readonly values: unknown[];

  /**
   * Copies the starting values, so the caller's list does not grow, and continues their numbering:
   * after a source with two values, the next one added is $3.
   */
  constructor(values: unknown[] = []) {
    this.values = [...values];
  }

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function columnOf(table: Table, name: string): string {
  if (!table.column(name)) throw unknownColumn(table.name, name);
  return quoteIdent(name);
}

function selectList(table: Table, select: SelectItem[]): string {
  const width = select.reduce((n, item) => n + (item.kind === 'all' ? table.columns.length : 1), 0);
  if (width > MAX_COLUMNS) {
    throw new ApiError(400, '54011', `target lists can have at most ${MAX_COLUMNS} entries`);
  }
  return select
    .map((item) => {
      if (item.kind === 'all') return '*';
      if (item.kind === 'embed') {
        throw new ApiError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${item.name}' in the schema cache`,
          `Searched for a foreign key relationship between '${table.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
        );
      }
      const column = columnOf(table, item.column);
      return item.alias === undefined ? column : `${column} as ${quoteIdent(item.alias)}`;
    })
    .join(', ');
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const IS_WORDS: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

function condition(table: Table, filter: Filter, params: Params): string {
  const column = columnOf(table, filter.column);
  const type = table.column(filter.column)!.sqlType;
  const typed = (value: string) => {
    if (type.includes('json') && jsonNesting(value) > MAX_NESTING) {
      throw queryParamError(
        `"failed to parse filter on ${filter.column}"`,
        `JSON nested deeper than ${MAX_NESTING} levels is not accepted`,
      );
    }
    // Binding as text and casting in SQL leaves the parsing to Postgres: for an integer column,
    // the value 5 becomes cast($1::text as integer).
    return `cast(${params.add(value)}::text as ${type})`;
  };
  let sql: string;
  if (filter.operator === 'in') {
    const list = filter.value as string[];
    // SQL has no empty list, so an empty one becomes false and matches nothing; negated, it
    // becomes not (false) and matches every row.
    sql = list.length === 0 ? 'false' : `${column} in (${list.map(typed).join(', ')})`;
  } else if (filter.operator === 'is') {
    sql = `${column} is ${IS_WORDS[filter.value as string]}`;
  } else if (filter.operator in PATTERNS) {
    const value = filter.value as string;
    // A star is the wildcard requests use for like and ilike, so *chai* becomes %chai%. In the
    // regular expressions of match and imatch it is a quantifier and stays as sent.
    const pattern =
      filter.operator === 'like' || filter.operator === 'ilike'
        ? value.replaceAll('*', '%')
        : value;
    sql = `${column}::text ${PATTERNS[filter.operator]} ${params.add(pattern)}::text`;
  } else {
    sql = `${column} ${COMPARISONS[filter.operator]} ${typed(filter.value as string)}`;
  }
  // A comparison with a null column gives null, and not (null) is null too, so such rows drop out
  // of both the plain and the negated comparison.
  return filter.negate ? `not (${sql})` : sql;
}

/**
 * With no filters there is no where clause, so an update or delete built on it covers the whole
 * table.
 */
function whereClause(table: Table, filters: Filter[], params: Params): string {
  return filters.length === 0
    ? ''
    : ` where ${filters.map((filter) => condition(table, filter, params)).join(' and ')}`;
}

function orderClause(table: Table, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(({ column, descending, nulls }) => {
    const direction = descending ? ' desc' : ' asc';
    return `${columnOf(table, column)}${direction}${nulls ? ` nulls ${nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Wraps a query of rows into the one-row JSON result. */
function asJson(rows: string, stripNulls: boolean): string {
  // json_agg gives null over no rows; coalesce turns that into an empty array, so body is never
  // null.
  const all = stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_t), '[]'))`
    : `coalesce(json_agg(_t), '[]')`;
  // Aggregates without group by yield one row even for an empty subquery. The order by and limit
  // sit inside it, so the array follows that order and n counts the rows left after the limit.
  return `select (${all})::text as body, (${all} -> 0)::text as one, count(*)::int as n from (${rows}) _t`;
}

function relation(table: Table): string {
  return `public.${quoteIdent(table.name)}`;
}

/** A read of a table, or of `source`: another relation with the table's columns and its own bound values. */
export function readStatement(
  table: Table,
  query: Query,
  shape: Shape,
  source: Statement = { text: relation(table), params: [] },
): Statement {
  // Values are numbered in the order the text uses them: the source's, the filters', the limit,
  // the offset. Without a source, one eq filter with limit 20 and offset 40 gives $1, $2 and $3.
  const params = new Params(source.params);
  let rows = `select ${selectList(table, shape.select)} from ${source.text}`;
  rows += whereClause(table, query.filters, params) + orderClause(table, query.order);
  // As on the hosted service, no read answers more than its row cap, whatever it asks.
  rows +=
    query.limit === undefined
      ? ` limit ${MAX_ROWS}`
      : ` limit least(${params.add(query.limit)}::bigint, ${MAX_ROWS})`;
  if (query.offset > 0n) rows += ` offset ${params.add(query.offset)}::bigint`;
  return { text: asJson(rows, shape.stripNulls), params: params.values };
}

/**
 * Leaves out order, limit and offset, so the number is that of the matching rows in the whole
 * table, beyond any page or row cap.
 */
export function countStatement(table: Table, query: Query): Statement {
  const params = new Params();
  return {
    text: `select count(*)::int as n from ${relation(table)}${whereClause(table, query.filters, params)}`,
    params: params.values,
  };
}

/**
 * The change runs inside a with query and the outer select reads what it returned: new values
 * after an insert or update, the removed rows after a delete. With countOnly the select list is
 * not looked at.
 */
function mutation(table: Table, change: string, shape: Shape): string {
  if (shape.countOnly)
    return `with _m as (${change} returning 1) select '[]' as body, null::text as one, count(*)::int as n from _m`;
  return `with _m as (${change} returning *) ${asJson(`select ${selectList(table, shape.select)} from _m`, shape.stripNulls)}`;
}

/** A payload column read from one bound JSON object, converted by Postgres' own record rules. */
function fromJson(table: Table, name: string, placeholder: string): string {
  return `(json_populate_record(null::${relation(table)}, ${placeholder}::text::json)).${quoteIdent(name)}`;
}

export interface InsertOptions {
  columns: string[];
  /** Absent keys take the column default instead of null. */
  missingDefault: boolean;
  conflict?: { columns: string[]; ignore: boolean };
}

export function insertStatement(
  table: Table,
  rows: Record<string, unknown>[],
  options: InsertOptions,
  shape: Shape,
): Statement {
  const params = new Params();
  const names = options.columns.map((name) => columnOf(table, name));
  // No payload columns at all: every row takes the defaults, spelled as one defaulted column.
  const columns = options.columns.length > 0 ? options.columns : [table.columns[0].name];
  const targets = options.columns.length > 0 ? names : [quoteIdent(columns[0])];
  const values = rows.map((row) => {
    // A row that sets none of the columns binds nothing: an unused value fails the statement.
    let placeholder: string | undefined;
    const cells = columns.map((name) => {
      // An own key holding null is sent as null; an absent key falls through to the line below.
      // The row is bound once, at its first such key, and shared, so {a: 1, b: 2} and {a: 3} use
      // $1 twice and $2 once.
      if (Object.hasOwn(row, name))
        return fromJson(table, name, (placeholder ??= params.add(JSON.stringify(row))));
      return options.missingDefault || options.columns.length === 0 ? 'default' : 'null';
    });
    return `(${cells.join(', ')})`;
  });
  let change = `insert into ${relation(table)} (${targets.join(', ')}) values ${values.join(', ')}`;
  if (options.conflict) {
    const keys = options.conflict.columns.map((name) => columnOf(table, name)).join(', ');
    // With no columns to set, do update set would be a syntax error, so that case becomes do
    // nothing as well. Rows skipped that way are not returned, so they are missing from n.
    const updates = names.map((name) => `${name} = excluded.${name}`);
    change +=
      options.conflict.ignore || updates.length === 0
        ? ` on conflict (${keys}) do nothing`
        : ` on conflict (${keys}) do update set ${updates.join(', ')}`;
  }
  return { text: mutation(table, change, shape), params: params.values };
}

export function updateStatement(
  table: Table,
  values: Record<string, unknown>,
  query: Query,
  shape: Shape,
): Statement {
  const params = new Params();
  // The whole payload is one value, $1, which fromJson reads once per column; filter values
  // therefore start at $2.
  const placeholder = params.add(JSON.stringify(values));
  const sets = Object.keys(values).map(
    (name) => `${columnOf(table, name)} = ${fromJson(table, name, placeholder)}`,
  );
  const change = `update ${relation(table)} set ${sets.join(', ')}${whereClause(table, query.filters, params)}`;
  return { text: mutation(table, change, shape), params: params.values };
}

export function deleteStatement(table: Table, query: Query, shape: Shape): Statement {
  const params = new Params();
  const change = `delete from ${relation(table)}${whereClause(table, query.filters, params)}`;
  return { text: mutation(table, change, shape), params: params.values };
}
