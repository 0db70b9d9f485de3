// A busy day on the local stack with the board open, in the built back office: 3,000 of the
// day's orders (150 open), then new orders flowing for `--minutes` (10) while the kitchen moves
// others on. Prints the time to draw the board, new order → card and chime (p50/p95), the page's
// JS heap and DOM nodes after the first minute and at the end, and the first page of history for
// a customer with 1,500 orders.
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startHarness, type Harness } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.ts';
import { phoneContext, signIn } from './phonePage.ts';

/**
 * Each option is declared as a string and turned into a number just below, so a short trial can be
 * run with, for example, `--minutes 2 --orders 500`. An option not listed here makes parseArgs
 * throw before anything is started.
 */
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    orders: { type: 'string', default: '3000' },
    open: { type: 'string', default: '150' },
    every: { type: 'string', default: '2000' },
  },
});
const MINUTES = Number(values.minutes);
const DAY_ORDERS = Number(values.orders);
const OPEN = Number(values.open);
const EVERY_MS = Number(values.every);
/**
 * Held against the 95th percentile of new order → card. A miss is only printed as MISSED; it does
 * not fail the run.
 */
const CARD_AIM_MS = 300;
/**
 * The largest relative change, up or down, at which heap and node counts still count as level: 100
 * MB to 118 MB is met, 100 MB to 121 MB is not.
 */
const FLAT = 0.2;

const OWNER = '9000003901';
const REGULAR = '9000003902';
/**
 * Two at 40 make 80, the subtotal and final amount written in the inserts below; change them
 * together.
 */
const ITEMS = JSON.stringify([{ id: 'm01', name: 'Masala Chai', price: 40, quantity: 2 }]);
/**
 * Used both to spread the seeded open orders and to build the card selectors, so each status here
 * needs a board column whose class ends in the same word.
 */
const OPEN_STATUSES = ['pending', 'accepted', 'cooking', 'delivering'];

const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Takes a list already sorted ascending and picks by rank without interpolating: of 10 samples,
 * p50 is index 5 and p95 is index floor(9.5) = 9. The clamp keeps a share of 1 inside the list.
 * With no samples the result is NaN, which fails the aim's comparison.
 */
