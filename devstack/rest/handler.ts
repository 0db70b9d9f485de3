// /rest/v1/<table> and /rest/v1/rpc/<function>: the PostgREST subset that supabase-js speaks.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Identity } from '../identity.ts';
import type { SchemaCache, Table } from '../schemaCache.ts';
import {
  ApiError,
  fromDatabaseError,
  invalidBody,
  singularity,
  unknownBodyColumn,
  unknownTable,
} from './errors.ts';
import { resolveCall, resultRelation, scalarStatement } from './functions.ts';
import { isObject } from '../jsonObject.ts';
import { jsonNesting, MAX_NESTING, MAX_PARAMETERS, STATEMENT_TIMEOUT_MS } from '../limits.ts';
import { parseQuery, type Query } from './query.ts';
import {
  countStatement,
  deleteStatement,
  insertStatement,
  readStatement,
  updateStatement,
  type ResultRow,
  type Shape,
  type Statement,
} from './statements.ts';

/**
 * Header names are looked up in lower case ('accept', 'prefer', 'content-type'), so whoever builds
 * a request must supply them that way. The body is raw text, which only POST and PATCH parse.
 */
export interface RestRequest {
  method: string;
  table: string;
  search: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: string;
  /** Who asks: the request runs as this role, with these claims. */
  identity: Identity;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RestContext {
  pg: PGlite;
  schema(): SchemaCache;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPES = [
  'application/json',
  'application/vnd.pgrst.array+json',
  '*/*',
  'application/*',
];

/**
 * The negotiated form of the answer: `single` makes respond send the one-row object instead of the
 * array, and makes a result of zero or several rows an error for tables and row-returning
 * functions.
 */
interface Output {
  single: boolean;
  stripNulls: boolean;
  contentType: string;
}

/** The response form the Accept header asks for. */
function negotiate(accept: string | undefined): Output {
  for (const range of (accept ?? '*/*').split(',')) {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    const suffix = stripNulls ? ';nulls=stripped' : '';
    if (type === OBJECT_TYPE)
      return { single: true, stripNulls, contentType: `${OBJECT_TYPE}${suffix}; charset=utf-8` };
    if (ARRAY_TYPES.includes(type)) {
      // Wildcards are answered as plain application/json; only the explicit array type is echoed
      // back.
      const array = type === 'application/vnd.pgrst.array+json' ? type : 'application/json';
      return { single: false, stripNulls, contentType: `${array}${suffix}; charset=utf-8` };
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

interface Preferences {
  representation: boolean;
  mergeDuplicates: boolean;
  ignoreDuplicates: boolean;
  exactCount: boolean;
  missingDefault: boolean;
}

/**
 * An absent Prefer header leaves every flag false. Planned and estimated counts are treated like
 * exact ones, so all three run the same counting path.
 */
function preferences(header: string | undefined): Preferences {
  const items = new Set((header ?? '').split(',').map((item) => item.trim()));
  return {
    representation: items.has('return=representation'),
    mergeDuplicates: items.has('resolution=merge-duplicates'),
    ignoreDuplicates: items.has('resolution=ignore-duplicates'),
    exactCount:
      items.has('count=exact') || items.has('count=planned') || items.has('count=estimated'),
    missingDefault: items.has('missing=default'),
  };
}

/**
 * GET and HEAD name their schema in Accept-Profile, other methods in Content-Profile. A request
 * without the relevant header passes, as only public is served.
 */
function checkSchema(request: Pick<RestRequest, 'method' | 'headers'>): void {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = request.headers[reading ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

/** A media type without its parameters; media types are case-insensitive. */
const mediaType = (header: string) => header.split(';')[0].trim().toLowerCase();

/**
 * A missing Content-Type is accepted and the body is read as JSON; a type that is present must be
 * application/json, with parameters such as a charset ignored.
 */
function parseBody(request: Pick<RestRequest, 'headers' | 'body'>): unknown {
  const type = request.headers['content-type'];
  if (type !== undefined && mediaType(type) !== 'application/json') {
    throw invalidBody(`Content-Type not acceptable: ${type.split(';')[0]}`);
  }
  // Nesting is measured on the raw text, so a body that is too deep is refused before JSON.parse
  // or the database has to walk it.
  if (jsonNesting(request.body) > MAX_NESTING) {
    throw invalidBody(
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_NESTING} levels is not accepted`,
    );
  }
  try {
    return JSON.parse(request.body);
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

/** Rows of an insert body and the columns they set, as PostgREST reads them. */
function insertRows(
  table: Table,
  body: unknown,
  query: Query,
): { rows: Record<string, unknown>[]; columns: string[] } {
  // A lone object is an insert of one row. A JSON value that is neither object nor array yields no
  // rows, which mutationStatement turns into no statement at all.
  const rows = isObject(body) ? [body] : Array.isArray(body) ? body : [];
  if (!rows.every(isObject)) throw invalidBody('All object keys must match');
  if (rows.length > MAX_PARAMETERS) {
    throw new ApiError(413, '54000', `An insert may hold at most ${MAX_PARAMETERS} rows`);
  }
  // An explicit column list from the query frees the rows from having equal keys. Without one, the
  // first row decides the columns and the others must match it.
  let columns = query.columns;
  if (!columns) {
    const keys = Object.keys(rows[0] ?? {});
    // Keys are unique within an object, so equal length plus inclusion means equal sets whatever
    // the order: {a, b} matches {b, a}, while {a} or {a, c} does not.
    const same = (row: Record<string, unknown>) => {
      const own = Object.keys(row);
      return own.length === keys.length && own.every((key) => keys.includes(key));
    };
    if (!rows.every(same)) throw invalidBody('All object keys must match');
    columns = keys;
  }
  checkBodyColumns(table, columns);
  return { rows, columns };
}

/**
 * Checks names against the cached schema before any SQL is built, so an unknown column is reported
 * by name and nothing is executed.
 */
function checkBodyColumns(table: Table, columns: string[]): void {
  const missing = columns.find((name) => !table.column(name));
  if (missing !== undefined) throw unknownBodyColumn(table.name, missing);
}

function requireFilters(query: Query, verb: 'UPDATE' | 'DELETE'): void {
  // As in hosted projects (pg-safeupdate): a mutation of every row must be asked for explicitly.
  if (query.filters.length === 0)
    throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

function contentRange(offset: bigint, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + BigInt(rows) - 1n}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * The statements run here fold their whole result into a single row holding the JSON text and the
 * row count `n`, so the first row is the complete answer.
 */
async function runOne(db: PGlite | Transaction, statement: Statement): Promise<ResultRow> {
  if (statement.params.length > MAX_PARAMETERS) {
    throw new ApiError(400, '54000', `A statement may bind at most ${MAX_PARAMETERS} values`);
  }
  const { rows } = await db.query<ResultRow>(statement.text, statement.params);
  return rows[0];
}

function respond(
  status: number,
  output: Output,
  result: ResultRow,
  range: string,
  withBody: boolean,
): RestResponse {
  const headers: Record<string, string> = { 'Content-Range': range };
  // Without a body, a creation keeps its 201 and any other success becomes 204, whatever status
  // was passed in.
  if (!withBody) return { status: status === 201 ? 201 : 204, headers, body: '' };
  headers['Content-Type'] = output.contentType;
  return { status, headers, body: (output.single ? result.one : result.body) ?? 'null' };
}

async function read(
  db: Transaction,
  table: Table,
  query: Query,
  output: Output,
  request: RestRequest,
  prefs: Preferences,
) {
  const shape: Shape = { select: query.select, stripNulls: output.stripNulls };
  const result = await runOne(db, readStatement(table, query, shape));
  // The singular check comes before the count, so a request that is going to fail does not pay for
  // a second query.
  if (output.single && result.n !== 1) throw singularity(result.n);
  const total = prefs.exactCount ? (await runOne(db, countStatement(table, query))).n : undefined;
  // 206 means the page is not the whole result. Offset 0 with 10 of 57 rows is partial, as is any
  // offset above zero, even on the last page; offset 0 with all 57 rows stays 200.
  const partial =
    total !== undefined && (query.offset > 0n || query.offset + BigInt(result.n) < BigInt(total));
  const response = respond(
    partial ? 206 : 200,
    output,
    result,
    contentRange(query.offset, result.n, total),
    true,
  );
  // HEAD runs the same queries as GET, so its status and headers agree, and only the body is
  // dropped.
  return request.method === 'HEAD' ? { ...response, body: '' } : response;
}

/**
 * Builds the statement but does not run it, so every check here fails before data is touched. Null
 * means there is nothing to execute, and mutate then answers as for zero rows.
 */
function mutationStatement(
  table: Table,
  query: Query,
  request: RestRequest,
  prefs: Preferences,
  shape: Shape,
): Statement | null {
  if (request.method === 'DELETE') {
    requireFilters(query, 'DELETE');
    return deleteStatement(table, query, shape);
  }
  const body = parseBody(request);
  if (request.method === 'PATCH') {
    if (!isObject(body)) throw invalidBody('Empty or invalid json');
    checkBodyColumns(table, Object.keys(body));
    // This stands before the empty-body case, so a PATCH with {} and no filter is still refused
    // rather than passing as a change of nothing.
    requireFilters(query, 'UPDATE');
    return Object.keys(body).length === 0 ? null : updateStatement(table, body, query, shape);
  }
  const { rows, columns } = insertRows(table, body, query);
  if (rows.length === 0) return null;
  const upsert = prefs.mergeDuplicates || prefs.ignoreDuplicates;
  // Conflict columns named in the query take precedence over the primary key. An upsert with
  // neither is refused here, since it has nothing to match rows on.
  const conflictColumns = query.onConflict ?? table.primaryKey;
  if (upsert && conflictColumns.length === 0) {
    throw new ApiError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  return insertStatement(
    table,
    rows,
    {
      columns,
      missingDefault: prefs.missingDefault,
      conflict: upsert ? { columns: conflictColumns, ignore: prefs.ignoreDuplicates } : undefined,
    },
    shape,
  );
}

async function mutate(
  tx: Transaction,
  table: Table,
  query: Query,
  output: Output,
  request: RestRequest,
  prefs: Preferences,
) {
  const shape: Shape = {
    select: query.select,
    stripNulls: output.stripNulls,
    countOnly: !prefs.representation && !output.single,
  };
  const statement = mutationStatement(table, query, request, prefs, shape);
  const status = request.method === 'POST' ? 201 : 200;
  // Stands in for the result when there is no statement, such as an insert of []. Its count of 0
  // also makes a singular request fail below.
  const empty: ResultRow = { body: '[]', one: null, n: 0 };
  let result = empty;
  if (statement) {
    result = await runOne(tx, statement);
    // A singular response that does not hold exactly one row undoes the change.
    if (output.single && result.n !== 1) await tx.rollback();
  }
  // Thrown after the rollback above, and also reached when no statement ran.
  if (output.single && result.n !== 1) throw singularity(result.n);
  const range =
    request.method === 'POST'
      ? '*/*'
      : contentRange(0n, result.n, prefs.exactCount ? result.n : undefined);
  return respond(status, output, result, range, prefs.representation);
}

export interface RpcRequest extends Omit<RestRequest, 'table'> {
  fn: string;
}

/**
 * Runs `work` in one transaction as the caller: PostgREST's role switch and the claims that
 * policies read through auth.jwt().
 */
function asCaller<T>(
  context: RestContext,
  identity: Identity,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  // An exception leaving this callback rolls the transaction back, which is how errors thrown in
  // read, mutate and call undo their work.
  return context.pg.transaction(async (tx) => {
    // The third argument, true, limits both settings to this transaction, so the role and claims
    // do not carry over to the next request on the shared database.
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [identity.role, JSON.stringify(identity.claims)],
    );
    const started = performance.now();
    const result = await work(tx);
    // The embedded database keeps no statement timeout and cannot be interrupted, so a request
    // that ran past its role's limit is undone once it ends, as the hosted service would have
    // cancelled it: the caller sees the same error and nothing of it stays.
    const limit = STATEMENT_TIMEOUT_MS[identity.role];
    // The check must stay inside the callback, because throwing after the transaction had
    // committed would leave the changes in place. A role with no entry in the table has no limit.
    if (limit !== undefined && performance.now() - started > limit)
      throw new ApiError(500, '57014', 'canceling statement due to statement timeout');
    return result;
  });
}

/**
 * Turns whatever was thrown, by these checks or by the database, into a JSON error response; the
 * role is passed on because the translation takes it into account.
 */
function failed(error: unknown, identity: Identity): RestResponse {
  const failure = fromDatabaseError(error, identity.role);
  return {
    status: failure.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(failure.body),
  };
}

/** Calls a function with the body's keys as named arguments, in one transaction. */
async function call(context: RestContext, request: RpcRequest): Promise<RestResponse> {
  if (request.method !== 'POST')
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  // An empty body means a call without arguments. It is handled here because parseBody would
  // reject it as invalid JSON.
  const body = request.body.trim() === '' ? {} : parseBody(request);
  // The parsed value is serialised again, so the argument names taken from it and the text bound
  // as the parameter describe the same data, even if the client repeated a key.
  const text = JSON.stringify(body);
  const query = parseQuery(request.search);
  const output = negotiate(request.headers.accept);
  const shape: Shape = { select: query.select, stripNulls: output.stripNulls };
  const { fn, result } = await asCaller(context, request.identity, async (tx) => {
    // The lookup runs in the same transaction as the call. An array or a bare scalar passes null
    // for the keys, so only a function that takes the whole body can match.
    const resolved = await resolveCall(tx, request.fn, isObject(body) ? Object.keys(body) : null);
    // Scalar and void results skip the read statement, so select, filters and paging from the
    // query do not apply to them.
    if (!resolved.fn.columns)
      return { fn: resolved.fn, result: await runOne(tx, scalarStatement(resolved, text)) };
    // A row result is treated as a table, which lets the query's select and filters work on what
    // the function returned.
    const { table, source } = resultRelation(resolved, text);
    const rows = await runOne(tx, readStatement(table, query, shape, source));
    // As for tables, a singular response that does not hold exactly one row undoes the call.
    if (output.single && rows.n !== 1) await tx.rollback();
    return { fn: resolved.fn, result: rows };
  });
  // Decided only after the transaction has finished, so the function has run and its effects are
  // committed.
  if (fn.returnsVoid) return { status: 204, headers: {}, body: '' };
  if (!fn.columns) {
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: result.body,
    };
  }
  // The rollback has already happened inside the transaction; here the client is told why.
  if (output.single && result.n !== 1) throw singularity(result.n);
  // A function returning one row answers that row as an object, as a singular request would.
  const oneRow = output.single || !fn.returnsSet;
  return respond(
    200,
    { ...output, single: oneRow },
    result,
    contentRange(query.offset, result.n, undefined),
    true,
  );
}

/**
 * Errors end up as responses instead of rejections. The await matters: returning the bare promise
 * would let a rejection escape the catch.
 */
export async function handleRpc(context: RestContext, request: RpcRequest): Promise<RestResponse> {
  try {
    checkSchema(request);
    return await call(context, request);
  } catch (error) {
    return failed(error, request.identity);
  }
}

export async function handleRest(
  context: RestContext,
  request: RestRequest,
): Promise<RestResponse> {
  try {
    checkSchema(request);
    // The schema is asked for on each request, so a table is judged by what the context holds at
    // that moment.
    const table = context.schema().get(request.table);
    if (!table) throw unknownTable(request.table);
    const query = parseQuery(request.search);
    const output = negotiate(request.headers.accept);
    const prefs = preferences(request.headers.prefer);
    // The method is examined last, so an unknown table, a bad query or an unsupported Accept
    // header is reported before a 405.
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return await asCaller(context, request.identity, (tx) =>
          read(tx, table, query, output, request, prefs),
        );
      case 'POST':
      case 'PATCH':
      case 'DELETE':
        return await asCaller(context, request.identity, (tx) =>
          mutate(tx, table, query, output, request, prefs),
        );
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  } catch (error) {
    return failed(error, request.identity);
  }
}
