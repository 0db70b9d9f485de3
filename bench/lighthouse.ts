// Lighthouse's performance audit of the built app against the local stack, on what people open:
// the splash from an empty profile, the menu and a delivery's tracking screen of a signed-in
// customer (first, and again once that phone has tracked it), and the back office's order board
// of a signed-in owner. The pinned Lighthouse from npm (mobile defaults: a mid-range phone on a
// throttled 4G connection, simulated; the board with the desktop preset), the machine's
// Chromium, three runs of each from a copy of the profile with nothing cached, medians printed
// beside the aims.
import { chromium, type Page as PlaywrightPage } from '@playwright/test';
import { desktopConfig, navigation, type Config } from 'lighthouse';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import puppeteer, { type Page } from 'puppeteer-core';
import { startHarness, type Harness } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.ts';
import { openTracking, signIn } from './phonePage.ts';

// `--reports <folder>` keeps every run's whole Lighthouse report there, to see what it blames;
// `--only <text>` measures only the targets whose name holds the text.
const { values: flags } = parseArgs({
  options: { reports: { type: 'string' }, only: { type: 'string' } },
});
const RUNS = 3;
const CUSTOMER = '9000000001';
const OWNER = '9000000003';

interface Aims {
  score: number;
  fcpMs?: number;
  lcpMs?: number;
}

type Profile = 'empty' | 'customer' | 'tracked' | 'owner';

interface Target {
  name: string;
  profile: Profile;
  desktop?: boolean;
  aims?: Aims;
  /** The address loaded, or what happens first and leaves the address to load again. */
  load: string | { before: (page: Page) => Promise<void> };
}

/**
 * fcp, lcp and tbt are in milliseconds, score runs from 0 to 100 and cls has no unit.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const median = (values: number[]) =>
  values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

const found = findChromium();
if (!found) {
  console.error("No Chromium: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const executablePath: string = found;
// Chromium refuses to start as root without it; nobody else needs it.
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const version = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string })
  .version;

/** A Chromium profile in which `steps` have run, kept without its cache or service worker. */
async function profileAfter(steps: (page: PlaywrightPage) => Promise<void>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: sandbox,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    await steps(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
  }
  for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'])
    await rm(join(dir, 'Default', cache), { recursive: true, force: true });
  return dir;
}

