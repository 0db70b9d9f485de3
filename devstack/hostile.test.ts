import { PGlite } from '@electric-sql/pglite';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { health } from './http.ts';
import { httpText, rawRequest, startWatchedStack, type WatchedStack } from './testKit.ts';

// Requests a hostile client might send. Each must end in its own error answer and leave the stack
// serving everyone else with the data as it was.
const SECRET = 'hostile-test-secret';
let watched: WatchedStack;
/**
 * The fingerprint taken as the last step of beforeAll, after the setup's own changes. It is never
 * refreshed, so a change that slips through fails the case that made it and the comparisons after
 * it.
 */
let before: string;
/** A token of the push stand-in, with a stream to listen on. */
let pushToken: string;
/**
 * Asks only for the project id, so the whole stack can be passed. The rest starts with a slash:
 * '/messages:send' becomes /v1/projects/<id>/messages:send.
 */
const push = (s: { firebaseProjectId: string }, rest: string) =>
  `/v1/projects/${s.firebaseProjectId}${rest}`;

// The secret is in the environment just while the stack starts, so that signed can sign with the
// same value. The finally block puts the old value back even when the start fails.
beforeAll(async () => {
  const saved = process.env.DEVSTACK_JWT_SECRET;
  process.env.DEVSTACK_JWT_SECRET = SECRET;
  try {
    watched = await startWatchedStack();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.DEVSTACK_JWT_SECRET;
    else process.env.DEVSTACK_JWT_SECRET = saved;
  }
  // Gives the function-call cases a target with one known jsonb parameter, doc. The deep body
  // names that parameter, while the call with 40,000 names a0, a1 and so on matches no function
  // and expects PGRST202.
  await watched.stack.sql(
    `create function hostile_echo(doc jsonb) returns jsonb language sql as $$ select doc $$`,
  );
  const project = `/v1/projects/${watched.stack.firebaseProjectId}`;
  const registered = await fetch(`${watched.stack.url}${project}/registrations`, {
    method: 'POST',
  });
  pushToken = ((await registered.json()) as { token: string }).token;
  before = await watched.fingerprint();
});

afterAll(() => watched.stop());

/** A token signed with the stack's own secret around any payload text. */
function signed(payload: string): string {
  // The payload is encoded without being parsed, so text such as null or {nope still gets a
  // correct signature. Those cases therefore test how the payload is handled and not the signature
  // check.
  const part = (text: string) => Buffer.from(text).toString('base64url');
  const head = `${part('{"alg":"HS256","typ":"JWT"}')}.${part(payload)}`;
  return `${head}.${createHmac('sha256', SECRET).update(head).digest('base64url')}`;
}

/**
 * nested(3) gives [[[]]], which is valid JSON of 2 × depth characters. Building it as text avoids
 * a recursive serializer on the test's side.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The status is compared in each case, while code and googleStatus are compared just where a case
 * gives them.
 */
interface Hostile {
  /** The request's bytes, given the stack. */
  bytes(stack: WatchedStack['stack']): string | Buffer;
  status: number;
  /** The PostgREST error code, where the answer carries one. */
  code?: string;
  /** What the Google-shaped answers of the Directions stand-in say in their `status`. */
  googleStatus?: string;
}

/**
 * The caller's headers are spread last, so an apikey among them replaces the anon key. The case of
 * the signed apikey relies on this.
 */
const get =
  (target: string, headers: Record<string, string> = {}) =>
  (s: { anonKey: string }) =>
    httpText('GET', target, { apikey: s.anonKey, ...headers });

/**
 * The body goes out as the text given, so it may be malformed or too deep. A Content-Type passed
 * in headers overrides the JSON one.
 */
const post =
  (target: string, body: string, headers: Record<string, string> = {}) =>
  (s: { anonKey: string }) =>
    httpText(
      'POST',
      target,
      { apikey: s.anonKey, 'Content-Type': 'application/json', ...headers },
      body,
    );

