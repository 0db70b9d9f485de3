// Realtime propagation on the local stack: how long after an update commits the app's live
// row stream delivers the changed row, beside a plain REST round trip in the same run; then the
// stack under load: GET menu from many clients at once, and one row change fanned out to many
// subscribers (clients in a thread of their own): anonymous ones on the menu, and signed-in ones,
// each a caller of their own, on a table with row security; then placement: place_order from
// --placers customers at once, the largest basket the function takes, and a menu read beside
// oversized baskets that it refuses.
//   npm run bench:stack -- --clients 50 --seconds 20 --subscribers 200 --signed-in 100 --updates 100 --placers 50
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
    placers: { type: 'string', default: '50' },
  },
});
const CLIENTS = Number(flags.clients);
const SECONDS = Number(flags.seconds);
const SUBSCRIBERS = Number(flags.subscribers);
const UPDATES = Number(flags.updates);
const SIGNED_IN = Number(flags['signed-in']);
const PLACERS = Number(flags.placers);
const PLACEMENTS_EACH = 10;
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

/** The order row the checkout sends for `cart`, with the database's own bill of it. */
async function orderFor(cart: unknown[]): Promise<Row> {
  const [{ bill }] = await stack.sql<{ bill: Row }>(
    'select private.order_bill($1, null, 0, null, false) as bill',
    [JSON.stringify(cart)],
  );
  return {
    customer_name: 'Bench',
    customer_mobile: '919400000000',
    delivery_address: '1 MG Road',
    items: bill.items,
    subtotal: bill.subtotal,
    packing_charge: bill.packing_charge,
    discount_applied: 0,
    coins_redeemed: 0,
    final_amount: bill.final_amount,
    coins_earned: bill.coins_earned,
    latitude: 12.98,
    longitude: 77.6,
  };
}

/** place_order from many customers at once, its largest basket, and a menu read beside refusals. */
async function placement(tokens: string[]): Promise<void> {
  const addons = Array.from({ length: 20 }, (_, index) => ({ name: `Extra ${index}`, price: 1 }));
  await stack.sql(
    `insert into menu (id, name, category, price, addons) values ('bench-cake', 'Cake', 'Bench', 250, $1)`,
    [JSON.stringify(addons)],
  );
  await stack.sql(
    `insert into menu (id, name, category, price) values ('open_order_limit', 'Open orders', 'System', 1000000)`,
  );
  const as = (token: string) =>
    createSupabaseDatabase(stack.url, stack.anonKey, { accessToken: async () => token });
  const callers = tokens.map(as);
  const one = [{ item_id: 'bench-cake', addon_names: [], units: 1 }];
  const oneRow = await orderFor(one);
  // Each customer's first call verifies their token at the auth emulator: not timed.
  await Promise.all(
    callers.map((caller) => caller.rpc('place_order', { order_row: oneRow, cart: one })),
  );
  const placed: number[] = [];
  let refused = 0;
  await Promise.all(
    callers.map(async (caller) => {
      for (let round = 0; round < PLACEMENTS_EACH; round++) {
        const started = performance.now();
        try {
          await caller.rpc('place_order', { order_row: oneRow, cart: one });
          placed.push(performance.now() - started);
        } catch {
          refused++;
        }
      }
    }),
  );
  console.log(
    `${summary(`place_order: ${tokens.length} customers at once`, placed)}  ${refused} refused`,
  );

  // The largest basket taken: 50 lines of 99 units, each with 20 add-ons.
  const largest = Array.from({ length: 50 }, () => ({
    item_id: 'bench-cake',
    addon_names: addons.map((addon) => addon.name),
    units: 99,
  }));
  const largestRow = await orderFor(largest);
  const largestTimes: number[] = [];
  for (let round = 0; round < 20; round++) {
    const started = performance.now();
    await callers[0].rpc('place_order', { order_row: largestRow, cart: largest });
    largestTimes.push(performance.now() - started);
  }
  console.log(summary('place_order: largest basket (50 × 99, 20 add-ons)', largestTimes));

  // Menu reads alone, then beside refused 5,000-line baskets sent one after another.
  const oversized = Array.from({ length: 5000 }, () => one[0]);
  const refusals: number[] = [];
  const menuReads = async (during: boolean) => {
    let sending = during;
    const refusing = (async () => {
      while (sending) {
        const started = performance.now();
        await callers[1].rpc('place_order', { order_row: oneRow, cart: oversized }).then(
          () => {
            throw new Error('a 5,000-line basket was placed');
          },
          () => refusals.push(performance.now() - started),
        );
      }
    })();
    const times: number[] = [];
    for (let round = 0; round < 200; round++) {
      const started = performance.now();
      await db.select(TABLES.menu);
      times.push(performance.now() - started);
    }
    sending = false;
    await refusing;
    return times;
  };
  console.log(summary('GET menu: alone', await menuReads(false)));
  console.log(summary('GET menu: beside refused 5,000-line baskets', await menuReads(true)));
  console.log(summary('place_order: refused 5,000-line basket', refusals));
  await Promise.all(callers.map((caller) => caller.close()));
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

  const placers = await Promise.all(
    Array.from({ length: PLACERS }, (_, index) =>
      signInWithPhone(emulator.url, emulator.projectId, `9194${String(index).padStart(8, '0')}`),
    ),
  );
  await placement(placers.map((person) => person.idToken));
} finally {
  await db.close();
  await stop();
}
