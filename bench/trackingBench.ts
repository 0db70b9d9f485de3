// Tracking in the built app: the time from an order update sent to the database (a status or a
// rider position) to the tracking screen showing it, beside the time the same update takes to
// reach a live row stream of the app's own database code in this process. Then a rider
// position every RIDER_INTERVAL_MS for RIDER_POSITIONS positions: route requests, lines, pins
// and memory at the start and the end.
import { chromium, type Page } from '@playwright/test';
import { startHarness } from '../e2e/harness.ts';
import { openTracking, phoneContext, shownAt, signIn, stepIs } from './phonePage.ts';
import { withoutStatusRule } from './statusRule.ts';
import { findChromium } from '../scripts/chromium.ts';
import type { Row } from '../src/backend/database.ts';
import { createSupabaseDatabase } from '../src/backend/supabaseDatabase.ts';
import { TABLES } from '../src/backend/tables.ts';
import { signInWithPhone } from '../scripts/authEmulator.ts';

/**
 * These first rounds of each timed loop run like the others, but their times are thrown away.
 */
const WARM_UP = 10;
const STATUS_UPDATES = 120;
const POSITION_UPDATES = 120;
const RIDER_POSITIONS = Number(process.env.RIDER_POSITIONS ?? 600);
const RIDER_INTERVAL_MS = Number(process.env.RIDER_INTERVAL_MS ?? 100);

const now = () => performance.timeOrigin + performance.now();

/**
 * Nearest-rank percentile, so the result is a real sample and not an interpolation: for 120
 * values, p95 is rank 114, index 113 after sorting. An empty list gives undefined, so callers need
 * at least one sample.
 */
function percentile(values: number[], p: number): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
function summary(label: string, samples: number[]): string {
  return `${label.padEnd(44)} n=${String(samples.length).padEnd(4)} p50 ${ms(percentile(samples, 50))}  p95 ${ms(percentile(samples, 95))}`;
}

/**
 * Kept as source text because it uses the page's document. It holds once the rider pin has a
 * transform that is neither empty nor the one read before the update.
 */
const riderAt = `(transform) => {
  const pin = document.querySelector('[data-pin-id="rider"]');
  return !!pin && pin.style.transform !== '' && pin.style.transform !== transform;
}`;

/**
 * Garbage is collected first, so the figure covers what the page still holds and not what merely
 * awaits collection. It speaks the DevTools protocol, which ties the bench to Chromium.
 */
async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');

const harness = await startHarness();
const browser = await chromium.launch({ executablePath });
const sql = (text: string, params?: unknown[]) => harness.stack.sql(text, params);
// The bench's customer, who placed the order: the screen and the reference stream read as them.
const BUYER = '9000000310';
/**
 * Not awaited here: the promise itself serves the database client's token callback, and a failed
 * sign-in surfaces at the await inside the `try`, where the `finally` still shuts everything down.
 */