/** A request sent with the service key (staff console, scripts) in place of the anon key. */
const asStaff = (request: (s: { anonKey: string }) => string) => (s: { serviceKey: string }) =>
  request({ anonKey: s.serviceKey });

/**
 * Authenticates with the Authorization header alone and sends neither an apikey nor a
 * Content-Type.
 */
const staff = (body: string) => (s: { serviceKey: string }) =>
  httpText('POST', '/staff/api/sql', { Authorization: `Bearer ${s.serviceKey}` }, body);

/**
 * Returns a function so that it fits the bytes field directly. Cases that need the stack for the
 * target, or append a frame, call the result themselves to get the text.
 */
const upgrade = (target: string) => () =>
  httpText('GET', target, {
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
  });

// A client's frames must be masked: ws refuses this one with an error on the server's socket.
const UNMASKED_FRAME = Buffer.from([0x81, 0x05, ...Buffer.from('hello')]);

/**
 * Numbered phones keep the rows distinct. With two values a row, 40,000 rows carry 80,000 values,
 * more than the 65,535 parameters one PostgreSQL statement can bind, although the row count alone
 * is below that. Hence both bulk sizes expect 413.
 */
const rows = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ phone: `bulk-${i}`, name: 'n' })));

/**
 * The first element is the test's name. Some cases expect success on purpose: a 101 means the
 * upgrade went through before the bad frame, and the staff SQL with an open begin answers 200.
 * What they really test is the serving and fingerprint checks that follow.
 */
