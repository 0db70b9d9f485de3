/*
 * Checks the splash twice: as plain HTML with scripts turned off, and across the moment the app
 * replaces it with its own. The second test records the content's opacity frame by frame inside
 * the page, delays the main script so that the replacement falls during the fade, then reads the
 * record back and looks for a drop.
 */
import { expect, openApp, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';

test('the splash is drawn from the page itself, before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(harnessEnv.read().appUrl);
  const splash = page.getByRole('main', { name: 'Velmora is starting' });
  await expect(splash.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(splash.getByText('Slow coffee, fresh plates')).toBeVisible();
  // `naturalWidth` is 0 until the image has loaded, so it is polled; an image that fails to load
  // never passes.
  await expect
    .poll(() =>
      splash.getByAltText('Velmora logo').evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(splash.getByRole('heading')).toHaveCSS('font-family', /Outfit/);
  await context.close();
});

test('the app splash takes over mid-fade without starting the fade again', async ({ page }) => {
  // Every frame's opacity of the splash content, and whether it is still the page's own.
  await page.addInitScript(() => {
    const frames: { opacity: number; fromPage: boolean }[] = [];
    Object.assign(window, { splashFrames: frames });
    let pageOwn: Element | null = null;
    const tick = () => {
      const content = document.querySelector('.splash__content');
      if (content) {
        // Keeps the first element seen, the one from the HTML; once the app draws another,
        // `fromPage` turns false.
        pageOwn ??= content;
        frames.push({
          opacity: Number(getComputedStyle(content).opacity),
          fromPage: content === pageOwn,
        });
      }
      if (frames.length < 150) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The script arrives late, as on a slow connection, so the hand-over falls mid-fade.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  const frames = await page.evaluate(
    () =>
      (window as unknown as { splashFrames: { opacity: number; fromPage: boolean }[] })
        .splashFrames,
  );
  // Without a replacement `findIndex` gives −1, which fails the next check as well.
  const handOver = frames.findIndex((frame) => !frame.fromPage);
  expect(handOver).toBeGreaterThan(0);
  expect(frames[handOver - 1].opacity).toBeGreaterThan(0.05);
  // Opacity may dip by 0.02 between frames: 0.60 to 0.59 passes, while a restart from 0.60 to 0
  // fails.
  for (let i = 1; i < frames.length; i++)
    expect(frames[i].opacity, `frame ${i}`).toBeGreaterThanOrEqual(frames[i - 1].opacity - 0.02);
});
