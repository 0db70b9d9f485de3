// Failures a person can act on: plain words, a way to try again, and a retry of its own once
// the network is back.
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { placeOrder, signInAs } from './orders.ts';

/** The network dropping and coming back, as the page sees it. */
async function networkReturns(context: BrowserContext): Promise<void> {
  // Going offline and straight back makes the browser report both changes to the page. The
  // failures themselves come from aborted routes, so a test must lift its route before calling
  // this.
  await context.setOffline(true);
  await context.setOffline(false);
}

test('a screen whose code could not be fetched says so and opens once the network returns', async ({
  page,
  context,
}) => {
  await signInAs(page, '9000002411');
  // Only this screen's script is cut off, after sign-in has loaded the rest; the `*` stands for
  // the changing part of its file name.
  await page.route('**/assets/HistoryScreen-*.js', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Could not open this screen. Check your connection.',
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  // The browser's own error text and the script's address must not reach the reader.
  await expect(page.locator('body')).not.toContainText(/Failed to fetch|https?:\/\//);

  await page.unroute('**/assets/HistoryScreen-*.js');
  await networkReturns(context);
  await expect(page.getByRole('heading', { name: 'Order History' })).toBeVisible();
});

test('a list that failed to load tries again on a tap and by itself when the network returns', async ({
  page,
  context,
}) => {
  const phone = '9000002412';
  await signInAs(page, phone);
  // Gives the list an order, so PENDING can prove that it loaded.
  await placeOrder(phone);
  const orders = '**/rest/v1/orders?*';
  await page.route(orders, (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to load order history.');
  await expect(page.locator('body')).not.toContainText('Failed to fetch');

  await page.unroute(orders);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('PENDING')).toBeVisible();

  // Leaving and reopening the list makes it load and fail afresh. This time nothing is tapped, so
  // only the network's return can bring the order up.
  await page.goBack();
  await page.route(orders, (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to load order history.');
  await page.unroute(orders);
  await networkReturns(context);
  await expect(page.getByText('PENDING')).toBeVisible();
});
