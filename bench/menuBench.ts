// Menu rendering in the built app: the time from the menu rows' arrival to the painted list,
// a category switch and scroll frames, for the seeded menu and for one of 1,000 items,
// measured in the same run in Chromium at a phone's size.
import { chromium, type Browser } from '@playwright/test';
import { startHarness } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.ts';

/**
 * The total to reach, seeded items included: with 40 seeded, 960 are inserted.
 */
const LARGE_MENU = 1000;
const LOADS = 15;
const SWITCHES = 20;
const SCROLL_FRAMES = 120;
const SWITCH_CHIP = 'HOT BEVERAGES';

/**
 * What one call of measure collects. Paint has an entry for each load, while the other figures
 * come from the last load alone.
 */
interface Figures {
  /** Per load: from the end of the menu read to the frame after the list appeared. */
  paint: number[];
  /** Per switch: from the tap to the frame after the new list. */
  switching: number[];
  /** Gaps between frames while the list scrolls. */
  scrollFrames: number[];
  /**
   * Article elements in the list's container once the last scroll step is done.
   */
  cardsDrawn: number;
}

/**
 * The mean of the two middle values when the count is even: 20 switches average sorted indexes 9
 * and 10, while 15 loads take index 7.
 */
function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Nearest-rank percentile, with no interpolation: for 20 values ceil(19) - 1 is index 18, the
 * second largest; for 120 it is index 113.
 */
function p95(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
}

// Runs in the page before the app: notes when the item list first appears and the frame after.
function watchListPaint(): void {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and nothing from this module.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[aria-label="Menu items"] article')) return;
    observer.disconnect();
    // An animation frame callback runs before its frame is painted; the timeout queued inside it
    // moves the reading past that work.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The property doubles as the signal measure waits for, so it must not exist before the
        // list has appeared.
        (window as unknown as { listPaintedAt: number }).listPaintedAt = performance.now();
      }),
    );
  });
  // Observes the document itself, since the body does not exist yet when an init script runs.
  observer.observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, appUrl: string): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Registered on the context before any page opens, so every load below gets its own watcher.
  await context.addInitScript(watchListPaint);
  const figures: Figures = { paint: [], switching: [], scrollFrames: [], cardsDrawn: 0 };
  try {
    for (let load = 0; load < LOADS; load += 1) {
      const page = await context.newPage();
      await page.goto(`${appUrl}/menu`);
      await page.waitForFunction(() => 'listPaintedAt' in window, null, { timeout: 30_000 });
      // Both times count from this page's own time origin, so they can be subtracted directly. The
      // first matching read is taken as the rows' arrival.
      const { arrived, painted } = await page.evaluate(() => {
        const reads = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/rest/v1/menu'));
        if (reads.length === 0) throw new Error('No menu read seen');
        return {
          arrived: (reads[0] as PerformanceResourceTiming).responseEnd,
          painted: (window as unknown as { listPaintedAt: number }).listPaintedAt,
        };
      });
      figures.paint.push(painted - arrived);
      // Earlier loads only add a paint time; the last page stays open for the switches and the
      // scrolling.
      if (load < LOADS - 1) {
        await page.close();
        continue;
      }

      for (let round = 0; round < SWITCHES; round += 1) {
        // Even rounds pick the category and odd ones return to ALL. With an even SWITCHES the last
        // round ends on ALL, so the scrolling below runs over the full list.
        const chip = round % 2 === 0 ? SWITCH_CHIP : 'ALL';
        figures.switching.push(
          await page.evaluate(async (name) => {
            const button = [...document.querySelectorAll('[aria-label="Categories"] button')].find(
              (candidate) => candidate.textContent === name,
            );
            if (!(button instanceof HTMLElement)) throw new Error(`No chip ${name}`);
            // The clock is read inside the page, which keeps the round trip to Playwright out of
            // the figure.
            const tapped = performance.now();
            button.click();
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
            return performance.now() - tapped;
          }, chip),
        );
      }

      const scrolled = await page.evaluate(async (frames) => {
        // The labelled list's parent is the element that scrolls.
        const list = document.querySelector('[aria-label="Menu items"]')?.parentElement;
        if (!(list instanceof HTMLElement)) throw new Error('No item list');
        const gaps: number[] = [];
        let last = performance.now();
        for (let frame = 0; frame < frames; frame += 1) {
          // The browser clamps scrollTop at the end of the list, so on a short menu the later
          // steps no longer move anything.
          list.scrollTop += 240;
          await new Promise((done) => requestAnimationFrame(done));
          const now = performance.now();
          // The first gap starts from the script's own start rather than from a frame, so it can
          // be shorter than a full frame.
          gaps.push(now - last);
          last = now;
        }
        return { gaps, cards: list.querySelectorAll('article').length };
      }, SCROLL_FRAMES);
      figures.scrollFrames = scrolled.gaps;
      figures.cardsDrawn = scrolled.cards;
      await page.close();
    }
  } finally {
    // Also closes a page left open by an error in the middle of a load.
    await context.close();
  }
  return figures;
}

