/*
 * Builds random requests and realtime frames from one seeded generator and sends them to a running
 * local stack. Small helpers draw from the generator, and larger builders combine their picks into
 * query strings, targets, bodies, whole HTTP messages and websocket frames. One test sends
 * requests in small batches and collects the answers that count as unhandled; the other spreads
 * frames over four sockets and regularly asks each for a heartbeat. Both share the stack, the push
 * token and the random sequence, so what a test sends depends on the draws made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIMPLE_OPERATORS } from './rest/query.ts';
import {
  httpText,
  rawRequest,
  seededRandom,
  startWatchedStack,
  type RawAnswer,
  type WatchedStack,
} from './testKit.ts';

// Thousands of random malformed requests and realtime frames under a fixed seed (FUZZ_SEED=<n>
// explores others; a failure names the seed and the request, so that it can be repeated). None may stop the
// stack, answer with an unhandled failure, or leave it unable to serve the next client.
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const REQUESTS = 2400;
const FRAMES = 1500;
/**
 * Must be a multiple of AT_ONCE: the request loop advances 4 at a time and checks only when its
 * count divides evenly, here after every 50 batches.
 */
const CHECK_EVERY = 200;
const AT_ONCE = 4;

let watched: WatchedStack;
/** A token of the push stand-in, so that its stream takes frames too. */
let pushToken: string;
beforeAll(async () => {
  // The stack and the token must exist before any request is built, because the builders read the
  // keys, the project and the token from them.
  watched = await startWatchedStack();
  const registered = await fetch(
    `${watched.stack.url}/v1/projects/${watched.stack.firebaseProjectId}/registrations`,
    { method: 'POST' },
  );
  pushToken = ((await registered.json()) as { token: string }).token;
});
afterAll(() => watched.stop());

/**
 * Every choice comes from this one sequence. Adding, removing or reordering a single draw changes
 * everything generated after it, and so does running one test without the other; a seed repeats a
 * failure only with the same code and the same selection of tests.
 */
const random = seededRandom(SEED);
/**
 * Gives 0 up to but not including `below`, so `int(0)` is 0 and a repeat count may be zero.
 */
const int = (below: number) => Math.floor(random() * below);
const pick = <T>(items: readonly T[]): T => items[int(items.length)];
const chance = (p: number) => random() < p;

const TABLES = ['menu', 'orders', 'promotions', 'customers', 'riders', 'customer_fcm_tokens'];
const COLUMNS = [
  'id',
  'name',
  'price',
  'addons',
  'items',
  'status',
  'phone',
  'is_available',
  'created_at',
  'desc',
  'mobile_number',
  'coin_balance',
  'latitude',
  'token',
];
/**
 * Lets `plainFilter` pair a table with columns listed for it, so that more requests get past the
 * column name and reach the handling of the value.
 */
const TABLE_COLUMNS: Record<string, string[]> = {
  menu: ['id', 'name', 'price', 'addons', 'is_available', 'desc'],
  orders: ['id', 'status', 'items', 'created_at', 'latitude', 'coins_earned'],
  promotions: ['id', 'title', 'is_active', 'created_at'],
  customers: ['mobile_number', 'name', 'coin_balance'],
  riders: ['phone', 'name'],
  customer_fcm_tokens: ['id', 'token', 'customer_mobile'],
};
const OPERATORS = [...SIMPLE_OPERATORS, 'is', 'in', 'not.eq', 'not.in', 'cs', 'fts', 'between', ''];
const ACCEPTS = [
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json;nulls=stripped',
  'text/csv',
  '*/*',
  'APPLICATION/JSON',
  '',
  ';;;',
  'application/*;q=0',
];
const CONTENT_TYPES = [
  'application/json',
  'Application/JSON; charset=utf-8',
  'text/plain',
  'application/jsonx',
  'application/x-www-form-urlencoded',
  '',
  'multipart/form-data; boundary=x',
];
const PREFERS = [
  'return=representation',
  'return=minimal',
  'count=exact',
  'resolution=merge-duplicates',
  'resolution=ignore-duplicates',
  'missing=default',
  'tx=rollback',
  'nonsense',
  '',
];
/**
 * Repeated entries are weights: 3 of the 12 are GET and 2 are POST. BREW isn't a standard method
 * at all.
 */
const METHODS = [
  'GET',
  'GET',
  'GET',
  'POST',
  'POST',
  'PATCH',
  'DELETE',
  'HEAD',
  'OPTIONS',
  'PUT',
  'TRACE',
  'BREW',
];

