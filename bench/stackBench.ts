// Realtime propagation on the local stack: how long after an update commits the app's live
// row stream delivers the changed row, beside a plain REST round trip in the same run.
import { startStack } from '../devstack/stack.ts';
import type { Row } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { TABLES } from '../src/backend/tables.ts';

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

const stack = await startStack({ port: 0, dataDir: null });
const db = createSupabaseDatabase(stack.url, stack.anonKey);
try {
  await db.upsert(TABLES.menu, { id: ROW_ID, name: 'Bench', category: 'Bench', price: 0 });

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
} finally {
  await db.close();
  await stack.stop();
}
