// The stack for `bench:scale`, in a process of its own so that its CPU time and memory are its
// own: started in memory, seeded with the riders, the customers and their orders, then measured
// between `measure` and `report`.
import { startStack } from '../devstack/stack.ts';

export interface StackJob {
  authEmulatorUrl: string;
  authProjectId: string;
  riders: string[];
  customers: string[];
  /** Past orders of every customer, besides the one the first customers have out for delivery. */
  pastOrders: number;
  /** The rider latitude every delivery starts at. */
  startLatitude: number;
}

export type StackMessage =
  | {
      kind: 'ready';
      url: string;
      anonKey: string;
      /** Per customer: the order a tracking screen follows (out for delivery where there is one). */
      trackedOrder: string[];
      /** Per rider: the delivery they hold, whose owner is the customer of the same number. */
      delivery: string[];
    }
  | { kind: 'report'; cpuSeconds: number; peakRssBytes: number; startRssBytes: number };

const send = (message: StackMessage) => process.send?.(message);
const job = await new Promise<StackJob>((resolve) => process.once('message', resolve));

const stack = await startStack({
  port: 0,
  dataDir: null,
  authEmulatorUrl: job.authEmulatorUrl,
  authProjectId: job.authProjectId,
});
await stack.sql(
  `insert into riders (phone, name) select phone, 'Rider ' || ordinality from unnest($1::text[]) with ordinality as r(phone)`,
  [job.riders],
);
await stack.sql(
  `insert into orders (owner_mobile, customer_mobile, customer_name, delivery_address, status,
     items, subtotal, final_amount, created_at)
   select mobile, mobile, 'Customer', 'Bench Road', 'completed', '[]', 100, 100,
     now() - make_interval(days => past)
   from unnest($1::text[]) as c(mobile), generate_series(1, $2::int) as past`,
  [job.customers, job.pastOrders],
);
const delivery: string[] = [];
for (const [index, rider] of job.riders.entries()) {
  const [{ id }] = await stack.sql<{ id: string }>(
    `insert into orders (owner_mobile, customer_mobile, customer_name, delivery_address, status,
       items, subtotal, final_amount, latitude, longitude, rider_phone, rider_name,
       rider_latitude, rider_longitude)
     values ($1, $1, 'Customer', 'Bench Road', 'delivering', '[]', 100, 100, 12.98, 77.6, $2,
       'Rider', $3, 77.59)
     returning id`,
    [job.customers[index], rider, job.startLatitude],
  );
  delivery.push(id);
}
const newest = await stack.sql<{ owner_mobile: string; id: string }>(
  `select distinct on (owner_mobile) owner_mobile, id from orders
   order by owner_mobile, created_at desc`,
);
const newestOf = new Map(newest.map((row) => [row.owner_mobile, row.id]));
send({
  kind: 'ready',
  url: stack.url,
  anonKey: stack.anonKey,
  trackedOrder: job.customers.map((mobile) => newestOf.get(mobile) ?? ''),
  delivery,
});

let cpuAtStart = process.cpuUsage();
let startRssBytes = 0;
let peakRssBytes = 0;
let sampler: ReturnType<typeof setInterval> | undefined;
process.on('message', async (message: StackJob | 'measure' | 'report' | 'stop') => {
  if (typeof message !== 'string') return;
  if (message === 'measure') {
    cpuAtStart = process.cpuUsage();
    startRssBytes = process.memoryUsage.rss();
    peakRssBytes = startRssBytes;
    sampler = setInterval(() => {
      peakRssBytes = Math.max(peakRssBytes, process.memoryUsage.rss());
    }, 100);
  } else if (message === 'report') {
    clearInterval(sampler);
    const { user, system } = process.cpuUsage(cpuAtStart);
    send({ kind: 'report', cpuSeconds: (user + system) / 1e6, peakRssBytes, startRssBytes });
  } else {
    await stack.stop();
    process.exit(0);
  }
});
