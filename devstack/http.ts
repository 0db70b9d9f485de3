// The stack's HTTP surface: REST, storage, push, settings for the app build, the shop site and the developer tools.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import type { Identities, Identity } from './identity.ts';
import type { Keys } from './keys.ts';
import type { PushStandIn, StagedFailure } from './push.ts';
import { TOKEN_PATH } from './googleAccount.ts';
import type { SchemaCache } from './schemaCache.ts';
import { handleRest, handleRpc } from './rest/handler.ts';
import { picture } from './pictures.ts';
import { DIRECTIONS_FAILURES, directions, type DirectionsFailure } from './directions.ts';
import { devConfig } from './devConfig.ts';
import { geocode } from './geocode.ts';
import { sitePage } from './site.ts';
import { staffPage } from './staff.ts';
import { endTransaction } from './db.ts';
import { jsonNesting, MAX_NESTING, MAX_PARAMETERS } from './limits.ts';
import { tilePng } from './tiles.ts';
import { decodedSegment } from './pathSegment.ts';

/**
 * What every handler is given. Its `directions.failure` is shared, changing state: staffDirections
 * writes it and a later Directions request reads it.
 */
export interface HttpContext {
  pg: PGlite;
  keys: Keys;
  identities: Identities;
  url: string;
  schema(): SchemaCache;
  push: PushStandIn;
  /** SQL as the staff run it. */
  sql(text: string, params: unknown[]): Promise<unknown[]>;
  /** What the staff console set the Directions stand-in's next answers to be. */
  directions: { failure: DirectionsFailure };
  /** Drops every connection and stays away for `pauseMs`, as a restarted service does; `meanwhile` runs then. */
  restart(pauseMs: number, meanwhile: { sql: string; params: unknown[] } | null): void;
}

/**
 * Handlers return one of these and leave the response alone; serve writes it out, so CORS headers
 * are added in a single place. A 204 has no body.
 */
interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * 5,242,880 bytes, counted as they arrive and before decoding; a body of exactly this size is
 * still taken.
 */
const MAX_BODY = 5 * 1024 * 1024;

/**
 * serve adds these to error answers too, since a browser hides a cross-origin 401 or 500 from the
 * script without them. The exposed headers include ones a script could not otherwise read.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, Date',
};

/**
 * A browser sends a cross-origin request only if the preflight allows its method and headers, so a
 * new custom header in the app must be listed here as well. The answer may be cached for 86400
 * seconds, one day.
 */
const PREFLIGHT = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-retry-count',
  'Access-Control-Max-Age': '86400',
};

// What the browser app at another origin calls; the staff console and its SQL stay same-origin.
const crossOrigin = (path: string) =>
  ['/rest/v1/', '/storage/v1/', '/tiles/', '/site/api/', '/maps/api/', '/v1/projects/'].some(
    (prefix) => path.startsWith(prefix),
  ) ||
  path === '/dev/config' ||
  path === '/health';

const noRoute = (method: string, path: string): Reply =>
  json(404, { message: `No route for ${method} ${path}` });

/**
 * Made to be spread over a json() reply. The spread replaces `headers` as a whole, so the content
 * type is repeated here; with no headers given, the empty object leaves json()'s own in place.
 */
const withHeaders = (headers: Record<string, string> | undefined) =>
  headers ? { headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers } } : {};

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

const html = (body: string): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body,
});

/** A request that ends in this answer, whatever route it took. */
class Refused extends Error {
  readonly reply: Reply;

  constructor(reply: Reply) {
    // The message is just the status, such as "413"; serve sends `reply` and does not use the
    // message.
    super(String(reply.status));
    this.reply = reply;
  }
}

const tooLarge = () => new Refused(json(413, { message: 'Request body too large' }));

/** The request's address, or null; an origin-form target is a path even when it starts with `//`. */
export function targetUrl(request: IncomingMessage, base: string): URL | null {
  const target = request.url ?? '/';
  // Parsed alone, `//a/b` would lose `a` as a host name; appended to the base it keeps the
  // pathname `//a/b`. An absolute target is parsed as it stands, and one that is neither, such as
  // `*`, gives null instead of throwing.
  return URL.parse(target.startsWith('/') ? base + target : target);
}

function requestUrl(request: IncomingMessage, base: string): URL {
  const url = targetUrl(request, base);
  if (!url) throw new Refused(json(400, { message: 'Invalid request URL' }));
  return url;
}