const CASES: [string, Hostile][] = [
  ['a target of //[', { bytes: () => httpText('GET', '//['), status: 404 }],
  ['a target of http://[', { bytes: () => httpText('GET', 'http://['), status: 400 }],
  ['a target of http://:80/', { bytes: () => httpText('GET', 'http://:80/'), status: 400 }],
  ['a target of //%zz', { bytes: () => httpText('GET', '//%zz'), status: 404 }],
  ['a target of //a:b@[', { bytes: () => httpText('GET', '//a:b@['), status: 404 }],
  ['a websocket upgrade to //[', { bytes: upgrade('//['), status: 404 }],
  ['a websocket upgrade to http://[', { bytes: upgrade('http://['), status: 400 }],
  ...[1200, 1500, 2000].map((depth): [string, Hostile] => [
    `a JSON filter nested ${depth} deep`,
    {
      bytes: get(`/rest/v1/menu?select=id&addons=eq.${nested(depth)}`),
      status: 400,
      code: 'PGRST100',
    },
  ]),
  [
    'a JSON filter nested 2500 deep on orders',
    { bytes: get(`/rest/v1/orders?items=eq.${nested(2500)}`), status: 400, code: 'PGRST100' },
  ],
  [
    'a JSON in-list element nested 2000 deep',
    { bytes: get(`/rest/v1/menu?addons=in.(${nested(2000)})`), status: 400, code: 'PGRST100' },
  ],
  [
    'a regular expression of 3000 nested groups',
    {
      bytes: get(`/rest/v1/menu?name=match.${'('.repeat(3000)}a${')'.repeat(3000)}`),
      status: 400,
      code: 'PGRST100',
    },
  ],
  [
    'a failing insert nested 1000 deep',
    {
      bytes: post('/rest/v1/orders', `{"status":"bogus","items":${nested(1000)}}`),
      status: 400,
      code: 'PGRST102',
    },
  ],
  [
    'an insert that breaks a check',
    { bytes: asStaff(post('/rest/v1/orders', '{"status":"bogus"}')), status: 400, code: '23514' },
  ],
  [
    'a body nested 10000 deep',
    {
      bytes: post('/rest/v1/riders', `{"phone":"x","name":${nested(10_000)}}`),
      status: 400,
      code: 'PGRST102',
    },
  ],
  [
    'an empty object into customers',
    { bytes: asStaff(post('/rest/v1/customers', '{}')), status: 400, code: '23502' },
  ],
  [
    'a row without keys into customers',
    { bytes: asStaff(post('/rest/v1/customers', '[{}]')), status: 400, code: '23502' },
  ],
  [
    'a 70,000-row insert',
    { bytes: post('/rest/v1/riders', rows(70_000)), status: 413, code: '54000' },
  ],
  [
    'a 40,000-row insert',
    { bytes: post('/rest/v1/riders', rows(40_000)), status: 413, code: '54000' },
  ],
  [
    'a select list of 1999 columns',
    {
      bytes: get(`/rest/v1/menu?select=${Array(1999).fill('id').join(',')}`),
      status: 400,
      code: '54011',
    },
  ],
  [
    'a signed token whose payload is null',
    { bytes: get('/rest/v1/menu', { Authorization: `Bearer ${signed('null')}` }), status: 401 },
  ],
  [
    'a signed token whose payload is no JSON',
    { bytes: get('/rest/v1/menu', { Authorization: `Bearer ${signed('{nope')}` }), status: 401 },
  ],
  [
    'a signed apikey whose payload is null',
    { bytes: get('/rest/v1/menu', { apikey: signed('null') }), status: 401 },
  ],
  [
    'a websocket key whose payload is null',
    { bytes: upgrade(`/realtime/v1/websocket?apikey=${signed('null')}&vsn=2.0.0`), status: 401 },
  ],
  [
    'a websocket key whose payload is no JSON',
    { bytes: upgrade(`/realtime/v1/websocket?apikey=${signed('[[')}&vsn=2.0.0`), status: 401 },
  ],
  [
    'an object parameter to the staff SQL',
    {
      bytes: staff(JSON.stringify({ sql: 'select $1::text as x', params: [{ a: 1 }] })),
      status: 400,
    },
  ],
  [
    'staff SQL binding 40,000 values',
    {
      bytes: staff(JSON.stringify({ sql: 'select 1', params: Array(40_000).fill(1) })),
      status: 400,
    },
  ],
  [
    'staff SQL nested 2000 deep',
    {
      bytes: staff(`{"sql":"select $1::jsonb","params":[${nested(2000)}]}`),
      status: 400,
    },
  ],
  [
    'staff SQL that opens a transaction',
    { bytes: staff('{"sql":"begin; select 1"}'), status: 200 },
  ],
  [
    'staff SQL that fails inside a transaction',
    { bytes: staff('{"sql":"begin; select nope from riders"}'), status: 400, code: '42703' },
  ],
  [
    'a body over 5 MiB',
    { bytes: post('/rest/v1/riders', `"${'x'.repeat(6 * 1024 * 1024)}"`), status: 413 },
  ],
  [
    'a function called with a body nested 2000 deep',
    {
      bytes: post('/rest/v1/rpc/hostile_echo', `{"doc":${nested(2000)}}`),
      status: 400,
      code: 'PGRST102',
    },
  ],
  [
    'a function called with 40,000 argument names',
    {
      bytes: post(
        '/rest/v1/rpc/hostile_echo',
        JSON.stringify(Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`a${i}`, i]))),
      ),
      status: 404,
      code: 'PGRST202',
    },
  ],
  [
    'an order placed with its row nested 2000 deep',
    {
      bytes: post('/rest/v1/rpc/place_order', `{"order_row":${nested(2000)},"cart":[]}`),
      status: 400,
      code: 'PGRST102',
    },
  ],
  [
    'an order placed by nobody',
    {
      bytes: post('/rest/v1/rpc/place_order', '{"order_row":{"coins_redeemed":5},"cart":[]}'),
      status: 401,
      code: '42501',
    },
  ],
  [
    'an order placed with the service key, which names no customer',
    {
      bytes: asStaff(post('/rest/v1/rpc/place_order', '{"order_row":"x","cart":[]}')),
      status: 403,
      code: '42501',
    },
  ],
  [
    'a claim at a time that is no time',
    {
      bytes: asStaff(
        post('/rest/v1/rpc/claim_delivery', '{"delivery_id":"x","claimed_at":"never"}'),
      ),
      status: 400,
      code: '22007',
    },
  ],
  [
    'a function name with a malformed escape',
    { bytes: post('/rest/v1/rpc/%zz', '{}'), status: 404, code: 'PGRST202' },
  ],
  [
    'a media type that only starts like JSON',
    {
      bytes: post('/rest/v1/riders', '{"phone":"t","name":"n"}', {
        'Content-Type': 'application/jsonx',
      }),
      status: 400,
      code: 'PGRST102',
    },
  ],
  [
    'an unmasked frame on the realtime socket',
    {
      // The handshake and the refused frame go out together. The expected 101 answers the
      // handshake alone, so it is checkServing afterwards that shows the socket error did not take
      // the stack down.
      bytes: (s) =>
        Buffer.concat([
          Buffer.from(upgrade(`/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`)()),
          UNMASKED_FRAME,
        ]),
      status: 101,
    },
  ],
  [
    'a push message without the service key',
    { bytes: (s) => post(push(s, '/messages:send'), '{"message":{"token":"x"}}')(s), status: 401 },
  ],
  [
    'a push message nested 2000 deep',
    {
      // The service key gets the request past the 401 of the case above, so the expected 400
      // concerns the body.
      bytes: (s) =>
        httpText(
          'POST',
          push(s, '/messages:send'),
          { Authorization: `Bearer ${s.serviceKey}` },
          `{"message":${nested(2000)}}`,
        ),
      status: 400,
    },
  ],
  [
    'a push message over 5 MiB',
    {
      // The filler is 6 × 1,048,576 = 6,291,456 characters, over the limit of 5,242,880 bytes even
      // before the two quotes.
      bytes: (s) =>
        httpText(
          'POST',
          push(s, '/messages:send'),
          { Authorization: `Bearer ${s.serviceKey}` },
          `"${'x'.repeat(6 * 1024 * 1024)}"`,
        ),
      status: 413,
    },
  ],
  [
    'a push token with a malformed escape',
    { bytes: (s) => get(push(s, '/registrations/%zz'))(s), status: 404 },
  ],
  [
    'a push stream of a token never issued',
    { bytes: (s) => upgrade(push(s, '/registrations/nope/stream'))(), status: 404 },
  ],
  [
    'a push stream of a malformed escape',
    { bytes: (s) => upgrade(push(s, '/registrations/%zz/stream'))(), status: 404 },
  ],
  [
    'an unmasked frame on a push stream',
    {
      // pushToken is read inside the function because it is still undefined while this table is
      // being built. Encoding keeps whatever characters the token holds within one path segment.
      bytes: (s) =>
        Buffer.concat([
          Buffer.from(upgrade(push(s, `/registrations/${encodeURIComponent(pushToken)}/stream`))()),
          UNMASKED_FRAME,
        ]),
      status: 101,
    },
  ],
  [
    'a picture path that climbs out',
    { bytes: get('/storage/v1/object/public/menu/..%2F..%2F..%2Fpackage.json'), status: 404 },
  ],
  ['a site page path that climbs out', { bytes: get('/site/..%2F..%2Fpackage.json'), status: 404 }],
  [
    'headers past 16 KiB',
    { bytes: get('/health', { 'X-Filler': 'x'.repeat(20_000) }), status: 431 },
  ],
  ['a tile far past the map', { bytes: get('/tiles/99/9999999/9999999.png'), status: 404 }],
  [
    'a tile path that climbs out',
    { bytes: get('/tiles/1/1/1.png/../../../../etc/passwd'), status: 404 },
  ],
  [
    'a geocode of numbers out of range',
    { bytes: get('/site/api/geocode?lat=1e308&lng=NaN'), status: 400 },
  ],
  [
    'a geocode of a 5000-digit latitude',
    { bytes: get(`/site/api/geocode?lat=${'9'.repeat(5000)}&lng=1`), status: 400 },
  ],
  [
    'directions between places that are no coordinates',
    {
      // The Directions answers report failure in the body's status field under HTTP 200, so
      // googleStatus is what tells this refusal from a success.
      bytes: (s) =>
        get(
          `/maps/api/directions/json?key=${s.directionsKey}&origin=${'('.repeat(3000)}&destination=NaN,1e308`,
        )(s),
      status: 200,
      googleStatus: 'NOT_FOUND',
    },
  ],
  [
    'directions without a key',
    {
      bytes: get('/maps/api/directions/json?origin=1,1&destination=2,2'),
      status: 200,
      googleStatus: 'REQUEST_DENIED',
    },
  ],
  [
    'a directions switch nested 2000 deep',
    {
      bytes: (s) =>
        httpText(
          'POST',
          '/staff/api/directions',
          { Authorization: `Bearer ${s.serviceKey}` },
          `{"failure":${nested(2000)}}`,
        ),
      status: 400,
    },
  ],
  [
    'a restart without the service key',
    {
      // The anon key is a real key of this stack, so the 401 shows that holding some key is not
      // enough to restart it.
      bytes: (s) => httpText('POST', '/staff/api/restart?pauseMs=60000', { apikey: s.anonKey }),
      status: 401,
    },
  ],
  [
    'a restart for a pause that is no number',
    {
      // JavaScript's Number would read 1e9 as 1,000,000,000 ms, more than eleven days. The
      // expected 400 means that such a pause is never entered.
      bytes: (s) =>
        httpText('POST', '/staff/api/restart?pauseMs=1e9', {
          Authorization: `Bearer ${s.serviceKey}`,
        }),
      status: 400,
    },
  ],
  [
    'a restart with SQL nested 2000 deep',
    {
      // The key, the short pause and the SQL are all ordinary here, which leaves the nested
      // parameter as the reason for the 400.
      bytes: (s) =>
        httpText(
          'POST',
          '/staff/api/restart?pauseMs=10',
          { Authorization: `Bearer ${s.serviceKey}` },
          `{"sql":"select 1","params":[${nested(2000)}]}`,
        ),
      status: 400,
    },
  ],
];

