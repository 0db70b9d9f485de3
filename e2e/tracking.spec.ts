/*
 * Follows orders through the customer's history and tracking screens while the test plays the
 * staff, changing rows through setStatus or staffSql. The pages are not reloaded between a change
 * and its check, so the checks also prove that updates arrive live. Each test signs in with its
 * own phone, which keeps the histories apart and lets one of them count its cards exactly. The
 * first test also switches the directions service to failing and has to switch it back.
 */
import { expect, staffSql, test } from './fixtures.ts';
import { card, code, directionsFailure, placeOrder, setStatus, signInAs, step } from './orders.ts';

test('follows an order from the history through its statuses to the coins credited', async ({
  page,
}) => {
  const phone = '9000001001';
  await signInAs(page, phone);
  const id = await placeOrder(phone);
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(card(page, id).getByText('PENDING')).toBeVisible();
  await card(page, id).getByRole('button', { name: 'Track Status' }).click();

  await expect(page.getByRole('heading', { name: 'Track Order' })).toBeVisible();
  await expect(page.getByText(`ORDER ID: #${code(id)}`)).toBeVisible();
  await expect(step(page, 'Order Placed', 'done')).toBeVisible();
  await expect(step(page, 'Preparing Food', 'not yet')).toBeVisible();
  await expect(page.getByText('1 item', { exact: true })).toBeVisible();
  // The same amount appears more than once on the screen, and Playwright refuses a locator that
  // matches several elements, hence `first`.
  await expect(page.getByText('₹300.00', { exact: true }).first()).toBeVisible();
  const payment = page.getByRole('region', { name: 'PAYMENT SUMMARY:' });
  await expect(payment.getByText('🏷️ Promo Code (CHAI20)')).toBeVisible();
  await expect(payment.getByText('-₹30.00')).toBeVisible();
  await expect(payment.getByText('-₹20.00')).toBeVisible();
  await expect(payment.getByText('₹260.00')).toBeVisible();
  await expect(payment.getByText('+15 Loyalty Coins to be earned')).toBeVisible();
  await expect(payment.getByText('Will be added to your balance once delivered')).toBeVisible();

  await setStatus(id, 'cooking');
  await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();
  // Status, rider and position go into one update, so the screen gets them together.
  await staffSql(
    `update orders set status = 'delivering', rider_phone = '9000000002', rider_name = 'Ravi',
       rider_latitude = 12.975, rider_longitude = 77.597 where id = $1`,
    [id],
  );
  await expect(step(page, 'Out for Delivery', 'in progress')).toBeVisible();
  await expect(step(page, 'Preparing Food', 'done')).toBeVisible();

  // The map: the shop, the door and now the rider, with the road route from the rider.
  const map = page.getByRole('region', { name: 'Map' });
  for (const pin of ['cafe', 'destination', 'rider'])
    await expect(map.locator(`[data-pin-id="${pin}"]`)).toBeVisible();
  const eta = map.getByText(/^Rider arriving in \d+ mins?$/);
  await expect(eta).toBeVisible();
  // Keeps only the duration, so 'Rider arriving in 7 mins' becomes '7 mins'. The rider's info
  // window and the checks during the failure are compared with this text, because the figure
  // itself comes from the route.
  const estimate = (await eta.textContent())?.replace('Rider arriving in ', '');
  await expect(map.locator('.map-line--route')).toHaveCount(1);
  await map.locator('[data-pin-id="rider"]').click();
  const snippet = map.locator('.map-info__snippet');
  await expect(snippet).toHaveText(`ETA: ${estimate}`);

  // The service fails: a dashed straight line, the last estimate kept, and the rider's last move.
  await directionsFailure('http403');
  // The failure is set outside the page and would outlast this test, so it is lifted even when a
  // check fails.
  try {
    // Moving the rider makes the screen need a new route, which now fails: the line changes to the
    // fallback while the old estimate stays, marked with its age.
    await staffSql('update orders set rider_latitude = 12.976 where id = $1', [id]);
    await expect(map.locator('.map-line--route_fallback')).toHaveCount(1);
    await expect(map.locator('.map-line--route')).toHaveCount(0);
    await expect(eta).toHaveText(`Rider arriving in ${estimate}`);
    await expect(snippet).toHaveText(new RegExp(`^ETA: ${estimate} · updated \\d+ s ago$`));
  } finally {
    await directionsFailure('none');
  }

  // The completion credits the coins in the same change as the status, whoever completes.
  const [before] = await staffSql<{ coin_balance: number }>(
    'select coin_balance from customers where mobile_number = $1',
    [`91${phone}`],
  );
  // The balance was read just before this change, so the final check adds the order's 15 coins to
  // whatever the customer had: 40 would become 55.
  await setStatus(id, 'completed');
  await expect(step(page, 'Delivered', 'done')).toBeVisible();
  await expect(payment.getByText('✨ Successfully credited to your wallet!')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Menu' }).click();
  await expect(page.getByRole('img', { name: `${before.coin_balance + 15} coins` })).toBeVisible();
});

test('shows a rejected order and lists the history live with its badges', async ({ page }) => {
  const phone = '9000001002';
  await signInAs(page, phone);
  // Dated 24 hours back (86,400,000 ms), so newest first is unambiguous and the other order must
  // head the list.
  const older = await placeOrder(phone, {
    status: 'completed',
    createdAt: new Date(Date.now() - 86_400_000).toISOString(),
  });
  // The missing latitude brings up the message about coordinates on the tracking screen.
  const newer = await placeOrder(phone, { latitude: null });
  await page.getByRole('button', { name: 'Order History' }).click();
  const cards = page.getByRole('list', { name: 'Orders' }).getByRole('article');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveAccessibleName(`Order #${code(newer)}`);
  await expect(card(page, older).getByText('DELIVERED')).toBeVisible();
  await expect(card(page, older).getByRole('button', { name: 'Track Status' })).toHaveCount(0);
  await expect(card(page, older).getByText('🏷️ Promo (CHAI20): -₹30.00')).toBeVisible();
  await expect(card(page, older).getByText('🪙 Coins Redeemed: -₹20.00')).toBeVisible();

  await card(page, newer).getByRole('button', { name: 'Track Status' }).click();
  await expect(page.getByText('No delivery location coordinates found.')).toBeVisible();
  await setStatus(newer, 'cancelled');
  await expect(page.getByText('ORDER REJECTED', { exact: true })).toBeVisible();
  await expect(step(page, 'Order Rejected', 'in progress')).toBeVisible();
  // After a rejection the first step goes back from done to in progress.
  await expect(step(page, 'Order Placed', 'in progress')).toBeVisible();

  await page.goBack();
  await expect(card(page, newer).getByText('CANCELLED')).toBeVisible();
  await expect(card(page, newer).getByRole('button', { name: 'Order Again' })).toBeVisible();
});

test('orders a past order again into the basket and opens the menu', async ({ page }) => {
  const phone = '9000001003';
  await signInAs(page, phone);
  // The cast yields a plain number, which the subtraction and toFixed below need.
  const [burger] = await staffSql<{ id: string; name: string; price: number }>(
    `select id, name, price::float as price from menu where name = 'Veg Burger'`,
  );
  // The old order differs from today's menu in two ways: the burger was 10 cheaper and the other
  // dish is not on it. With a menu price of 120 the order holds 110, the notice names 120.00 and
  // the basket comes to 240.00 for two; the dish that is gone is named but not counted.
  await placeOrder(phone, {
    status: 'completed',
    items: [
      { id: burger.id, name: burger.name, price: burger.price - 10, quantity: 2 },
      { id: 'retired-dish', name: 'Retired Dish', price: 99, quantity: 1 },
    ],
  });
  await page.getByRole('button', { name: 'Order History' }).click();
  await page.getByRole('button', { name: 'Order Again' }).click();
  await expect(
    page.getByText(
      `Added 2 items to your basket. Not available now: Retired Dish. New price: ${burger.name} ₹${burger.price.toFixed(2)}.`,
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Basket' })).toContainText(
    `₹${(burger.price * 2).toFixed(2)}`,
  );
});