/** The body as text. One over the limit is still read to its end (and dropped), so that the client hears the 413. */
function readBody(request: IncomingMessage): Promise<string> {
  // Only the first resolve or reject counts, so the handlers below may fire after one another
  // without harm.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // The count goes on past the limit while the chunks are dropped, so memory stays bounded and
      // the end handler still knows that the body was too large.
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else chunks.length = 0;
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    request.on('end', () =>
      size > MAX_BODY ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    // A close also follows a request that arrived in full, hence the look at `complete`; for one
    // cut short, this keeps the waiting handler from hanging.
    request.on('close', () => {
      if (!request.complete) reject(new Error('the client closed the request before its end'));
    });
    request.on('error', reject);
  });
}

/** JSON from a body, refused when nested deeper than the database can take. */
function parseJson(text: string): unknown {
  // Depth is measured on the text before parsing. The error is a SyntaxError so that callers
  // answer it just like malformed JSON.
  if (jsonNesting(text) > MAX_NESTING) throw new SyntaxError('nested too deeply');
  return JSON.parse(text);
}

const headerText = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value.join(', ') : value;

const refusedToken = () =>
  json(401, {
    code: 'PGRST301',
    message: 'JWSError JWSInvalidSignature',
    details: null,
    hint: null,
  });

/**
 * The hosted gateway's key check: a project key in `apikey`; then who is asking: the bearer
 * token's identity, or the key's own when no token is sent.
 */
async function caller(
  request: IncomingMessage,
  identities: Identities,
): Promise<{ identity: Identity } | { refused: Reply }> {
  // The project key is needed even when a bearer token is sent: the key opens the door, the token
  // then decides the role. An empty header counts as a missing one.
  const apikey = headerText(request.headers.apikey);
  if (!apikey) {
    return {
      refused: json(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      }),
    };
  }
  const keyIdentity = identities.keyIdentity(apikey);
  if (keyIdentity === null) {
    return {
      refused: json(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      }),
    };
  }
  const authorization = headerText(request.headers.authorization);
  if (authorization === undefined) return { identity: keyIdentity };
  // The scheme matches in any letter case. A header that is present but holds no bearer token is
  // refused; it does not fall back to the key's identity, which would quietly run the request
  // under another role.
  const token = /^Bearer (.+)$/i.exec(authorization)?.[1];
  if (!token) return { refused: refusedToken() };
  let identity: Identity | null;
  try {
    // A token that is no good gives null and ends in a 401. A rejection means the check itself
    // failed, for example by a timeout, and gets a 503 so that a client does not take an outage
    // for a bad login.
    identity = await identities.identify(token);
  } catch (error) {
    console.error('devstack: verifying a token failed', error);
    return {
      refused: json(503, {
        message: 'The token could not be verified: the auth emulator did not answer',
      }),
    };
  }
  return identity ? { identity } : { refused: refusedToken() };
}

function isStaff(request: IncomingMessage, context: HttpContext): boolean {
  // Asks the keys directly, so staff calls work without the auth emulator and a signed-in user's
  // ID token does not pass. A missing header becomes an empty string, which does not match.
  const token = /^Bearer (.+)$/i.exec(headerText(request.headers.authorization) ?? '')?.[1];
  return token !== undefined && context.keys.roleOf(token) === 'service_role';
}

const staffOnly = () => json(401, { message: 'The service key is required' });

/** GET tells, POST `{"failure": "none" | "http403" | "badBody"}` sets what the next answers are. */
async function staffDirections(request: IncomingMessage, context: HttpContext): Promise<Reply> {
  if (!isStaff(request, context)) return staffOnly();
  if (request.method === 'POST') {
    const text = await readBody(request);
    let failure: unknown;
    try {
      // Malformed JSON, a `null` body and a missing field all leave `failure` undefined, and the
      // list check below refuses them with one message.
      failure = (parseJson(text) as { failure?: unknown } | null)?.failure;
    } catch (error) {
      // A Refused from an oversized body must get through to serve, so only SyntaxError is
      // swallowed here; the other staff handlers do the same.
      if (!(error instanceof SyntaxError)) throw error;
    }
    if (!DIRECTIONS_FAILURES.includes(failure as DirectionsFailure))
      return json(400, {
        message: `The body must be JSON: {"failure": ${DIRECTIONS_FAILURES.map((name) => `"${name}"`).join(' | ')}}`,
      });
    // Stays in force for later Directions requests until another POST changes it.
    context.directions.failure = failure as DirectionsFailure;
  }
  return json(200, { failure: context.directions.failure });
}

