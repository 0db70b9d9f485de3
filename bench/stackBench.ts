// Realtime propagation on the local stack: how long after an update commits the app's live
// row stream delivers the changed row, beside a plain REST round trip in the same run; then the
// stack under load: GET menu from many clients at once, and one row change fanned out to many
// subscribers (clients in a thread of their own): anonymous ones on the menu, and signed-in ones,
// each a caller of their own, on a table with row security.
//   npm run bench:stack -- --clients 50 --seconds 20 --subscribers 200 --signed-in 100 --updates 100
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { signInWithPhone } from '../scripts/authEmulator.ts';
import { startStackAndEmulator } from '../scripts/localSystem.ts';
import type { Row } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { TABLES } from '../src/backend/tables.ts';
import type { ClientJob, Fanout, MenuLoad } from './stackClients.ts';

const { values: flags } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
    subscribers: { type: 'string', default: '200' },
    updates: { type: 'string', default: '100' },
    'signed-in': { type: 'string', default: '100' },
  },
});
const CLIENTS = Number(flags.clients);
const SECONDS = Number(flags.seconds);
const SUBSCRIBERS = Number(flags.subscribers);
const UPDATES = Number(flags.updates);
const SIGNED_IN = Number(flags['signed-in']);
const SETTLE_MS = 2000;

const WARM_UP = 20;
const SAMPLES = 500;
const ROW_ID = 'bench-row';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return `${label.padEnd(40)} n=${samples.length}  p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}`;
}

function clients<T>(job: ClientJob): { worker: Worker; next: () => Promise<T> } {
  const worker = new Worker(new URL('./stackClients.ts', import.meta.url), { workerData: job });
  worker.on('error', (error) => {
    console.error('bench clients failed', error);
    process.exit(1);
  });
  return {
    worker,
    next: () => new Promise<T>((resolve) => worker.once('message', resolve)),
  };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const now = () => performance.timeOrigin + performance.now();

/** UPDATES changes of one row, each timed from before its update to every subscriber's delivery. */
async function fanOut(
  label: string,
  job: { table: string; rowId: string; tokens: (string | null)[] },
): Promise<void> {
  const memoryBefore = process.memoryUsage().rss;
  const fan = clients<'subscribed' | Fanout>({
    kind: 'fanout',
    url: stack.url,
    anonKey: stack.anonKey,
    ...job,
  });
  await fan.next();
  let memoryPeak = process.memoryUsage().rss;
  for (let update = 0; update < UPDATES; update++) {
    await stack.sql(`update ${job.table} set "desc" = $1 where id = $2`, [
      String(now()),
      job.rowId,
    ]);
    memoryPeak = Math.max(memoryPeak, process.memoryUsage().rss);
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const finished = fan.next();
  fan.worker.postMessage('finish');
  const { latencies } = (await finished) as Fanout;
  await fan.worker.terminate();
  const delivered = [...latencies].sort((a, b) => a - b);
  const expected = job.tokens.length * UPDATES;
  console.log(
    `${`realtime fan-out: ${label} × ${UPDATES} updates`.padEnd(40)} ${delivered.length} of ${expected} delivered  p95 ${percentile(delivered, 95).toFixed(1)} ms  ${expected - delivered.length} lost  memory ${megabytes(memoryBefore)} → ${megabytes(process.memoryUsage().rss)} (peak ${megabytes(memoryPeak)})`,
  );
}

const { stack, emulator, stop } = await startStackAndEmulator({
  stack: { port: 0, dataDir: null },
  authEmulatorPort: 0,
});
const db = createSupabaseDatabase(stack.url, stack.anonKey);
try {
  await stack.sql(`insert into menu (id, name, category, price) values ($1, 'Bench', 'Bench', 0)`, [
    ROW_ID,
  ]);

  let waitingFor: { price: number; arrived: (at: number) => void } | null = null;
  let streamFailure: unknown = null;
  const subscription = db.stream(
    { table: TABLES.menu, primaryKey: 'id', eq: { column: 'id', value: ROW_ID } },
    {
      onRows: (rows: Row[]) => {
        if (waitingFor && rows[0]?.price === waitingFor.price)
          waitingFor.arrived(performance.now());
      },
      onError: (error) => {
        streamFailure = error;
      },
    },
  );

  const propagation: number[] = [];
  // The first delivery lands before any update; price 0 is the seeded value.
  await new Promise<number>((arrived) => (waitingFor = { price: 0, arrived }));
  for (let price = 1; price <= WARM_UP + SAMPLES; price++) {
    const delivered = new Promise<number>((arrived) => (waitingFor = { price, arrived }));
    await stack.sql('update menu set price = $1 where id = $2', [price, ROW_ID]);
    const committed = performance.now();
    const at = await delivered;
    if (price > WARM_UP) propagation.push(at - committed);
  }
  subscription.cancel();

  const roundTrip: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const started = performance.now();
    await db.select(TABLES.menu, { eq: { id: ROW_ID } });
    if (i >= WARM_UP) roundTrip.push(performance.now() - started);
  }

  console.log(summary('realtime: update committed → stream rows', propagation));
  console.log(summary('REST: select one row by id', roundTrip));
  if (streamFailure) console.log('stream reported an error during the run:', streamFailure);

  const menu = clients<MenuLoad>({
    kind: 'menu',
    url: stack.url,
    anonKey: stack.anonKey,
    clients: CLIENTS,
    seconds: SECONDS,
  });
  const load = await menu.next();
  await menu.worker.terminate();
  const served = [...load.latencies].sort((a, b) => a - b);
  console.log(
    `${`GET menu: ${CLIENTS} clients for ${SECONDS} s`.padEnd(40)} ${(served.length / load.seconds).toFixed(0)} requests/s  p95 ${percentile(served, 95).toFixed(1)} ms  ${load.errors} errors`,
  );

  await fanOut(`${SUBSCRIBERS} subscribers`, {
    table: 'menu',
    rowId: ROW_ID,
    tokens: Array.from({ length: SUBSCRIBERS }, () => null),
  });

  // Each signed-in subscriber is a caller of their own, so each change passes the row's policy
  // once per subscriber.
  const people = await Promise.all(
    Array.from({ length: SIGNED_IN }, (_, index) =>
      signInWithPhone(emulator.url, emulator.projectId, `9193${String(index).padStart(8, '0')}`),
    ),
  );
  await stack.sql(`
    create table public.bench_rows (id text primary key, owner text, shared boolean, "desc" text);
    alter table public.bench_rows enable row level security;
    grant select on public.bench_rows to authenticated;
    create policy bench_rows_select on public.bench_rows for select to authenticated
      using (shared or owner = private.caller_mobile());
    alter publication supabase_realtime add table public.bench_rows;
    insert into public.bench_rows values ('${ROW_ID}', null, true, '');
  `);
  await fanOut(`${SIGNED_IN} signed-in subscribers`, {
    table: 'bench_rows',
    rowId: ROW_ID,
    tokens: people.map((person) => person.idToken),
  });
} finally {
  await db.close();
  await stop();
}