const PLAUSIBLE = [
  'm01',
  '10',
  '(m01,m02)',
  'null',
  '*chai*',
  '2024-01-01',
  'true',
  '[]',
  '{}',
  '[{"name":"x"}]',
  'pending',
  '1.5',
];

/**
 * `nested(3)` is `[[[]]]`: valid JSON whose depth strains recursive parsers.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** A text that some part of the stack may choke on. */
function nastyText(): string {
  // The cases cover 0 to 10, so the default, plain printable characters, takes 5 of the 16 draws.
  // Case 9 calls this function again, but with a chance of only 1 in 16, so the recursion soon
  // ends.
  switch (int(16)) {
    case 0:
      return nested(1 + int(3000));
    case 1:
      // The two lengths are drawn separately, so the brackets rarely balance. The nested objects
      // in case 7 work the same way.
      return '('.repeat(int(3000)) + 'a' + ')'.repeat(int(3000));
    case 2:
      return 'x'.repeat(int(6000));
    case 3:
      return '9'.repeat(1 + int(400));
    case 4:
      return pick(['1e309', 'NaN', '-0', '-1', '9223372036854775808', 'Infinity', '0x10', '1.5']);
    case 5:
      return pick(['null', 'true', 'not_null', 'unknown', '', '*', '%', '_', '\\', '"', "'", ';']);
    case 6:
      // The list is opened but not closed at its end, and its items may hold stray quotes and
      // brackets.
      return `(${Array.from({ length: int(40) }, () => pick(['a', '"b,c"', '"', '(', ')', '\\"', ''])).join(',')}`;
    case 7:
      return '{"a":'.repeat(int(1500)) + '1' + '}'.repeat(int(1500));
    case 8:
      // The lone surrogate has no UTF-8 form; Node writes the replacement character when it turns
      // the text into bytes.
      return pick(['☕', '\u0000', '\ud800', '%zz', '%00', '%E0%A4', '%2F..%2F', '\u202e']);
    case 9:
      return JSON.stringify({ k: nastyText() });
    case 10:
      return `"${'\\'.repeat(int(100))}`;
    default:
      return Array.from({ length: int(30) }, () => String.fromCharCode(32 + int(95))).join('');
  }
}

/** Text as UTF-8 bytes, percent-encoded but for letters, digits and -._~ */
const percentEncoded = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).padStart(2, '0').toUpperCase()}`,
    )
    .join('');

/** Text for a request target: usually percent-encoded, sometimes raw where HTTP allows. */
const inTarget = (text: string) =>
  chance(0.7) ? percentEncoded(text) : text.replace(/[^\x21-\x7e]/g, '%20');

/** One filter that parses, on a column of the table or not, with a value that may be anything. */
function plainFilter(table: string): string {
  // The operand's shape follows the operator: `is` takes one of its keywords and `in` a bracketed
  // list. Quotes and backslashes are removed from the random list item, so it can't end its own
  // quoting and the filter still parses. A table name without listed columns falls back to
  // COLUMNS.
  const operator = pick(['eq', 'neq', 'gt', 'lt', 'like', 'ilike', 'match', 'is', 'in']);
  const operand =
    operator === 'is'
      ? pick(['null', 'true', 'not_null'])
      : operator === 'in'
        ? `(${pick(PLAUSIBLE)},"${nastyText().replace(/["\\]/g, '')}")`
        : chance(0.5)
          ? pick(PLAUSIBLE)
          : nastyText();
  return `${pick(TABLE_COLUMNS[table] ?? COLUMNS)}=${inTarget(`${operator}.${operand}`)}`;
}

