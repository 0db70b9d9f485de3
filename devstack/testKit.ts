// For tests that throw hostile input at a stack of their own: raw requests and frames, and the
// checks that the stack came through whole.
import { createClient } from '@supabase/supabase-js';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { startStack, type RunningStack, type StackOptions } from './stack.ts';

export interface RawAnswer {
  /** 0 when the connection ended without an HTTP answer. */
  status: number;
  body: string;
}

/** Sends bytes as they stand on a connection of their own and reads the answer to its end. */
export function rawRequest(
  url: string,
  bytes: string | Buffer,
  timeoutMs = 10_000,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => {
      socket.end(Buffer.from(bytes));
    });
    const finish = () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const body = split < 0 ? '' : text.slice(split + 4);
      resolve({
        status: status ? Number(status) : 0,
        body: /^transfer-encoding: chunked$/im.test(head) ? unchunked(body) : body,
      });
    };
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', finish);
    socket.on('error', () => socket.destroy());
  });
}

function unchunked(body: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf('\r\n', at);
    const size = lineEnd < 0 ? 0 : parseInt(body.slice(at, lineEnd), 16);
    if (!size) return text;
    text += body.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}

/** A request in HTTP/1.1 framing with a Content-Length for the body. */
export function httpText(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
): string {
  const lines = Object.entries({
    Host: '127.0.0.1',
    Connection: 'close',
    ...headers,
    ...(body === '' ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${target} HTTP/1.1\r\n${lines.join('')}\r\n${body}`;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const PROBE_ID = 'stack-probe';
const DELIVERY_TIMEOUT_MS = 5000;

export interface WatchedStack {
  stack: RunningStack;
  /** Every table's rows as one digest, the probe row aside. */
  fingerprint(): Promise<string>;
  /**
   * Throws unless the stack still answers: health, a plain read with supabase-js, a write by the
   * staff, and its change delivered to a realtime subscriber that joined at the start.
   */
  checkServing(): Promise<void>;
  stop(): Promise<void>;
}

/** A stack of its own with a realtime subscriber to its probe row. */
export async function startWatchedStack(options: StackOptions = {}): Promise<WatchedStack> {
  const stack = await startStack({ port: 0, dataDir: null, ...options });
  const db = createClient(stack.url, stack.anonKey);
  const socketUrl = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`;
  const watcher = new WebSocket(socketUrl);
  const prices: number[] = [];
  let arrived: () => void = () => {};
  watcher.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const record = (frame[4].data as { record?: { price?: unknown } } | undefined)?.record;
    if (frame[3] === 'postgres_changes' && record) {
      prices.push(Number(record.price));
      arrived();
    }
  });
  await new Promise((resolve, reject) => watcher.once('open', resolve).once('error', reject));
  const joined = new Promise<void>((resolve) =>
    watcher.on('message', (data) => {
      if (String(data).includes('Subscribed to PostgreSQL')) resolve();
    }),
  );
  watcher.send(
    JSON.stringify([
      '1',
      '1',
      'realtime:probe',
      'phx_join',
      {
        config: {
          postgres_changes: [
            { event: '*', schema: 'public', table: 'menu', filter: `id=eq.${PROBE_ID}` },
          ],
        },
      },
    ]),
  );
  await joined;
  const heartbeat = setInterval(
    () => watcher.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
    Math.min(20_000, (options.realtimeLimits?.heartbeatTimeoutMs ?? Infinity) / 4),
  );

  let price = 0;
  async function fingerprint(): Promise<string> {
    const digests = await tableDigests(stack, { table: 'menu', id: PROBE_ID });
    return Object.entries(digests)
      .map(([table, digest]) => `${table}:${digest}`)
      .join(' ');
  }

  async function checkServing(): Promise<void> {
    const health = await fetch(`${stack.url}/health`);
    if (health.status !== 200) throw new Error(`health answered ${health.status}`);
    const { data, error } = await db.from('menu').select('id').limit(1);
    if (error || !Array.isArray(data)) throw new Error(`a plain read failed: ${error?.message}`);
    price += 1;
    prices.length = 0;
    const delivered = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`realtime did not deliver price ${price}`)),
        DELIVERY_TIMEOUT_MS,
      );
      arrived = () => {
        if (!prices.includes(price)) return;
        clearTimeout(timer);
        resolve();
      };
    });
    await stack.sql(
      `insert into menu (id, name, category, price) values ($1, 'Probe', 'Probe', $2)
       on conflict (id) do update set price = excluded.price`,
      [PROBE_ID, price],
    );
    await delivered;
  }

  return {
    stack,
    fingerprint,
    checkServing,
    async stop() {
      clearInterval(heartbeat);
      watcher.close();
      await db.removeAllChannels();
      await stack.stop();
    },
  };
}

/** A digest of every row of every table in `public`, by table; `except` leaves one row out. */
export async function tableDigests(
  stack: RunningStack,
  except?: { table: string; id: string },
): Promise<Record<string, string>> {
  const tables = await stack.sql<{ tablename: string }>(
    `select tablename from pg_tables where schemaname = 'public' order by tablename`,
  );
  const [{ digests }] = await stack.sql<{ digests: Record<string, string> }>(
    `select jsonb_object_agg(name, digest) as digests from (${tables
      .map(
        ({ tablename }) =>
          `select ${literal(tablename)} as name,
             md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as digest
           from public.${JSON.stringify(tablename)} t
           where $1::text is distinct from ${literal(tablename)}
              or to_jsonb(t) ->> 'id' is distinct from $2`,
      )
      .join(' union all ')}) as tables`,
    [except?.table ?? null, except?.id ?? null],
  );
  return digests;
}

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A small seeded random source (mulberry32), so that a failing run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
