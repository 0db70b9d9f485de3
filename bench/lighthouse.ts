// Lighthouse's performance audit of the built app against the local stack: the pinned
// Lighthouse from npm (mobile defaults: a mid-range phone on a throttled 4G connection,
// simulated), the machine's Chromium, three runs from an empty profile, medians printed.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createRequire } from 'node:module';
import { startHarness } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.ts';

/**
 * An odd count lets the median be a figure some run really produced.
 */
const RUNS = 3;
/**
 * Printed beside the medians for comparison only; missing an aim neither throws nor changes the
 * exit code.
 */
const AIMS = { score: 98, lcpMs: 1500, cls: 0 };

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

/**
 * Sorts a copy and takes the middle: 97, 91, 95 gives index 1 of 91, 95, 97, so 95. An even count
 * would give the upper of the two middle values, not their mean.
 */
function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const chromePath = findChromium();
if (!chromePath) {
  console.error("No Chromium: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const version = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string })
  .version;

console.log('Building the app against a fresh local stack…');
const harness = await startHarness();
const runs: Run[] = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const chrome = await launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Chromium refuses to start as root without it; nobody else needs it.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(`${harness.appUrl}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      // Lighthouse can hand back a report for a page it failed to load, so without this check a
      // broken run would enter the medians.
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
      // An absent audit becomes NaN, because a 0 would pass for a perfect timing.
      const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
      // Lighthouse scores from 0 to 1, so 0.97 is stored as 97; a null score counts as 0.
      runs.push({
        score: Math.round((categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
      });
      const last = runs[runs.length - 1];
      console.log(
        `  run ${run}: score ${last.score}, FCP ${last.fcp.toFixed(0)} ms, LCP ${last.lcp.toFixed(0)} ms, TBT ${last.tbt.toFixed(0)} ms, CLS ${last.cls.toFixed(3)}`,
      );
    } finally {
      // Each run's browser ends here, even after a failed audit, before the next one is launched.
      chrome.kill();
    }
  }
} finally {
  await harness.stop();
}

/**
 * Takes each metric's median on its own, so the figures printed together may come from different
 * runs.
 */
const of = (key: keyof Run) => median(runs.map((run) => run[key]));
console.log(`
Lighthouse ${version}, mobile defaults, median of ${RUNS} runs:
  performance score   ${of('score')}        (aim ≥ ${AIMS.score})
  first contentful    ${(of('fcp') / 1000).toFixed(2)} s
  largest contentful  ${(of('lcp') / 1000).toFixed(2)} s   (aim < ${AIMS.lcpMs / 1000} s)
  total blocking      ${of('tbt').toFixed(0)} ms
  layout shift        ${of('cls').toFixed(3)}     (aim ${AIMS.cls})`);
