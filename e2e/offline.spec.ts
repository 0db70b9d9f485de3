import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test } from './fixtures.ts';

// The installed web app: its service worker keeps the shell and the menu's pictures, and the
// store keeps the last menu, so a second visit works with the network cut.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_LINE = 'You are offline — this is the menu as last seen.';

/** Addresses of the menu pictures on the screen that have loaded. */
const shownPictures = (page: Page) =>
  page
    .getByRole('list', { name: 'Menu items' })
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => image.src),
    );

test('a second visit starts offline with the menu and pictures last seen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  await signIn(page, '9000000701');
  await expect(page.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(0);
  const online = await shownPictures(page);
  const cards = await page.getByRole('list', { name: 'Menu items' }).getByRole('article').count();
  // Pictures are kept as they load, behind the page's back.
  await expect
    .poll(() =>
      page.evaluate(async (wanted) => {
        const cache = await caches.open('menu-pictures');
        const kept = await Promise.all(wanted.map((address) => cache.match(address)));
        return kept.every(Boolean);
      }, online),
    )
    .toBe(true);

  await context.setOffline(true);
  await openApp(page);
  await expect(page.getByRole('main', { name: 'Velmora is starting' })).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/, { timeout: 10_000 });
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_LINE })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Menu items' }).getByRole('article')).toHaveCount(
    cards,
  );
  await expect.poll(async () => (await shownPictures(page)).toSorted()).toEqual(online.toSorted());
});
