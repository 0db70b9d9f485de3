import { defineConfig } from '@playwright/test';
import { SHOP_WIDE } from './e2e/shopWide.ts';
import { findChromium } from './scripts/chromium.ts';

// Debian's Chromium, never a downloaded one; `npm test` skips this suite when there is none.
const chromium = findChromium();
const SHOP_WIDE_TAG = new RegExp(SHOP_WIDE);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  // The tests share one stack; each uses its own phone numbers where they could interfere.
  workers: 2,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // A test that restarts the shared stack would cut off every other test's requests, so
  // restart.spec.ts runs after all the rest (and running it alone runs them first).
  // The back office's shop-wide changes (closing the shop, a sold-out item) would upset other
  // tests' checkouts, so they run after those too, before the restarts.
  // Tests elsewhere that close the shop for a moment carry SHOP_WIDE and run, one at a time,
  // between the two.
  projects: [
    {
      name: 'shared stack',
      testIgnore: ['restart.spec.ts', 'backOfficeShop.spec.ts'],
      grepInvert: SHOP_WIDE_TAG,
    },
    {
      name: 'shop closed',
      testIgnore: ['restart.spec.ts', 'backOfficeShop.spec.ts'],
      grep: SHOP_WIDE_TAG,
      dependencies: ['shared stack'],
      workers: 1,
    },
    {
      name: 'shop-wide changes',
      testMatch: 'backOfficeShop.spec.ts',
      dependencies: ['shop closed'],
    },
    {
      name: 'stack restarts',
      testMatch: 'restart.spec.ts',
      dependencies: ['shop-wide changes'],
      // One restart at a time.
      fullyParallel: false,
    },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    // Requests a service worker answers bypass page.route; the offline test opts in to one.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