function queryString(table = ''): string {
  // Four in ten queries are a single well-formed filter. Purely random parts would mostly be
  // refused early and seldom test how a query is run.
  if (chance(0.4)) return `?select=*&${plainFilter(table)}`;
  const parts = Array.from({ length: int(5) }, () => {
    const key = pick([
      ...COLUMNS,
      'select',
      'order',
      'limit',
      'offset',
      'columns',
      'on_conflict',
      'and',
      'or',
      'a.b',
      '',
      nastyText(),
    ]);
    let value: string;
    // One select in twenty may list up to 2500 entries, to try very long requests; the rest list
    // at most 6.
    if (key === 'select')
      value = Array.from({ length: 1 + int(chance(0.05) ? 2500 : 6) }, () =>
        pick([...COLUMNS, '*', 'a:id', 'x(*)', 'id::text', nastyText()]),
      ).join(',');
    else if (key === 'order')
      value = `${pick(COLUMNS)}.${pick(['asc', 'desc', 'nullsfirst', 'sideways', ''])}`;
    else if (key === 'limit' || key === 'offset') value = nastyText();
    else value = `${pick(OPERATORS)}.${chance(0.6) ? pick(PLAUSIBLE) : nastyText()}`;
    return `${inTarget(key)}=${inTarget(value)}`;
  });
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

function target(): string {
  // Nine cases are named, so the default, a query on a table, gets 8 of the 17 draws.
  switch (int(17)) {
    case 0:
      return `/rest/v1/rpc/${pick(['hostile', 'place_order', '%zz', nastyText().slice(0, 50)])}${queryString()}`;
    case 1:
      return `/tiles/${int(25)}/${int(3_000_000) - 5}/${pick([String(int(99)), '-1', '1.5', 'x'])}.png`;
    case 2:
      return `/site/api/geocode?lat=${inTarget(nastyText())}&lng=${inTarget(nastyText())}`;
    case 3:
      return pick([
        '/health',
        '/dev/config',
        '/staff',
        '/site/privacy',
        '/realtime/v1/websocket',
        '/storage/v1/object/public/menu/' + inTarget(nastyText()),
      ]);
    case 4:
      // These go out unencoded, because their broken form is the point: unfinished hosts, bad
      // escapes and doubled slashes.
      return pick([
        '//[',
        '//%zz',
        '//a:b@[',
        'http://[',
        'http://:80/',
        '*',
        '/%',
        '/rest/v1/',
        '/rest/v1//menu',
        '/rest/v1/menu/1',
      ]);
    case 5:
      return `/${inTarget(nastyText()).slice(0, 2000)}`;
    case 6: {
      // Half the places are coordinates between 12.9 and 13.1 north and 77.5 and 77.7 east; the
      // others are arbitrary text.
      const place = () =>
        inTarget(chance(0.5) ? `${12.9 + random() / 5},${77.5 + random() / 5}` : nastyText());
      // Mostly the right key, since a wrong one is refused before the places are even read.
      const key = chance(0.8) ? watched.stack.directionsKey : inTarget(nastyText());
      return `/maps/api/directions/json?key=${key}&origin=${place()}&destination=${place()}${chance(0.3) ? `&waypoints=${place()}|${place()}` : ''}`;
    }
    case 7:
      return pick(['/staff/api/sql', '/staff/api/directions', '/staff/api/restart?pauseMs=1']);
    case 8: {
      const project = chance(0.9) ? watched.stack.firebaseProjectId : inTarget(nastyText());
      return `/v1/projects/${project}${pick(['/messages:send', '/registrations', `/registrations/${inTarget(chance(0.5) ? pushToken : nastyText())}`, `/${inTarget(nastyText())}`])}`;
    }
    default: {
      const table = chance(0.9) ? pick(TABLES) : inTarget(nastyText()).slice(0, 100);
      return `/rest/v1/${table}${queryString(table)}`;
    }
  }
}

function jsonValue(depth: number): unknown {
  // Beyond depth 3 only cases 0 to 5 can be drawn, and those are plain values, so arrays and
  // objects stop nesting and the recursion always ends.
  switch (depth > 3 ? int(6) : int(9)) {
    case 0:
      return null;
    case 1:
      return int(2) === 0;
    case 2:
      return pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER, 2 ** 70]);
    case 3:
    case 4:
    case 5:
      return nastyText().slice(0, 200);
    case 6:
      return Array.from({ length: int(4) }, () => jsonValue(depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: int(4) }, () => [pick(COLUMNS), jsonValue(depth + 1)]),
      );
  }
}

function body(): string {
  // Half the draws fall to the default, an object with known column names and random values.
  switch (int(10)) {
    case 0:
      return nastyText();
    case 1:
      // Cutting at 0 to 59 characters usually leaves JSON that breaks off in the middle, and
      // sometimes an empty body.
      return JSON.stringify(jsonValue(0)).slice(0, int(60));
    case 2:
      return `{"items":${nested(int(3000))}}`;
    case 3:
      // Usually fewer than 20 rows, but one time in twenty 40,000, to try a very large insert.
      return JSON.stringify(
        Array.from({ length: chance(0.05) ? 40_000 : int(20) }, () => ({
          phone: `fuzz-${int(1e6)}`,
        })),
      );
    case 4:
      return JSON.stringify({ sql: 'select $1::text as x', params: [jsonValue(0)] });
    default:
      return JSON.stringify(
        Object.fromEntries(Array.from({ length: int(6) }, () => [pick(COLUMNS), jsonValue(1)])),
      );
  }
}