const buyer = signInWithPhone(harness.authEmulatorUrl, harness.projectId, `91${BUYER}`);
const db = createSupabaseDatabase(harness.stack.url, harness.stack.anonKey, {
  accessToken: async () => (await buyer).idToken,
});
try {
  await buyer;
  const [{ id }] = (await sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, final_amount, latitude, longitude)
     values ($1, 'Bench', $1, 'Bench Road', 'pending', '[]', 100, 100, 12.98, 77.6)
     returning id`,
    [`91${BUYER}`],
  )) as { id: string }[];

  // The reference: the same update reaching the app's live row stream in this process.
  let awaited: { accept: (row: Row) => boolean; arrived: (at: number) => void } | null = null;
  // One stream serves all timed rounds. Its callback takes the time of a row only if the current
  // waiter accepts it, and an empty result leaves `row` undefined.
  const reference = db.stream(
    { table: TABLES.orders, primaryKey: 'id', eq: { column: 'id', value: id }, limit: 1 },
    {
      onRows: ([row]) => {
        if (row && awaited?.accept(row)) awaited.arrived(now());
      },
      onError: (error) => console.error('Reference stream failed:', error),
    },
  );
  // There is room for one waiter, and a new call replaces the last, so each round must await its
  // promise before the next begins. The waiter is in place as soon as this returns, before the
  // update is sent.
  const referenceSees = (accept: (row: Row) => boolean) =>
    new Promise<number>((arrived) => (awaited = { accept, arrived }));

  const context = await phoneContext(browser);
  const page = await context.newPage();
  const routeRequests: string[] = [];
  // Attached before the first navigation so that no route request goes uncounted. The long run
  // later subtracts the count it starts from.
  page.on('request', (request) => {
    if (request.url().includes('/maps/api/directions/json')) routeRequests.push(request.url());
  });
  await signIn(page, harness, BUYER);
  await openTracking(page, harness.appUrl, id);

  const screen: Record<'status' | 'position', number[]> = { status: [], position: [] };
  const stream: Record<'status' | 'position', number[]> = { status: [], position: [] };

  for (let round = 0; round < WARM_UP + STATUS_UPDATES; round++) {
    // The order is inserted as pending, so starting with accepted makes every round a real change.
    // An update to the status already shown would give nothing to wait for.
    const status = round % 2 === 0 ? 'accepted' : 'pending';
    const label = `Preparing Food: ${status === 'accepted' ? 'in progress' : 'not yet'}`;
    // Both watchers are set up before the update goes out; started afterwards, they could miss or
    // misdate a fast change.
    const shown = shownAt(page, stepIs, label);
    const referenced = referenceSees((row) => row.status === status);
    // The clock starts before the status rule is switched off, so status figures include that
    // extra statement. Position figures cover a plain update alone.
    const sent = now();
    await withoutStatusRule(sql, 'update orders set status = $1 where id = $2', [status, id]);
    const [onScreen, inStream] = await Promise.all([shown, referenced]);
    if (round >= WARM_UP) {
      screen.status.push(onScreen - sent);
      stream.status.push(inStream - sent);
    }
  }

  // Puts the order on the road with a first rider position. The position rounds need the pin on
  // the map before they can read its transform.
  await withoutStatusRule(
    sql,
    `update orders set status = 'delivering', rider_latitude = 12.975, rider_longitude = 77.597 where id = $1`,
    [id],
  );
  await page.locator('[data-pin-id="rider"]').waitFor();
  let latitude = 12.975;
  for (let round = 0; round < WARM_UP + POSITION_UPDATES; round++) {
    // Rounding to six decimals keeps repeated additions from gathering floating-point error, since
    // the reference compares latitudes with strict equality: 12.975 becomes 12.9751, then 12.9752.
    latitude = Math.round((latitude + 0.0001) * 1e6) / 1e6;
    // Read anew each round, because the pin counts as moved only against where it stood just
    // before this update.
    const transform = await page
      .locator('[data-pin-id="rider"]')
      .evaluate((pin) => (pin as HTMLElement).style.transform);
    const shown = shownAt(page, riderAt, transform);
    // The waiter's callback outlives the round while `latitude` moves on, so it compares with a
    // constant copy.
    const target = latitude;
    const referenced = referenceSees((row) => row.rider_latitude === target);
    const sent = now();
    await sql('update orders set rider_latitude = $1 where id = $2', [latitude, id]);
    const [onScreen, inStream] = await Promise.all([shown, referenced]);
    if (round >= WARM_UP) {
      screen.position.push(onScreen - sent);
      stream.position.push(inStream - sent);
    }
  }
  // Cancelled before the long run, whose positions nothing here waits for.
  reference.cancel();

  console.log(
    `Tracking bench: ${STATUS_UPDATES} status and ${POSITION_UPDATES} rider position updates, after ${WARM_UP} warm-up rounds each`,
  );
  const all = (figures: typeof screen) => [...figures.status, ...figures.position];
  console.log(summary('update sent → tracking screen shows it (all)', all(screen)));
  console.log(summary('  status', screen.status));
  console.log(summary('  rider position', screen.position));
  console.log(summary('update sent → live row stream in Node (all)', all(stream)));
  console.log(summary('  status', stream.status));
  console.log(summary('  rider position', stream.position));

  // A long delivery: positions at a steady pace; what the screen keeps must not grow.
  const counts = () =>
    page.evaluate(() => ({
      lines: document.querySelectorAll('.map-line').length,
      pins: document.querySelectorAll('[data-pin-id]').length,
    }));
  // Taken after the timed rounds, so the growth reported below belongs to the steady run alone.
  const heapBefore = await heapBytes(page);
  const requestsBefore = routeRequests.length;
  for (let position = 0; position < RIDER_POSITIONS; position++) {
    const started = performance.now();
    latitude = Math.round((latitude + 0.00005) * 1e6) / 1e6;
    await sql('update orders set rider_latitude = $1 where id = $2', [latitude, id]);
    // Only the rest of the interval is slept: a write of 12 ms leaves 88 of 100. A write longer
    // than the interval is followed at once by the next, and the lost time is not made up.
    const rest = RIDER_INTERVAL_MS - (performance.now() - started);
    if (rest > 0) await new Promise((done) => setTimeout(done, rest));
  }
  // Gives the last positions a second to be drawn before lines, pins and heap are read.
  await page.waitForTimeout(1000);
  const heapAfter = await heapBytes(page);
  const { lines, pins } = await counts();
  console.log(
    `Rider positions: ${RIDER_POSITIONS} every ${RIDER_INTERVAL_MS} ms → ${routeRequests.length - requestsBefore} route requests (at most one per changed position, none while one is in flight)`,
  );
  console.log(`  lines on the map ${lines}, pins ${pins}`);
  console.log(
    `  JS heap after GC: ${(heapBefore / 1e6).toFixed(2)} MB before, ${(heapAfter / 1e6).toFixed(2)} MB after (${(((heapAfter - heapBefore) / heapBefore) * 100).toFixed(1)} %)`,
  );
  await context.close();
} finally {
  // The database client and the browser go before the harness they talk to. Closing the browser
  // also closes the page's context when an error skipped its own close.
  await db.close();
  await browser.close();
  await harness.stop();
}
