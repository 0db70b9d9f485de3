// /rest/v1/rpc/<function>: which function a call names, and the SQL that calls it.
// Functions are looked up in the catalog on every call, so one the staff add is callable at once.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { quoteIdent, type Column, type Table } from '../schemaCache.ts';
import { ApiError } from './errors.ts';
import type { Statement } from './statements.ts';

interface Argument {
  name: string;
  sqlType: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /** The input arguments in declaration order. */
  inputs: Argument[];
  returnsSet: boolean;
  /** The result is void: nothing to send back. */
  returnsVoid: boolean;
  /** Columns of a row result (a table type, a composite, OUT or TABLE arguments); null for a scalar. */
  columns: Column[] | null;
}

interface CatalogRow {
  name: string;
  returns_set: boolean;
  return_type: string;
  return_kind: string;
  defaults: number;
  args: { name: string | null; type: string; mode: string }[];
  row_columns: { name: string; type: string }[] | null;
}

const CATALOG = `
  select p.proname as name, p.proretset as returns_set,
    format_type(p.prorettype, null) as return_type, t.typtype as return_kind,
    p.pronargdefaults::int as defaults,
    coalesce((
      select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'mode', a.mode) order by a.n)
      from unnest(
        coalesce(p.proallargtypes, p.proargtypes::oid[]),
        coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])),
        coalesce(p.proargnames, array_fill(''::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))]))
      ) with ordinality as a(type, mode, name, n)
    ), '[]') as args,
    (select json_agg(json_build_object('name', c.attname, 'type', format_type(c.atttypid, c.atttypmod)) order by c.attnum)
      from pg_attribute c
      where t.typtype = 'c' and c.attrelid = t.typrelid and c.attnum > 0 and not c.attisdropped
    ) as row_columns
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f' and p.proname = $1`;

function toFunction(row: CatalogRow): DbFunction {
  const inputModes = ['i', 'b', 'v'];
  const inputArgs = row.args.filter((arg) => inputModes.includes(arg.mode));
  const firstDefault = inputArgs.length - row.defaults;
  const outArgs = row.args.filter((arg) => ['o', 'b', 't'].includes(arg.mode));
  const asColumn = ({ name, type }: { name: string | null; type: string }): Column => ({
    name: name ?? '',
    sqlType: type,
    typeName: type,
  });
  let columns: Column[] | null = null;
  if (row.row_columns) columns = row.row_columns.map(asColumn);
  else if (row.return_type === 'record' && outArgs.length > 0) columns = outArgs.map(asColumn);
  return {
    name: row.name,
    inputs: inputArgs.map((arg, index) => ({
      name: arg.name ?? '',
      sqlType: arg.type,
      hasDefault: index >= firstDefault,
    })),
    returnsSet: row.returns_set,
    returnsVoid: row.return_kind === 'p' && row.return_type === 'void',
    columns,
  };
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

/** A function taking one unnamed json or jsonb argument receives the whole body. */
const takesWholeBody = (fn: DbFunction) =>
  fn.inputs.length === 1 && fn.inputs[0].name === '' && isJsonType(fn.inputs[0].sqlType);

function accepts(fn: DbFunction, keys: string[]): boolean {
  const names = new Set(fn.inputs.map((arg) => arg.name));
  return (
    keys.every((key) => names.has(key)) &&
    fn.inputs.every((arg) => arg.hasDefault || keys.includes(arg.name))
  );
}

function notFound(name: string, keys: string[]): ApiError {
  const qualified = `public.${name}`;
  if (keys.length === 0) {
    return new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${qualified} without parameters in the schema cache`,
      `Searched for the function ${qualified} without parameters, but no matches were found in the schema cache.`,
    );
  }
  const list = keys.join(', ');
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${qualified}(${list}) in the schema cache`,
    `Searched for the function ${qualified} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export interface Call {
  fn: DbFunction;
  /** The argument names given, or null when the whole body is the one argument. */
  keys: string[] | null;
}

/**
 * The one function of that name that takes exactly these argument names, as PostgREST picks it;
 * `keys` is null when the body is no JSON object, which only a whole-body function takes.
 */
export async function resolveCall(
  db: PGlite | Transaction,
  name: string,
  keys: string[] | null,
): Promise<Call> {
  const { rows } = await db.query<CatalogRow>(CATALOG, [name]);
  const candidates = rows.map(toFunction);
  const sorted = [...(keys ?? [])].sort();
  const matching = keys === null ? [] : candidates.filter((fn) => accepts(fn, sorted));
  if (matching.length === 1) return { fn: matching[0], keys: sorted };
  if (matching.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching
        .map(
          (fn) =>
            `public.${fn.name}(${fn.inputs.map((arg) => `${arg.name} => ${arg.sqlType}`).join(', ')})`,
        )
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const whole = candidates.find(takesWholeBody);
  if (whole) return { fn: whole, keys: null };
  throw notFound(name, sorted);
}

interface CallSql {
  /** The function applied to its arguments. */
  call: string;
  /** What the arguments are read from, or '' when the call needs no row. */
  from: string;
  params: unknown[];
}

/** The call as SQL: `$1` carries the arguments as one JSON text, converted by Postgres' record rules. */
function callSql(call: Call, body: string): CallSql {
  const fn = `public.${quoteIdent(call.fn.name)}`;
  if (call.keys === null)
    return { call: `${fn}($1::text::${call.fn.inputs[0].sqlType})`, from: '', params: [body] };
  if (call.keys.length === 0) return { call: `${fn}()`, from: '', params: [] };
  const types = new Map(call.fn.inputs.map((arg) => [arg.name, arg.sqlType]));
  const named = call.keys.map((key) => `${quoteIdent(key)} := _a.${quoteIdent(key)}`);
  const record = call.keys.map((key) => `${quoteIdent(key)} ${types.get(key)}`);
  return {
    call: `${fn}(${named.join(', ')})`,
    from: ` from json_to_record($1::text::json) as _a(${record.join(', ')})`,
    params: [body],
  };
}

/** A row-returning function's result as a relation that the read statements can filter. */
export function resultRelation(call: Call, body: string): { table: Table; source: Statement } {
  const columns = call.fn.columns ?? [];
  const byName = new Map(columns.map((column) => [column.name, column]));
  const table: Table = {
    name: call.fn.name,
    columns,
    column: (name) => byName.get(name),
    primaryKey: [],
  };
  const sql = callSql(call, body);
  const alias = quoteIdent(call.fn.name);
  const text =
    sql.from === ''
      ? `${sql.call} as ${alias}`
      : `(select _r.*${sql.from} cross join lateral ${sql.call} as _r) as ${alias}`;
  return { table, source: { text, params: sql.params } };
}

/** A scalar result, a set of scalars or nothing, as the one-row JSON result of the read statements. */
export function scalarStatement(call: Call, body: string): Statement {
  const sql = callSql(call, body);
  const value = call.fn.returnsSet
    ? `(select coalesce(json_agg(_v), '[]') from (select ${sql.call} as _v${sql.from}) _s)`
    : `(select to_json(${sql.call})${sql.from})`;
  return {
    text: `select _j::text as body, _j::text as one, 1 as n from (select ${value} as _j) _x`,
    params: sql.params,
  };
}
