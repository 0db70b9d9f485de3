// What the benchmarks that drive the built app share: a phone-sized page, a customer signed in,
// the tracking screen for an order, and the moment a page first shows something.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Harness } from '../e2e/harness.ts';

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * Signs `phoneDigits` (the number as typed after +91) in through the sign-in screen, with the
 * code the harness's emulator sent; the screens then read that person's orders.
 */
export async function signIn(
  page: Page,
  harness: Pick<Harness, 'appUrl' | 'smsCodeFor'>,
  phoneDigits: string,
): Promise<void> {
  await page.goto(harness.appUrl);
  await page.getByLabel('Mobile Number').fill(phoneDigits);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByRole('heading', { name: 'Verify OTP Code' }).waitFor();
  await page.getByLabel('Verification code').fill(await harness.smsCodeFor(`+91${phoneDigits}`));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL(/\/(menu|rider_dashboard)$/);
}

/** Opens the tracking screen of `orderId` and waits until it shows the order. */
export async function openTracking(page: Page, appUrl: string, orderId: string): Promise<void> {
  // The tracking route takes its order id from the history entry, as the app's navigation puts it.
  await page.goto(`${appUrl}/tracking`);
  await page.evaluate((id) => {
    history.replaceState({ usr: { argument: id }, key: 'bench', idx: 0 }, '', '/tracking');
  }, orderId);
  await page.reload();
  await page.getByText('ORDER ID:').waitFor();
}

/**
 * Runs in the page: the wall-clock time of the frame after `accept` (a function's source,
 * called with `argument`) first holds.
 */
export function shownAt(page: Page, accept: string, argument: unknown): Promise<number> {
  return page.evaluate(
    ([source, arg]) =>
      new Promise<number>((resolve) => {
        const holds = new Function('arg', `return (${source})(arg)`) as (arg: unknown) => boolean;
        const frame = () =>
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        if (holds(arg)) return frame();
        const observer = new MutationObserver(() => {
          if (!holds(arg)) return;
          observer.disconnect();
          frame();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
    [accept, argument] as const,
  );
}

/** A tracking status step with this accessible label, such as "Preparing Food: in progress". */
export const stepIs = `(label) => !!document.querySelector('[aria-label="' + label + '"]')`;