/** Paths that take a websocket; more join as the stack grows them. */
function socketPaths(stack: WatchedStack['stack']): string[] {
  // A function rather than a constant, because `pushToken` is set only in `beforeAll`, after the
  // module has loaded.
  return [
    `/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
    `/v1/projects/${stack.firebaseProjectId}/registrations/${encodeURIComponent(pushToken)}/stream`,
  ];
}

/** An upgrade, then bytes that may or may not be websocket frames. */
function rawSocket(stack: WatchedStack['stack']): Buffer {
  // The upgrade request is well formed, so that the random bytes behind it can reach the websocket
  // code instead of failing as HTTP.
  const head = httpText('GET', pick(socketPaths(stack)), {
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
  });
  // There may be no bytes at all. Writing index 0 or 1 beyond the end of a Buffer has no effect,
  // so the two lines below need no length check.
  const bytes = Buffer.from(Array.from({ length: int(64) }, () => int(256)));
  // Often a frame header that claims a length, masked or not, with reserved bits or not.
  if (chance(0.7)) bytes[0] = pick([0x81, 0x82, 0x88, 0x89, 0xf1, 0x01, 0x8f]);
  // The top bit says the frame is masked and the rest gives its length: 0x85 means masked with 5
  // bytes, while 0xfe and 0xff announce a longer length field to follow. The claimed length seldom
  // matches what was sent.
  if (chance(0.7)) bytes[1] = pick([0x05, 0x85, 0xfe, 0xff, 0x7f, 0x80]);
  return Buffer.concat([Buffer.from(head), bytes]);
}

function request(stack: WatchedStack['stack']): string | Buffer {
  if (chance(0.03)) return rawSocket(stack);
  const method = pick(METHODS);
  const headers: Record<string, string> = {};
  // 16 of 20 requests carry the valid key. One carries arbitrary text, one the real key with its
  // last part replaced, and two none at all. Line breaks are stripped from random header text,
  // which would otherwise start new headers.
  const key = int(20);
  if (key < 16) headers.apikey = stack.anonKey;
  else if (key === 16)
    headers.apikey = nastyText()
      .replace(/[\r\n]/g, '')
      .slice(0, 300);
  else if (key === 17) headers.apikey = `${stack.anonKey.split('.').slice(0, 2).join('.')}.x`;
  if (chance(0.1))
    headers.Authorization = pick([
      `Bearer ${stack.anonKey}`,
      'Bearer',
      `Basic ${stack.anonKey}`,
      `Bearer ${nastyText()
        .replace(/[\r\n]/g, '')
        .slice(0, 300)}`,
    ]);
  if (chance(0.4)) headers.Accept = pick(ACCEPTS);
  if (chance(0.4))
    headers.Prefer = Array.from({ length: 1 + int(3) }, () => pick(PREFERS)).join(',');
  if (chance(0.05))
    headers[pick(['Accept-Profile', 'Content-Profile'])] = pick([
      'public',
      'devstack',
      'pg_catalog',
      '',
    ]);
  // Other methods sometimes carry a body as well, so that handlers which don't expect one meet it
  // too.
  const withBody = method === 'POST' || method === 'PATCH' || chance(0.05);
  if (withBody) headers['Content-Type'] = pick(CONTENT_TYPES);
  return httpText(method, target(), headers, withBody ? body() : '');
}

function frame(): string | Buffer {
  const topic = pick([
    'phoenix',
    'realtime:fuzz',
    'realtime:',
    'realtime:a',
    nastyText().slice(0, 80),
  ]);
  const event = pick([
    'heartbeat',
    'phx_join',
    'phx_leave',
    'access_token',
    'broadcast',
    'presence',
    nastyText().slice(0, 40),
  ]);
  // A function, so that each binding in a join draws its own values. `JSON.stringify` drops
  // undefined properties, which is how a binding comes to lack its table or filter.
  const binding = () => ({
    event: pick(['*', 'INSERT', 'update', 'DELETE', 'TRUNCATE', 1, null]),
    schema: pick(['public', 'devstack', null]),
    table: pick([...TABLES, '*', undefined, 7, nastyText().slice(0, 60)]),
    filter: pick([
      undefined,
      `id=eq.${nastyText().slice(0, 200)}`,
      `status=in.${nastyText().slice(0, 200)}`,
      nastyText().slice(0, 200),
      5,
    ]),
  });
  // Picks a function and then calls it, so that only the chosen payload is built and uses up
  // random draws.
  const payload = pick([
    () => ({ config: { postgres_changes: Array.from({ length: int(4) }, binding) } }),
    () => ({ config: { postgres_changes: jsonValue(0) } }),
    () => ({ access_token: pick([nastyText().slice(0, 300), 42, null]) }),
    () => jsonValue(0),
    () => ({}),
  ])();
  // Seven of the 12 draws fall to the default, the five-element array of the Phoenix protocol.
  // Case 3 sends the same fields as a named object, the protocol's older form, and the rest break
  // the format altogether.
  switch (int(12)) {
    case 0:
      return Buffer.from(nastyText().slice(0, 500));
    case 1:
      return nastyText();
    case 2:
      return nested(1 + int(20_000));
    case 3:
      return JSON.stringify({ topic, event, payload, ref: jsonValue(2), join_ref: jsonValue(2) });
    case 4:
      return JSON.stringify(Array.from({ length: int(8) }, () => jsonValue(1)));
    default:
      return JSON.stringify([
        pick([null, '1', 3]),
        pick([null, String(int(100)), {}]),
        topic,
        event,
        payload,
      ]);
  }
}

function describeAnswer(sent: string | Buffer, answer: RawAnswer): string {
  return `seed ${SEED}: ${answer.status} ${answer.body.slice(0, 200)} for ${String(sent).slice(0, 300)}`;
}

describe(`random malformed input (seed ${SEED})`, () => {
  it(`${REQUESTS} requests: each gets an answer of its own, and the stack keeps serving`, async () => {
    const unhandled: string[] = [];
    for (let sent = 0; sent < REQUESTS; sent += AT_ONCE) {
      // The whole batch is built before anything is sent, so the order of the random draws doesn't
      // depend on how quickly answers arrive.
      const batch = Array.from({ length: AT_ONCE }, () => request(watched.stack));
      const answers = await Promise.all(batch.map((bytes) => rawRequest(watched.stack.url, bytes)));
      answers.forEach((answer, i) => {
        // Refusals such as 400 or 404 are fine here. Only status 0 or the stack's own text for an
        // unexpected error counts, and failures are gathered so that one run reports them all.
        if (answer.status === 0 || answer.body.includes('Internal error of the local stack'))
          unhandled.push(describeAnswer(batch[i], answer));
      });
      if ((sent + AT_ONCE) % CHECK_EVERY === 0) await watched.checkServing();
    }
    expect(unhandled).toEqual([]);
    await watched.checkServing();
  }, 120_000);

  it(`${FRAMES} realtime frames: each socket answers a heartbeat after them, and the stack keeps serving`, async () => {
    // `replace` changes only the first match, turning `http` into `ws` and `https` into `wss`.
    const socketUrl = `${watched.stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${watched.stack.anonKey}&vsn=`;
    const open = async () => {
      const ws = new WebSocket(socketUrl + pick(['1.0.0', '2.0.0', 'x']));
      // Must stay for the socket's whole life: Node throws when an `error` event has no listener,
      // and the listener added by `once` below is gone after the first error.
      ws.on('error', () => {});
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    };
    const sockets = await Promise.all(Array.from({ length: 4 }, open));
    const closes: number[] = [];
    for (let sent = 0; sent < FRAMES; sent++) {
      const index = int(sockets.length);
      let ws = sockets[index];
      // Earlier frames may have got this socket closed. The replacement goes back into the array,
      // so that later frames and heartbeat checks use it too.
      if (ws.readyState !== WebSocket.OPEN) {
        ws = sockets[index] = await open();
      }
      const data = frame();
      // Buffers go out as binary frames and strings as text frames.
      ws.send(data, { binary: Buffer.isBuffer(data) });
      if ((sent + 1) % CHECK_EVERY !== 0) continue;
      for (const [i, socket] of sockets.entries()) {
        const answered = await new Promise<boolean>((resolve) => {
          const ref = `check-${sent}-${i}`;
          const timer = setTimeout(() => resolve(false), 5000);
          // Replies to earlier frames may still be arriving, so only a message containing this
          // check's own reference counts. The function has a name so that it can remove itself.
          socket.on('message', function listen(message) {
            if (!String(message).includes(ref)) return;
            clearTimeout(timer);
            socket.off('message', listen);
            resolve(true);
          });
          // A close also ends the wait; whether it was acceptable is judged by its code after the
          // loop. This listener stays on after an answered heartbeat, so a later close is recorded
          // as well.
          socket.once('close', (code) => {
            closes.push(code);
            clearTimeout(timer);
            resolve(true);
          });
          socket.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
        });
        expect(answered, `socket ${i} answered no heartbeat after frame ${sent}`).toBe(true);
      }
      await watched.checkServing();
    }
    // Only the websocket protocol's own refusals may close a socket: invalid UTF-8 text.
    expect(closes.filter((code) => code !== 1007)).toEqual([]);
    for (const ws of sockets) ws.close();
  }, 120_000);
});