const percentile = (sorted: number[], share: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** The day so far: finished orders spread from the café's midnight to now, and the open ones. */
async function seedDay(harness: Harness): Promise<void> {
  const { stack } = harness;
  await stack.sql(
    `insert into staff (phone, name, role) values ($1, 'Bench Owner', 'owner')
    on conflict (phone) do update set role = 'owner'`,
    [`91${OWNER}`],
  );
  // The start of the day is asked of the database, so the seeded orders follow its idea of today
  // and not this machine's time zone.
  const [{ starts }] = await stack.sql<{ starts: string }>(
    `select (today_figures() ->> 'day_starts_at') as starts`,
  );
  // Order n is placed n/count of the way from the day's start to 40 minutes ago, so even the last
  // one, completed 30 minutes after placing, finished in the past. Every twentieth is cancelled:
  // of 2,850 finished orders, 142 are cancelled and 2,708 completed.
  await stack.sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, final_amount, created_at, completed_at, cancelled_at)
     select '919000000001', 'Guest ' || n, '919000000001', 'Bench Road', s.status, $1::jsonb, 80, 80,
       s.placed,
       case when s.status = 'completed' then s.placed + interval '30 minutes' end,
       case when s.status = 'cancelled' then s.placed + interval '5 minutes' end
     from generate_series(1, $2::int) as n,
       lateral (select $3::timestamptz + (now() - interval '40 minutes' - $3::timestamptz) * n / $2 as placed,
         case when n % 20 = 0 then 'cancelled' else 'completed' end as status) as s`,
    [ITEMS, DAY_ORDERS - OPEN, starts],
  );
  // Postgres arrays count from 1, hence `1 + n % 4`: n = 1 is accepted, n = 4 is pending. Each
  // order is 10 seconds older than the one before, so 150 of them reach back 25 minutes and every
  // column has a clear oldest for the kitchen step to take.
  await stack.sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, final_amount, created_at)
     select '919000000001', 'Open ' || n, '919000000001', 'Bench Road', ($1::text[])[1 + n % 4],
       $2::jsonb, 80, 80, now() - make_interval(secs => n * 10)
     from generate_series(1, $3::int) as n`,
    [OPEN_STATUSES, ITEMS, OPEN],
  );
  // A regular of years: 1,500 orders of their own, one a day.
  await stack.sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, final_amount, created_at, completed_at)
     select $1, 'Regular', $1, 'Bench Road', 'completed', $2::jsonb, 80, 80,
       now() - make_interval(days => n), now() - make_interval(days => n) + interval '30 minutes'
     from generate_series(1, 1500) as n`,
    [`91${REGULAR}`, ITEMS],
  );
}

/**
 * Kept as source text because it runs in the page: wrapped and called for a plain count, or set
 * inside a larger condition for a wait. One selector per open status, joined by commas, counts the
 * cards of all four columns together.
 */
const openCards = `() => document.querySelectorAll(${JSON.stringify(
  OPEN_STATUSES.map((status) => `.board-column--${status} .order-card`).join(', '),
)}).length`;

/**
 * Garbage is collected first, so the heap figure reflects what the page still holds and not when
 * the collector last ran. The session must have had `Performance.enable` sent; a metric that is
 * not reported comes back as NaN.
 */
async function metrics(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => all.find((metric) => metric.name === name)?.value ?? NaN;
  return { heapMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes') };
}

async function openBoard(browser: Browser, harness: Harness): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Set on the context, so it runs before the page's own scripts in every page opened from it,
  // including the second one that is measured. The count restarts at 0 with each document. The
  // wrapper counts each oscillator start and then calls the real one, so the sound still plays.
  await context.addInitScript(() => {
    (window as unknown as { chimeNotes: number }).chimeNotes = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      (window as unknown as { chimeNotes: number }).chimeNotes += 1;
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto(`${harness.appUrl}/backoffice/`);
  await page.getByLabel('Mobile Number').fill(OWNER);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByLabel('Verification code').fill(await harness.smsCodeFor(`+91${OWNER}`));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.getByRole('navigation', { name: 'Back office' }).waitFor({ timeout: 60_000 });
  return page;
}

/** One kitchen step for each open column: the oldest of each moves on, so the open count holds. */
async function kitchenStep(harness: Harness): Promise<void> {
  // Last step first, so no order moves twice in one call: were pending → accepted to run first,
  // the same order could be picked again as the oldest accepted. One order leaves the open columns
  // per call, and the new order placed after it fills the gap. A status with no orders selects no
  // row and changes nothing.
  for (const [from, to] of [
    ['delivering', 'completed'],
    ['cooking', 'delivering'],
    ['accepted', 'cooking'],
    ['pending', 'accepted'],
  ])
    await harness.stack.sql(
      `select set_order_status(id, $2) from (
         select id from orders where status = $1 order by created_at limit 1) as oldest`,
      [from, to],
    );
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
const harness = await startHarness();
const browser = await chromium.launch({ executablePath });
try {
  await seedDay(harness);
  const signedIn = await openBoard(browser, harness);
  await signedIn.waitForFunction(`() => (${openCards})() === ${OPEN}`, null, { timeout: 60_000 });
  // The board as the counter opens it once signed in: a new page, from nothing to every card.
  const board = await signedIn.context().newPage();
  // The new page shares the first one's context and so its sign-in, which leaves the login out of
  // the time.
  const drawStarted = now();
  await board.goto(`${harness.appUrl}/backoffice/`);
  await board.waitForFunction(`() => (${openCards})() === ${OPEN}`, null, { timeout: 60_000 });
  const drawMs = now() - drawStarted;
  await signedIn.close();
  const soundBar = board.getByRole('button', { name: 'Tap to turn on sound' });
  // Browsers hold back audio until the user has interacted with the page, and the chime waits
  // below depend on sound starting.
  if (await soundBar.isVisible()) await soundBar.click();
  const shownOpen = await board.evaluate(`(${openCards})()`);
  const cdp = await board.context().newCDPSession(board);
  await cdp.send('Performance.enable');

  const cardMs: number[] = [];
  const chimeMs: number[] = [];
  let firstMinute: { heapMb: number; nodes: number } | null = null;
  const flowStarted = now();
  while (now() - flowStarted < MINUTES * 60_000) {
    const tick = now();
    await kitchenStep(harness);
    // Read before the order is placed, so a chime that sounds before its card is found still
    // counts as new.
    const chimes = await board.evaluate(
      () => (window as unknown as { chimeNotes: number }).chimeNotes,
    );
    // The clock starts before the insert, so both delays include the database's own write.
    const placed = now();
    const [{ code }] = await harness.stack.sql<{ code: string }>(
      `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
         items, subtotal, final_amount)
       values ('919000000001', 'Fresh', '919000000001', 'Bench Road', 'pending', $1, 80, 80)
       returning order_id as code`,
      [ITEMS],
    );
    await board.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('.order-card__code')].some(
          (line) => line.textContent === wanted,
        ),
      code,
      { timeout: 30_000 },
    );
    cardMs.push(now() - placed);
    // This wait begins once the card has been seen, so a chime time is never shorter than its card
    // time, even if the sound came first.
    await board.waitForFunction(
      (before) => (window as unknown as { chimeNotes: number }).chimeNotes > before,
      chimes,
      { timeout: 30_000 },
    );
    chimeMs.push(now() - placed);
    // Taken once, on the first pass that ends a minute or more into the flow.
    if (firstMinute === null && now() - flowStarted >= 60_000) firstMinute = await metrics(cdp);
    // Sleeps only for what is left of the interval: after 450 ms of work in a 2,000 ms interval,
    // 1,550 ms. A pass that overruns is followed at once by the next.
    await sleep(Math.max(0, EVERY_MS - (now() - tick)));
  }
  const end = await metrics(cdp);
  // A run of under a minute has no earlier sample, so the end is compared with itself and shows no
  // change.
  firstMinute ??= end;
  const endOpen = await board.evaluate(`(${openCards})()`);

  // A context of its own keeps the customer's sign-in apart from the owner's. Signing in comes
  // before the clock starts, and the button for older orders marks the first page as drawn.
  const phone = await (await phoneContext(browser)).newPage();
  await signIn(phone, harness, REGULAR);
  const historyStarted = now();
  await phone.goto(`${harness.appUrl}/history`);
  await phone.getByRole('button', { name: 'Show older orders' }).waitFor({ timeout: 60_000 });
  const historyMs = now() - historyStarted;
  const historyCards = await phone.locator('.history-list > li').count();

  const ms = (value: number) => `${Math.round(value)} ms`;
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const change = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;
  const flat = (from: number, to: number) =>
    Math.abs(to - from) / from <= FLAT ? 'met' : 'MISSED';
  console.log(
    `Day bench: ${DAY_ORDERS} orders today (${OPEN} open), a new one every ${EVERY_MS} ms for ${MINUTES} min`,
  );
  console.log(
    `board drawn:                 ${ms(drawMs)}; open orders shown ${shownOpen} of ${OPEN} (${shownOpen === OPEN ? 'met' : 'MISSED'}), at the end ${endOpen}`,
  );
  console.log(
    `new order → card (${cardMs.length}):      p50 ${ms(percentile(sorted(cardMs), 0.5))}, p95 ${ms(percentile(sorted(cardMs), 0.95))} (aim ≤ ${CARD_AIM_MS} ms: ${percentile(sorted(cardMs), 0.95) <= CARD_AIM_MS ? 'met' : 'MISSED'})`,
  );
  console.log(
    `new order → chime:           p50 ${ms(percentile(sorted(chimeMs), 0.5))}, p95 ${ms(percentile(sorted(chimeMs), 0.95))}`,
  );
  console.log(
    `JS heap after 1 min / end:   ${firstMinute.heapMb.toFixed(1)} MB / ${end.heapMb.toFixed(1)} MB (${change(firstMinute.heapMb, end.heapMb)}, aim ±20 %: ${flat(firstMinute.heapMb, end.heapMb)})`,
  );
  console.log(
    `DOM nodes after 1 min / end: ${firstMinute.nodes} / ${end.nodes} (${change(firstMinute.nodes, end.nodes)}, aim ±20 %: ${flat(firstMinute.nodes, end.nodes)})`,
  );
  console.log(
    `history, 1,500 orders:       first page (${historyCards} cards) in ${ms(historyMs)}`,
  );
} finally {
  await browser.close();
  await harness.stop();
}
