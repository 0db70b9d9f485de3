// Catching up after an outage, in the built app: the stack is stopped for 3, 12 and 30 s and
// started again on the same port with the same data; the moment it answers, the staff close the
// shop and move an order on, and the script prints the time from the stack answering to the
// menu and the tracking screen showing the change. Each outage runs twice: with the phone's
// network up throughout, and with it cut during the outage and back as the stack answers (the
// network-regained signal).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startStack, type RunningStack } from '../devstack/stack.ts';
import { startHarness } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.ts';
import { openTracking, phoneContext, shownAt, signIn, stepIs } from './phonePage.ts';
import { withoutStatusRule } from './statusRule.ts';

const OUTAGES_S = [3, 12, 30];
const AIM_MS = 2000;
const AIM_WITH_SIGNAL_MS = 1000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const shopClosed = `() => !!document.querySelector('.shop-closed')`;
const shopOpen = `() => !document.querySelector('.shop-closed')`;
const reconnecting = `() => [...document.querySelectorAll('[role="status"]')].some((line) => line.textContent.startsWith('Reconnecting…'))`;
const PREPARING = 'Preparing Food: in progress';
const OUT_FOR_DELIVERY = 'Out for Delivery: in progress';

interface Run {
  outageS: number;
  signal: boolean;
  menuMs: number;
  trackingMs: number;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');

const dataDir = await mkdtemp(join(tmpdir(), 'velmora-outage-'));
const harness = await startHarness({ stackDataDir: dataDir });
const port = Number(new URL(harness.stack.url).port);
let stack: RunningStack = harness.stack;
const browser = await chromium.launch({ executablePath });
try {
  // The tracking screen's customer placed the order.
  const buyer = '9000000311';
  const [{ id }] = await stack.sql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, final_amount)
     values ($1, 'Bench', $1, 'Bench Road', 'cooking', '[]', 100, 100)
     returning id`,
    [`91${buyer}`],
  );
  const contexts: BrowserContext[] = [await phoneContext(browser), await phoneContext(browser)];
  const [menu, tracking]: Page[] = await Promise.all(contexts.map((context) => context.newPage()));
  await menu.goto(`${harness.appUrl}/menu`);
  await menu.getByRole('list', { name: 'Menu items' }).waitFor();
  await signIn(tracking, harness, buyer);
  await openTracking(tracking, harness.appUrl, id);
  await shownAt(tracking, stepIs, PREPARING);

  const runs: Run[] = [];
  for (const outageS of OUTAGES_S) {
    for (const signal of [false, true]) {
      const stopped = now();
      await stack.stop();
      if (signal) await Promise.all(contexts.map((context) => context.setOffline(true)));
      // Both screens notice the drop before the outage ends.
      await Promise.all([shownAt(menu, reconnecting, null), shownAt(tracking, reconnecting, null)]);
      await sleep(outageS * 1000 - (now() - stopped));

      const menuShows = shownAt(menu, shopClosed, null);
      const trackingShows = shownAt(tracking, stepIs, OUT_FOR_DELIVERY);
      const restarted = await startStack({
        port,
        dataDir,
        authEmulatorUrl: harness.authEmulatorUrl,
        authProjectId: harness.projectId,
      });
      if (restarted.anonKey !== harness.stack.anonKey)
        throw new Error('The restarted stack has other keys than the built app');
      stack = restarted;
      const answered = now();
      if (signal) await Promise.all(contexts.map((context) => context.setOffline(false)));
      await stack.sql(`update menu set is_available = false where id = 'shop_status'`);
      await stack.sql(`update orders set status = 'delivering' where id = $1`, [id]);
      const [menuAt, trackingAt] = await Promise.all([menuShows, trackingShows]);
      runs.push({ outageS, signal, menuMs: menuAt - answered, trackingMs: trackingAt - answered });

      // Back to the starting state, live, for the next outage.
      const menuReset = shownAt(menu, shopOpen, null);
      const trackingReset = shownAt(tracking, stepIs, PREPARING);
      await stack.sql(`update menu set is_available = true where id = 'shop_status'`);
      await withoutStatusRule(stack.sql, `update orders set status = 'cooking' where id = $1`, [
        id,
      ]);
      await Promise.all([menuReset, trackingReset]);
    }
  }

  const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);
  console.log(
    'Outage bench: stack stopped, started again on the same port with the same data, a change made as it answers',
  );
  console.log('time from the stack answering to the screen showing the change:');
  console.log(
    `${'outage'.padEnd(8)}${'network'.padEnd(26)}${'menu'.padStart(9)}${'tracking'.padStart(11)}   aim`,
  );
  for (const run of runs) {
    const aim = run.signal ? AIM_WITH_SIGNAL_MS : AIM_MS;
    const within = Math.max(run.menuMs, run.trackingMs) <= aim ? 'met' : 'MISSED';
    console.log(
      `${`${run.outageS} s`.padEnd(8)}${(run.signal ? 'cut, regained signal' : 'kept').padEnd(26)}${ms(run.menuMs)}  ${ms(run.trackingMs)}   ≤ ${aim} ms ${within}`,
    );
  }
  await Promise.all(contexts.map((context) => context.close()));
} finally {
  await browser.close();
  await stack.stop();
  await harness.stop();
  await rm(dataDir, { recursive: true, force: true });
}