describe('hostile requests end in their own error answer, and the stack goes on serving', () => {
  it.each(CASES)('%s', async (_name, hostile) => {
    // The bytes are built here, at run time, when beforeAll has filled in the stack and the push
    // token.
    const answer = await rawRequest(watched.stack.url, hostile.bytes(watched.stack));
    expect(answer.status).toBe(hostile.status);
    // The body is parsed only for cases that name a code, since other answers need not be JSON.
    // toMatchObject ignores the remaining fields, such as the message.
    if (hostile.code) expect(JSON.parse(answer.body)).toMatchObject({ code: hostile.code });
    if (hostile.googleStatus)
      expect(JSON.parse(answer.body)).toMatchObject({ status: hostile.googleStatus });
    // A request can get the right answer and still leave something behind, such as an open
    // transaction, so both checks run after a correct answer too.
    await watched.checkServing();
    expect(await watched.fingerprint()).toBe(before);
  });
});

describe('PostgREST details', () => {
  // Sent with the service key, as the point is the header's spelling: Application/JSON must be
  // taken like application/json, and the row is really inserted.
  it('takes media types case-insensitively', async () => {
    const answer = await rawRequest(
      watched.stack.url,
      asStaff(
        post('/rest/v1/riders', '{"phone":"case-test","name":"n"}', {
          'Content-Type': 'Application/JSON',
        }),
      )(watched.stack),
    );
    expect(answer.status).toBe(201);
    // The row has to go again, because a later test compares this stack with the fingerprint taken
    // before it existed.
    await watched.stack.sql(`delete from riders where phone = 'case-test'`);
  });

  // The number is kept as text because a JavaScript number would round 2^63 - 1 up to 2^63, which
  // no longer fits a PostgreSQL bigint. A 200 therefore shows that it arrived unrounded, and the
  // empty list follows from an offset beyond the last row.
  it('reads limit and offset up to 2^63 - 1 exactly', async () => {
    const big = '9223372036854775807';
    const answer = await rawRequest(
      watched.stack.url,
      get(`/rest/v1/menu?select=id&limit=${big}&offset=${big}`)(watched.stack),
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual([]);
    const past = await rawRequest(
      watched.stack.url,
      get(`/rest/v1/menu?limit=9223372036854775808`)(watched.stack),
    );
    // One more than the largest bigint is refused as the client's error.
    expect(past.status).toBe(400);
  });
});

describe('staff SQL from code', () => {
  it('never leaves a transaction open, failed or not', async () => {
    // The failing select leaves the transaction aborted, and a connection left in that state would
    // refuse further statements until a rollback.
    await expect(watched.stack.sql('begin; select nope from riders')).rejects.toThrow();
    await watched.checkServing();
    // Nothing commits this delete. The unchanged fingerprint below proves that it was rolled back,
    // not merely that the connection became usable again.
    await watched.stack.sql(`begin; delete from riders`);
    await watched.checkServing();
    expect(await watched.fingerprint()).toBe(before);
  });
});

describe('health', () => {
  // The transaction's callback returns a promise that settles only when release is called, which
  // happens after health has answered. So health must stop waiting by itself, and once the
  // transaction ends the same database must count as healthy again.
  it('answers 503 while the database is held by a transaction that does not end', async () => {
    const pg = await PGlite.create();
    let release: () => void = () => {};
    const held = pg.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await health(pg)).toMatchObject({ status: 503 });
    release();
    await held;
    expect(await health(pg)).toMatchObject({ status: 200 });
    await pg.close();
  });

  it('answers 503 once the database is broken', async () => {
    const pg = await PGlite.create();
    // The deeply nested cast is what breaks this database, so the test uses an instance of its
    // own. A rejected query alone would not prove much; the 503 below shows that health notices
    // the lasting damage.
    await expect(pg.query('select $1::text::jsonb', [nested(2000)])).rejects.toThrow();
    expect(await health(pg)).toMatchObject({ status: 503 });
  });
});