/**
 * Leaves out system and promo categories, with the same filter the insert uses to choose its
 * categories, so the count covers the rows being scaled up.
 */
async function menuItemCount(sql: (text: string) => Promise<Record<string, unknown>[]>) {
  const [row] = await sql(
    "select count(*)::int as n from menu where lower(category) not like 'system%' and lower(category) not like '%promo%'",
  );
  return Number(row.n);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');

const harness = await startHarness();
const browser = await chromium.launch({ executablePath });
try {
  const sql = (text: string, params?: unknown[]) => harness.stack.sql(text, params);
  const seededItems = await menuItemCount(sql);
  // Must come before the insert: both measurements read the same database, and the added rows are
  // never removed.
  const seeded = await measure(browser, harness.appUrl);

  // Spread the extra items over the seeded categories, so the same chip switch is measured.
  await sql(
    `insert into menu (id, name, price, category, icon, "desc", has_cashback, packing_charge)
     select 'bench-' || n, 'Bench Item ' || n, 50 + n % 200, categories[1 + n % array_length(categories, 1)],
            '🍽️', 'A generated dish for the benchmark, long enough to wrap onto a second line.',
            n % 3 = 0, n % 5
     from generate_series(1, $1::int) as n,
          (select array_agg(distinct category) as categories from menu
            where lower(category) not like 'system%' and lower(category) not like '%promo%') as c`,
    [LARGE_MENU - seededItems],
  );
  // Counted again rather than assumed, so the table's heading shows what the menu really held.
  const largeItems = await menuItemCount(sql);
  const large = await measure(browser, harness.appUrl);

  // Each row pairs a label with the function that reduces a Figures to one number, applied alike
  // to both menus.
  const rows: Array<[string, (figures: Figures) => number]> = [
    ['rows arrived → list painted (median)', (f) => median(f.paint)],
    [`category switch ALL ↔ ${SWITCH_CHIP} (median)`, (f) => median(f.switching)],
    ['category switch (p95)', (f) => p95(f.switching)],
    ['scroll frame gap (median)', (f) => median(f.scrollFrames)],
    ['scroll frame gap (p95)', (f) => p95(f.scrollFrames)],
  ];
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  console.log(
    `Menu bench: ${LOADS} loads, ${SWITCHES} switches, ${SCROLL_FRAMES} scroll frames each`,
  );
  console.log(
    `${''.padEnd(46)}${`${seededItems} items`.padStart(10)}${`${largeItems} items`.padStart(12)}   ratio`,
  );
  for (const [label, pick] of rows) {
    const small = pick(seeded);
    const big = pick(large);
    // Above 1 means the large menu is slower: 8.0 ms against 12.0 ms prints 1.50×.
    console.log(`${label.padEnd(46)}${ms(small)}  ${ms(big)}   ${(big / small).toFixed(2)}×`);
  }
  // Close counts for both menus mean that the page holds only part of the long list at a time.
  console.log(
    `${'cards in the page after scrolling'.padEnd(46)}${String(seeded.cardsDrawn).padStart(10)}  ${String(large.cardsDrawn).padStart(10)}`,
  );
} finally {
  // Runs after a failure too, and closes the browser before the stack its pages talk to.
  await browser.close();
  await harness.stop();
}