const pushFailuresHint =
  'The body must be JSON: {"send": [{"status": 429 | 5xx, "retryAfter"?: seconds, "for"?: registration token}], "token": [{…, "for"?: key id}]}';

const isStagedFailure = (value: unknown): value is StagedFailure => {
  const {
    status,
    retryAfter,
    for: caller,
  } = (value ?? {}) as { status?: unknown; retryAfter?: unknown; for?: unknown };
  return (
    Number.isInteger(status) &&
    (status === 429 || ((status as number) >= 500 && (status as number) <= 599)) &&
    (retryAfter === undefined ||
      (Number.isInteger(retryAfter) &&
        (retryAfter as number) >= 0 &&
        (retryAfter as number) <= 3600)) &&
    (caller === undefined || (typeof caller === 'string' && caller !== '' && caller.length <= 4096))
  );
};

/**
 * POST `{"send": [...], "token": [...]}`: the next FCM sends and token exchanges fail so, each
 * failure only for the caller its `for` names, when it names one.
 */
async function staffPush(request: IncomingMessage, context: HttpContext): Promise<Reply> {
  if (!isStaff(request, context)) return staffOnly();
  let input: unknown;
  try {
    input = parseJson(await readBody(request));
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return json(400, { message: pushFailuresHint });
  }
  // A list left out counts as empty, but an explicit `null` gets no default and is refused.
  const { send = [], token = [] } = (input ?? {}) as { send?: unknown; token?: unknown };
  const valid = (list: unknown): list is StagedFailure[] =>
    Array.isArray(list) && list.length <= 20 && list.every(isStagedFailure);
  // Both lists are checked before either is staged, so a bad request changes nothing. Each may
  // hold at most 20 entries.
  if (!valid(send) || !valid(token)) return json(400, { message: pushFailuresHint });
  context.push.stageFailures({ send, token });
  return json(200, { staged: { send: send.length, token: token.length } });
}

const staffBodyHint = 'The body must be JSON: {"sql": "...", "params": [...]}';

/**
 * Null means that no statement was sent, which only a caller passing `required` as false can get.
 */
type StaffStatement = { sql: string; params: unknown[] } | null;

