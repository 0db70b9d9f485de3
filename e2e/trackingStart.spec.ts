// The tracking screen opened by the app's start (a reload, a notification tapped) rather than
// from within the running app, where the sign-in is already restored.
import { expect, test } from './fixtures.ts';
import { card, placeOrder, signInAs, step } from './orders.ts';

test('a reload on the tracking screen reads the order as its customer, never saying it is not found', async ({
  page,
}) => {
  const phone = '9000001007';
  await signInAs(page, phone);
  const order = await placeOrder(phone, { status: 'cooking' });
  await page.getByRole('button', { name: 'Order History' }).click();
  await card(page, order).getByRole('button', { name: 'Track Status' }).click();
  await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();

  // Whether the page ever said the order was not found, however briefly.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (document.body?.textContent?.includes('Order not found.'))
        (window as { saidNotFound?: boolean }).saidNotFound = true;
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Each read of the orders, and whether it went out with the project key alone.
  const reads: boolean[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/rest/v1/orders')) return;
    if (request.method() !== 'GET') return;
    const headers = request.headers();
    reads.push(headers.authorization === `Bearer ${headers.apikey}`);
  });
  // On a slow network the code that reads the kept sign-in comes after the screen's own.
  await page.route('**/assets/web-*.js', async (route) => {
    await new Promise((resume) => setTimeout(resume, 1000));
    await route.continue();
  });
  await page.reload();
  await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();
  expect(reads.length).toBeGreaterThan(0);
  expect(reads).not.toContain(true);
  expect(await page.evaluate(() => (window as { saidNotFound?: boolean }).saidNotFound)).toBe(
    undefined,
  );
});