describe('realtime clients the stack gives up on', () => {
  const open = async (stack: WatchedStack['stack']) => {
    const ws = new WebSocket(
      `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  };
  // Resolves with the close code. It sees only a close that happens after the call, so it must be
  // called while the socket is still open.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', resolve));
  // Beats every 100 ms, about five times within the 500 ms limit used below, so one late beat does
  // not close the client. The caller has to clear the returned timer.
  const heartbeats = (ws: WebSocket) =>
    setInterval(() => ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 100);

  it('closes a client that sends no heartbeat, and keeps one that does', async () => {
    const limited = await startWatchedStack({ realtimeLimits: { heartbeatTimeoutMs: 500 } });
    const silent = await open(limited.stack);
    const talking = await open(limited.stack);
    const beat = heartbeats(talking);
    expect(await closed(silent)).toBe(1000);
    // Waits longer than the 500 ms limit after the silent client has gone, so the talking one is
    // open because of its heartbeats and not because its time was still to come.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(talking.readyState).toBe(WebSocket.OPEN);
    clearInterval(beat);
    talking.close();
    await limited.checkServing();
    await limited.stop();
  });

  it('drops a client that stops reading once its backlog passes the limit', async () => {
    const limited = await startWatchedStack({ realtimeLimits: { maxBufferedBytes: 256 * 1024 } });
    const ws = await open(limited.stack);
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:flood',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'menu' }] } },
      ]),
    );
    // Changes flow once the service says the channel is subscribed.
    await new Promise<void>((resolve) =>
      ws.on('message', (data) => String(data).includes('Subscribed to PostgreSQL') && resolve()),
    );
    const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const gone = closed(ws);
    const desc = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 100; i++) {
      await limited.stack.sql(`update menu set "desc" = $1 where id = 'shop_status'`, [
        `${i}${desc}`,
      ]);
    }
    socket.resume();
    expect(await gone).toBe(1006);
    await limited.checkServing();
    await limited.stop();
  });
});