/** The staff's `{"sql", "params"}` body (null for none), or the reply that refuses it. */
async function staffStatement(
  request: IncomingMessage,
  required: boolean,
): Promise<{ statement: StaffStatement } | { refused: Reply }> {
  const refused = { refused: json(400, { message: staffBodyHint }) };
  const text = await readBody(request);
  let input: unknown;
  try {
    // An empty body is fine for a restart without SQL. Where a statement is required it goes to
    // the parser, which rejects it as malformed.
    input = text === '' && !required ? {} : parseJson(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return refused;
  }
  const { sql, params } = (input ?? {}) as { sql?: unknown; params?: unknown };
  // Leaving `params` out means no values; an explicit `null` is refused.
  if (params !== undefined && !Array.isArray(params)) return refused;
  if ((params?.length ?? 0) > MAX_PARAMETERS) {
    return {
      refused: json(400, { message: `A statement may bind at most ${MAX_PARAMETERS} values` }),
    };
  }
  // For an optional statement, `params` without `sql` is ignored.
  if (sql === undefined && !required) return { statement: null };
  if (typeof sql !== 'string') return refused;
  return { statement: { sql, params: params ?? [] } };
}

/**
 * Drops every connection and listens again after `?pauseMs=` (default 1000, at most 60 s).
 * The answer goes out first; SQL in the body runs while the service is away.
 */
async function staffRestart(
  request: IncomingMessage,
  context: HttpContext,
  search: URLSearchParams,
): Promise<Reply> {
  if (!isStaff(request, context)) return staffOnly();
  // Absent gives 1000, an empty `pauseMs=` gives 0, and text such as `abc` gives NaN, which the
  // whole-number test turns away.
  const pause = Number(search.get('pauseMs') ?? 1000);
  if (!Number.isInteger(pause) || pause < 0 || pause > 60_000)
    return json(400, { message: 'pauseMs must be a whole number of milliseconds up to 60000' });
  const body = await staffStatement(request, false);
  if ('refused' in body) return body.refused;
  // The restart cuts this connection too, so it waits 50 ms to let the 202 go out.
  setTimeout(() => context.restart(pause, body.statement), 50);
  return json(202, { restartingForMs: pause });
}

async function staffSql(request: IncomingMessage, context: HttpContext): Promise<Reply> {
  if (!isStaff(request, context)) return staffOnly();
  const body = await staffStatement(request, true);
  if ('refused' in body) return body.refused;
  // staffStatement was told the statement is required, so it is not null here; the fallback only
  // satisfies the type.
  const { sql, params } = body.statement ?? { sql: '', params: [] };
  try {
    return json(200, await context.sql(sql, params));
  } catch (error) {
    const { code, message, detail, hint } = error as {
      code?: string;
      message?: string;
      detail?: string;
      hint?: string;
    };
    // An error with a string `code` is reported as the statement's own fault, with the database's
    // `detail` renamed to `details` as in the REST error bodies. Errors matching neither test go
    // on to serve and become a 500.
    if (typeof code === 'string')
      return json(400, { code, message, details: detail ?? null, hint: hint ?? null });
    // The database client refuses a value that does not fit its parameter's type before sending it.
    if (error instanceof Error && /^Invalid input for \w+ type$/.test(error.message))
      return json(400, { message: `A parameter does not fit its type: ${error.message}` });
    throw error;
  }
}

/**
 * The digit counts cap the numbers at 99 and 9,999,999 before conversion. A path that does not
 * match and a tile that tilePng does not supply end in the same 404.
 */
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

function tile(path: string): Reply {
  const match = TILE_PATH.exec(path);
  const png = match && tilePng(Number(match[1]), Number(match[2]), Number(match[3]));
  if (!png) return json(404, { message: `No tile at ${path}` });
  return {
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' },
    body: png,
  };
}

/**
 * Tries the routes from top to bottom and returns at the first that answers, so order matters
 * where prefixes overlap. It returns a Reply or throws; turning errors into answers is left to
 * serve.
 */
async function route(request: IncomingMessage, context: HttpContext): Promise<Reply> {
  const url = requestUrl(request, context.url);
  const path = url.pathname;
  const method = request.method ?? 'GET';
  // Comes before any key check because a browser sends no `apikey` value with a preflight. The
  // staff paths answer 404 here, which keeps pages of other origins from making calls that need a
  // preflight.
  if (method === 'OPTIONS') {
    return crossOrigin(path) ? { status: 204, headers: PREFLIGHT } : noRoute(method, path);
  }

  if (path.startsWith('/rest/v1/')) {
    // The caller is settled before the body is read, so a refused request never has its body
    // buffered.
    const who = await caller(request, context.identities);
    if ('refused' in who) return who.refused;
    const { identity } = who;
    const body = method === 'POST' || method === 'PATCH' ? await readBody(request) : '';
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, headerText(value)]),
    );
    const resource = path.slice('/rest/v1/'.length);
    // The slash test looks at the raw text: `rpc/f` calls `f`, while `rpc/a/b` drops through to
    // the table check and its 404.
    if (resource.startsWith('rpc/') && !resource.slice('rpc/'.length).includes('/')) {
      const fn = decodedSegment(resource.slice('rpc/'.length));
      return handleRpc(context, { method, fn, search: url.searchParams, headers, body, identity });
    }
    const table = decodedSegment(resource);
    // Tested after decoding, so `a%2Fb` is refused just like `a/b`.
    if (table === '' || table.includes('/')) {
      return json(404, {
        code: 'PGRST125',
        message: 'Invalid path specified in request URL',
        details: null,
        hint: null,
      });
    }
    return handleRest(context, {
      method,
      table,
      search: url.searchParams,
      headers,
      body,
      identity,
    });
  }
  if (
    path.startsWith('/storage/v1/object/public/menu/') &&
    (method === 'GET' || method === 'HEAD')
  ) {
    const file = picture(decodedSegment(path.slice('/storage/v1/object/public/menu/'.length)));
    if (!file)
      return json(404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    return {
      status: 200,
      headers: { 'Content-Type': file.contentType, 'Cache-Control': 'max-age=3600' },
      body: file.body,
    };
  }
  if (path.startsWith('/v1/projects/')) {
    const reply = await context.push.handle({
      method,
      path,
      authorization: headerText(request.headers.authorization),
      // Passed as a function, so the push handler decides whether the body is read at all.
      body: () => readBody(request),
    });
    // withHeaders must be spread last for its headers to win. Without a reply, the request goes on
    // to the routes below.
    if (reply) return { ...json(reply.status, reply.body), ...withHeaders(reply.headers) };
  }
  if (method === 'POST' && path === TOKEN_PATH) {
    const reply = await context.push.exchangeToken(await readBody(request));
    return { ...json(reply.status, reply.body), ...withHeaders(reply.headers) };
  }
  if (path.startsWith('/tiles/') && (method === 'GET' || method === 'HEAD')) return tile(path);
  if (method === 'GET' && path === '/health') return health(context.pg);
  if (method === 'GET' && path === '/dev/config')
    return json(200, devConfig(context.url, context.keys, context.push.projectId));
  if (method === 'GET' && path === '/maps/api/directions/json') {
    const answer = directions(
      url.searchParams,
      context.keys.directionsKey,
      context.directions.failure,
    );
    return {
      status: answer.status,
      headers: { 'Content-Type': answer.contentType },
      body: answer.body,
    };
  }
  // Has to stand before the `/site/` pages, whose prefix also matches this path.
  if (method === 'GET' && path === '/site/api/geocode') {
    const answer = geocode(url.searchParams);
    return json(answer.status, answer.body);
  }
  // An unknown page is not answered here and ends in the common 404 at the bottom.
  if (method === 'GET' && path.startsWith('/site/')) {
    const page = sitePage(path.slice('/site/'.length));
    if (page) return html(page);
  }
  // The page is served without a key; the handlers behind `/staff/api/` each ask for the service
  // key themselves.
  if (method === 'GET' && (path === '/staff' || path === '/staff/')) return html(staffPage());
  if (method === 'POST' && path === '/staff/api/sql') return staffSql(request, context);
  if ((method === 'GET' || method === 'POST') && path === '/staff/api/directions')
    return staffDirections(request, context);
  if (method === 'POST' && path === '/staff/api/push') return staffPush(request, context);
  if (method === 'POST' && path === '/staff/api/restart')
    return staffRestart(request, context, url.searchParams);
  return noRoute(method, path);
}