async function placeDelivery(harness: Harness): Promise<string> {
  const [row] = (await harness.stack.sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, packing_charge, discount_applied, coins_redeemed, final_amount,
       coins_earned, latitude, longitude, rider_phone, rider_latitude, rider_longitude)
     values ($1, 'Asha', $1, '12 MG Road, Bengaluru', 'delivering', $2::jsonb, 300, 10, 0, 0, 310,
       15, 12.98, 77.6, '919000000002', 12.975, 77.597)
     returning id`,
    [
      `91${CUSTOMER}`,
      JSON.stringify([{ id: 'veg-burger', name: 'Veg Burger', price: 150, quantity: 2 }]),
    ],
  )) as { id: string }[];
  return row.id;
}

async function measure(target: Target, profile: string | null, run: number): Promise<Run> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  if (profile) await cp(profile, userDataDir, { recursive: true });
  const browser = await puppeteer.launch({
    executablePath,
    userDataDir,
    headless: true,
    defaultViewport: null,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...sandbox,
    ],
  });
  try {
    const page = await browser.newPage();
    const { load } = target;
    if (typeof load !== 'string') await load.before(page);
    const reload = async () => {
      await page.reload();
    };
    const result = await navigation(page, typeof load === 'string' ? load : reload, {
      config: (target.desktop ? desktopConfig : { extends: 'lighthouse:default' }) as Config,
      flags: {
        onlyCategories: ['performance'],
        logLevel: 'error',
        // A signed-in profile keeps its sign-in; it has no cache to begin with.
        disableStorageReset: profile !== null,
      },
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
    if (flags.reports) {
      await mkdir(flags.reports, { recursive: true });
      const file = `${target.name.replace(/[^a-z]+/gi, '-')}${run}.json`;
      await writeFile(join(flags.reports, file), JSON.stringify(result.lhr));
    }
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function report(target: Target, runs: Run[]): string {
  const of = (key: keyof Run) => median(runs.map((run) => run[key]));
  const aim = (text: string, met: boolean) => `   (aim ${text}: ${met ? 'met' : 'not met'})`;
  const { aims } = target;
  const score = of('score');
  const fcp = of('fcp');
  const lcp = of('lcp');
  return [
    `${target.name}${target.desktop ? ' (desktop preset)' : ''}`,
    `  performance score   ${score}${aims ? aim(`≥ ${aims.score}`, score >= aims.score) : ''}`,
    `  first contentful    ${seconds(fcp)}${aims?.fcpMs ? aim(`≤ ${seconds(aims.fcpMs)}`, fcp <= aims.fcpMs) : ''}`,
    `  largest contentful  ${seconds(lcp)}${aims?.lcpMs ? aim(`≤ ${seconds(aims.lcpMs)}`, lcp <= aims.lcpMs) : ''}`,
    `  total blocking      ${of('tbt').toFixed(0)} ms`,
    `  layout shift        ${of('cls').toFixed(3)}`,
  ].join('\n');
}

console.log('Building the app against a fresh local stack…');
const harness = await startHarness();
const profiles: string[] = [];
try {
  const orderId = await placeDelivery(harness);
  const customer = await profileAfter((page) => signIn(page, harness, CUSTOMER));
  const owner = await profileAfter(async (page) => {
    await page.goto(`${harness.appUrl}/backoffice/`);
    await page.getByLabel('Mobile Number').fill(OWNER);
    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    await page.getByLabel('Verification code').fill(await harness.smsCodeFor(`+91${OWNER}`));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.getByRole('navigation', { name: 'Back office' }).waitFor();
  });
  // The same customer's phone once it has shown that order's tracking (or placed the order).
  const tracked = await profileAfter(async (page) => {
    await signIn(page, harness, CUSTOMER);
    await openTracking(page, harness.appUrl, orderId);
  });
  profiles.push(customer, tracked, owner);
  const profileOf: Record<Profile, string | null> = { empty: null, customer, tracked, owner };

  const signedIn: Aims = { score: 95, lcpMs: 2000 };
  // The order comes in the history entry, as the app's navigation puts it; a picture of the
  // site stands in for the page before, so nothing of the app is loaded ahead.
  const trackingLoad: Target['load'] = {
    before: async (page) => {
      await page.goto(`${harness.appUrl}/favicon.png`);
      await page.evaluate((id) => {
        history.replaceState({ usr: { argument: id }, key: 'bench', idx: 0 }, '', '/tracking');
      }, orderId);
    },
  };
  const targets: Target[] = [
    {
      name: 'Splash /',
      profile: 'empty',
      aims: { score: 98, fcpMs: 700 },
      load: `${harness.appUrl}/`,
    },
    {
      name: 'Signed-in menu /menu',
      profile: 'customer',
      aims: signedIn,
      load: `${harness.appUrl}/menu`,
    },
    {
      name: 'Signed-in tracking of a delivery',
      profile: 'customer',
      aims: signedIn,
      load: trackingLoad,
    },
    {
      name: 'Signed-in tracking again, the door kept',
      profile: 'tracked',
      aims: signedIn,
      load: trackingLoad,
    },
    {
      name: 'Back office board /backoffice/',
      profile: 'owner',
      desktop: true,
      load: `${harness.appUrl}/backoffice/`,
    },
  ];

  const reports: string[] = [];
  const { only } = flags;
  for (const target of targets) {
    if (only !== undefined && !target.name.toLowerCase().includes(only.toLowerCase())) continue;
    const runs: Run[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const last = await measure(target, profileOf[target.profile], run);
      runs.push(last);
      console.log(
        `  ${target.name}, run ${run}: score ${last.score}, FCP ${last.fcp.toFixed(0)} ms, LCP ${last.lcp.toFixed(0)} ms, TBT ${last.tbt.toFixed(0)} ms, CLS ${last.cls.toFixed(3)}`,
      );
    }
    reports.push(report(target, runs));
  }
  console.log(`\nLighthouse ${version}, mobile defaults unless said, median of ${RUNS} runs:\n`);
  console.log(reports.join('\n\n'));
} finally {
  await harness.stop();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
}
