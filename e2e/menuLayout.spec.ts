/*
 * Checks that the menu rows are drawn in their final place at once, even when the promotions
 * arrive later. A script injected into the page records the list's first position and any shifts
 * of its rows on `window`, while two routes force the order of the answers. Both must be set up
 * before the reload, as they act only on what loads after them. The test then compares that record
 * with the settled layout.
 */
import { expect, openApp, signIn, test } from './fixtures.ts';

interface Watch {
  /** Where the menu's list was first drawn, and every layout shift that moved its rows. */
  firstTop: number | null;
  listShifts: number[];
}

test('the menu rows keep their place when the promotions are read after the menu', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, '9000000541');
  await expect(page.getByRole('region', { name: 'Offers' })).toBeVisible();
  // As on a first start: no copy of the lists on the phone, so both come from their reads.
  await page.evaluate(() => {
    localStorage.removeItem('CapacitorStorage.last_menu_rows');
    localStorage.removeItem('CapacitorStorage.last_promotion_rows');
  });

  await page.addInitScript(() => {
    const watch: Watch = { firstTop: null, listShifts: [] };
    Object.assign(window, { menuWatch: watch });
    const list = () => document.querySelector('[aria-label="Menu items"]');
    const frame = () => {
      const drawn = list();
      // Stops at the first frame that has the list, so a later move cannot overwrite the starting
      // position.
      if (drawn) watch.firstTop = drawn.getBoundingClientRect().top;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    type Shift = PerformanceEntry & { value: number; sources: { node: Node | null }[] };
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as Shift[]) {
        // A shift elsewhere on the page does not count; a source's node can be null once its
        // element is gone.
        const moved = entry.sources.some(
          (source) =>
            source.node instanceof Element &&
            source.node.closest('.menu-list .windowed-list__rows'),
        );
        if (moved) watch.listShifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });

  // The promotions' answer is held until a while after the menu's has been served.
  let menuServed = () => {};
  // The executor runs at once, so `menuServed` is already the resolver when a route calls it;
  // repeat calls do nothing.
  const menuRead = new Promise<void>((resolve) => (menuServed = resolve));
  await page.route(/\/rest\/v1\/menu\?/, async (route) => {
    await route.fulfill({ response: await route.fetch() });
    menuServed();
  });
  await page.route(/\/rest\/v1\/promotions\?/, async (route) => {
    await menuRead;
    // Gives the menu time to draw without the promotions, so a late push would show.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });

  await page.reload();
  const list = page.getByRole('list', { name: 'Menu items' });
  // Offers must be showing before the final top is measured, or the comparison would miss their
  // effect.
  await expect(page.getByRole('region', { name: 'Offers' })).toBeVisible();
  await expect(list.getByRole('article').first()).toBeVisible();
  const watch = await page.evaluate(() => (window as unknown as { menuWatch: Watch }).menuWatch);
  const top = await list.evaluate((element) => element.getBoundingClientRect().top);
  expect(watch.firstTop).toBe(top);
  expect(watch.listShifts).toEqual([]);
});