const HEALTH_TIMEOUT_MS = 2000;

/** Healthy when the database answers a trivial query in time. */
export async function health(pg: PGlite): Promise<Reply> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the database did not answer in time')),
      HEALTH_TIMEOUT_MS,
    );
  });
  try {
    // Losing the race does not cancel the query; only the waiting stops after 2000 ms.
    const { rows } = await Promise.race([pg.query<{ ok: number }>('select 1 as ok'), late]);
    if (rows[0]?.ok !== 1) throw new Error('the database answered something else');
    return json(200, { status: 'ok' });
  } catch (error) {
    return json(503, { status: 'unavailable', message: (error as Error).message });
  } finally {
    // After a quick answer the timer would otherwise stay pending and could keep the process alive
    // for up to two seconds.
    clearTimeout(timer);
  }
}

/** Answers every request: a failure anywhere in it ends in an error answer for it alone. */
export async function serve(
  request: IncomingMessage,
  response: ServerResponse,
  context: HttpContext,
): Promise<void> {
  let reply: Reply;
  try {
    reply = await route(request, context);
  } catch (error) {
    if (error instanceof Refused) reply = error.reply;
    else {
      // The log gets the real error and at most 200 characters of the URL; the client gets only a
      // general message.
      console.error('devstack: request failed', request.method, request.url?.slice(0, 200), error);
      reply = json(500, { message: 'Internal error of the local stack' });
    }
  }
  // Runs after success and failure alike, and before the answer, so a client that has its reply
  // does not race the end of its own transaction.
  await endTransaction(context.pg);
  // Nothing can be sent once headers are out or the client has gone.
  if (response.headersSent || response.destroyed) return;
  try {
    // Parsed again without throwing, because an unreadable URL is itself one of the failures
    // answered here; it yields an empty path and no CORS headers.
    const path = targetUrl(request, context.url)?.pathname ?? '';
    // The reply's own headers come last and override the CORS ones of the same name.
    response.writeHead(reply.status, { ...(crossOrigin(path) ? CORS : {}), ...reply.headers });
    response.end(reply.body);
  } catch (error) {
    console.error('devstack: answering failed', request.method, request.url?.slice(0, 200), error);
    // Closes the connection so that the client does not wait for an answer that cannot be written.
    response.destroy();
  }
}
