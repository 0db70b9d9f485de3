// Clients for `bench:stack`, in a thread of their own so that they do not share the stack's.
// Times are absolute (time origin + now) so that they compare across threads.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export type ClientJob =
  | { kind: 'menu'; url: string; anonKey: string; clients: number; seconds: number }
  | {
      kind: 'fanout';
      url: string;
      anonKey: string;
      table: string;
      rowId: string;
      /** One subscriber per entry, joining with that token, or with the key alone for null. */
      tokens: (string | null)[];
    };

export interface MenuLoad {
  latencies: number[];
  errors: number;
  seconds: number;
}

export interface Fanout {
  /** Per delivered event: arrival minus the time written into the row before its update. */
  latencies: number[];
}

interface Payload {
  data?: { record?: { desc?: string } };
}

const now = () => performance.timeOrigin + performance.now();
const port = parentPort!;
const job = workerData as ClientJob;

/**
 * Each client is a closed loop: it sends its next request only once the last one is answered, so a
 * slower server also gets fewer requests. The deadline is checked before a request, never during
 * one.
 */
async function menuLoad(job: Extract<ClientJob, { kind: 'menu' }>): Promise<MenuLoad> {
  const latencies: number[] = [];
  let errors = 0;
  const started = now();
  const until = started + job.seconds * 1000;
  const client = async () => {
    while (now() < until) {
      const sent = now();
      try {
        const response = await fetch(`${job.url}/rest/v1/menu?select=*`, {
          headers: { apikey: job.anonKey },
        });
        // Reading the body to its end keeps the download inside the measured time.
        await response.arrayBuffer();
        if (response.ok) latencies.push(now() - sent);
        else errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  // The real duration is reported, since requests in flight at the deadline still finish: a 10
  // second job whose last answer comes 0.3 seconds late reports 10.3.
  return { latencies, errors, seconds: (now() - started) / 1000 };
}

async function fanout(job: Extract<ClientJob, { kind: 'fanout' }>): Promise<void> {
  const latencies: number[] = [];
  // Replacing the first `http` turns `http:` into `ws:` and `https:` into `wss:`.
  const socketUrl = `${job.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${job.anonKey}&vsn=2.0.0`;
  const subscribe = (token: string | null) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(socketUrl);
      ws.on('error', reject);
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as [unknown, unknown, string, string, Payload];
        // A subscriber counts as ready at its first `system` frame, not when the socket opens.
        // Later frames resolve again without effect, as do errors once the promise is settled.
        if (frame[3] === 'system') resolve(ws);
        // Other frames give `Number(false)`, which is 0, and a missing or non-numeric `desc` gives
        // 0 or NaN. All are falsy, so only a row carrying a time adds a latency.
        const written = Number(frame[3] === 'postgres_changes' && frame[4].data?.record?.desc);
        if (written) latencies.push(now() - written);
      });
      ws.on('open', () =>
        ws.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:bench',
            'phx_join',
            {
              config: {
                postgres_changes: [
                  {
                    event: 'UPDATE',
                    schema: 'public',
                    table: job.table,
                    filter: `id=eq.${job.rowId}`,
                  },
                ],
              },
              ...(token === null ? {} : { access_token: token }),
            },
          ]),
        ),
      );
    });
  const sockets: WebSocket[] = [];
  // Subscribers join one at a time, and a socket error before the `system` frame rejects the whole
  // job.
  for (const token of job.tokens) sockets.push(await subscribe(token));
  // Phoenix drops a socket it hears nothing from, so a long run needs these heartbeats.
  const beat = setInterval(() => {
    for (const ws of sockets) ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
  }, 20_000);
  port.postMessage('subscribed');
  // After `subscribed`, the first message from the parent ends the run, whatever it holds, and is
  // answered with the latencies gathered so far.
  port.once('message', () => {
    clearInterval(beat);
    for (const ws of sockets) ws.terminate();
    port.postMessage({ latencies } satisfies Fanout);
  });
}

if (job.kind === 'menu') port.postMessage(await menuLoad(job));
else await fanout(job);
