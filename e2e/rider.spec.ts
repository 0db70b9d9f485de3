/*
 * Drives the rider dashboard in a browser while reading and changing the same orders through SQL,
 * so each step is checked both on screen and in the row. Each test inserts its rider and orders
 * first, opens the dashboard, then moves the rider by hand and waits for the position to reach the
 * order. An order without a rider phone shows as UNCLAIMED in the pool, and one with it shows as
 * ASSIGNED to that rider. The tests share one database, so their rider phones and order codes must
 * stay distinct.
 */
import type { Page } from '@playwright/test';
import { expect, riderPhone, staffSql, test } from './fixtures.ts';
import { moveTo, openDashboard, riderContext, shopPoint } from './riding.ts';

// Two riders of this file's own, and orders, customers and positions that no other test uses.
const second = { phone: '9000000022', name: 'Meera Das' };
const customer = '919000000701';
const start = shopPoint;
// About 22 m north per step, well past the 5 m filter.
const path = [1, 2, 3].map((step) => ({
  latitude: start.latitude + step * 0.0002,
  longitude: start.longitude,
}));

/**
 * Returns once the confirmation is tapped, without waiting for the outcome, so the caller checks
 * what follows: a success message online, a waiting notice offline.
 */
async function deliver(page: Page, code: string): Promise<void> {
  await card(page, code).getByRole('button', { name: 'Delivered' }).click();
  const question = page.getByRole('dialog', { name: `Mark ${code} as delivered?` });
  await expect(question).toContainText('Collect Cash / Total:');
  await question.getByRole('button', { name: 'Mark Delivered' }).click();
}

/**
 * Inserts an order already out for delivery and returns its database id; the cards on screen are
 * found by `code` instead. Entries in `values` override the defaults or add columns, such as the
 * rider's phone. Status is fixed in the statement, so passing it in `values` would name that
 * column twice and fail.
 */
async function deliveringOrder(
  code: string,
  values: Record<string, unknown> = {},
): Promise<string> {
  const row = {
    order_id: code,
    customer_name: 'Asha',
    customer_mobile: customer,
    delivery_address: '12 MG Road',
    final_amount: 349.5,
    coins_earned: 15,
    latitude: 12.975,
    longitude: 77.6,
    ...values,
  };
  // Keys and values of one object come in the same order, so placeholder $n meets the nth column.
  // The eight defaults give $1 to $8; adding rider_phone and rider_name extends that to $10.
  const columns = Object.keys(row);
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (status, ${columns.join(', ')}) values ('delivering', ${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return id;
}

/**
 * Reads the row afresh on each call, so it can be polled; an unknown id gives undefined.
 */
const orderRow = async (id: string) =>
  (
    await staffSql<{
      status: string;
      rider_phone: string | null;
      rider_latitude: number | null;
      rider_longitude: number | null;
    }>('select status, rider_phone, rider_latitude, rider_longitude from orders where id = $1', [
      id,
    ])
  )[0];

const coins = async () =>
  (
    await staffSql<{ coin_balance: number }>(
      'select coin_balance from customers where mobile_number = $1',
      [customer],
    )
  )[0]?.coin_balance;

/**
 * The name matches as a substring, so no code on screen may begin another: ORD-E2E-1 would also
 * find ORD-E2E-10.
 */
const card = (page: Page, code: string) => page.getByRole('article', { name: `Order ${code}` });
test('two riders: a claim, a streamed delivery, its completion with coins, and logout', async ({
  browser,
}) => {
  // Riders left by an earlier run are kept as they are, so the test can run again on the same
  // database.
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Ravi Kumar'), ($2, $3) on conflict (phone) do nothing`,
    [`91${riderPhone}`, `91${second.phone}`, second.name],
  );
  // The balance is set back to 40 even for an existing customer, because the check after the
  // delivery counts on that start.
  await staffSql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', 40)
     on conflict (mobile_number) do update set coin_balance = 40`,
    [customer],
  );
  const firstId = await deliveringOrder('ORD-E2E-1');
  const cancelledId = await deliveringOrder('ORD-E2E-4');
  const laterId = await deliveringOrder('ORD-E2E-2', {
    rider_phone: `91${riderPhone}`,
    rider_name: 'Ravi Kumar',
  });

  // Separate contexts give each rider their own sign-in, storage and position, so moving Ravi
  // leaves Meera where she is.
  const ravi = await riderContext(browser);
  const meera = await riderContext(browser);
  const [raviPage, meeraPage] = await Promise.all([
    openDashboard(ravi, riderPhone),
    openDashboard(meera, second.phone),
  ]);

  // Both see the order in the pool; Ravi also has his own, which Meera does not see.
  for (const page of [raviPage, meeraPage]) {
    await expect(card(page, 'ORD-E2E-1').getByText('UNCLAIMED')).toBeVisible();
    await expect(card(page, 'ORD-E2E-1')).toContainText('Asha (+919000000701)');
    await expect(card(page, 'ORD-E2E-1')).toContainText('₹349.50');
  }
  await expect(card(raviPage, 'ORD-E2E-2').getByText('ASSIGNED')).toBeVisible();
  // An absent card passes at once, so this comes after Meera's pool order has shown and her list
  // is known to be loaded.
  await expect(card(meeraPage, 'ORD-E2E-2')).toHaveCount(0);

  // A pool order the staff cancel leaves every rider's dashboard.
  for (const page of [raviPage, meeraPage])
    await expect(card(page, 'ORD-E2E-4').getByText('UNCLAIMED')).toBeVisible();
  await staffSql("update orders set status = 'cancelled' where id = $1", [cancelledId]);
  for (const page of [raviPage, meeraPage]) await expect(card(page, 'ORD-E2E-4')).toHaveCount(0);

  await card(raviPage, 'ORD-E2E-1').getByRole('button', { name: 'Claim Job' }).click();
  await expect(
    raviPage.getByText('Delivery claimed! You are now assigned to this order.'),
  ).toBeVisible();
  await expect(card(raviPage, 'ORD-E2E-1').getByText('ASSIGNED')).toBeVisible();
  await expect(card(meeraPage, 'ORD-E2E-1')).toHaveCount(0);
  expect((await orderRow(firstId))?.rider_phone).toBe(`91${riderPhone}`);

  // Streaming: every move of the page's position reaches the row.
  const first = card(raviPage, 'ORD-E2E-1');
  await first.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(first.getByText('TRACKING ON')).toBeVisible();
  await expect(
    raviPage.getByText('Delivery started! Background GPS streaming & notifications active.'),
  ).toBeVisible();
  // Starting one delivery must leave the rider's other one untouched.
  await expect(card(raviPage, 'ORD-E2E-2').getByText('ASSIGNED')).toBeVisible();
  // Each step differs from the one before, so the poll cannot pass on an old position: the
  // latitudes run 12.9718, 12.9720, 12.9722.
  for (const position of path) {
    await moveTo(ravi, position);
    await expect
      .poll(async () => {
        const row = await orderRow(firstId);
        return [row?.rider_latitude, row?.rider_longitude];
      })
      .toEqual([position.latitude, position.longitude]);
  }
  const last = path.at(-1)!;
  // Five decimals, as the card prints them: the last step reads 12.97220, 77.59460.
  await expect(first.getByRole('status')).toHaveText(
    `Location updated: ${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}`,
  );

  // A stray tap asks first and changes nothing when answered Cancel.
  await first.getByRole('button', { name: 'Delivered' }).click();
  await raviPage.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(first.getByText('TRACKING ON')).toBeVisible();
  expect(await orderRow(firstId)).toMatchObject({ status: 'delivering' });
  await deliver(raviPage, 'ORD-E2E-1');
  await expect(
    raviPage.getByText('Order successfully marked as completed and delivered!'),
  ).toBeVisible();
  await expect(card(raviPage, 'ORD-E2E-1')).toHaveCount(0);
  expect(await orderRow(firstId)).toMatchObject({ status: 'completed' });
  // 40 coins at the start plus the order's 15 earned make 55.
  expect(await coins()).toBe(55);

  // Logout ends the stream of the delivery under way.
  const later = card(raviPage, 'ORD-E2E-2');
  await later.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(later.getByText('TRACKING ON')).toBeVisible();
  // Puts a known position in the second order's row, so that any write after the logout would show
  // as a change.
  await moveTo(ravi, start);
  await expect.poll(async () => (await orderRow(laterId))?.rider_latitude).toBe(start.latitude);
  await raviPage.getByRole('button', { name: 'Logout' }).click();
  await expect(raviPage).toHaveURL(/\/auth$/);
  await moveTo(ravi, path[0]!);
  // A write that must not happen cannot be polled for, since the old value would match at once;
  // the pause gives a stray one time to arrive.
  await raviPage.waitForTimeout(1000);
  expect((await orderRow(laterId))?.rider_latitude).toBe(start.latitude);
  expect(
    await raviPage.evaluate(() => localStorage.getItem('CapacitorStorage.is_rider')),
  ).toBeNull();

  await Promise.all([ravi.close(), meera.close()]);
});

test('a refused location permission stops the start with its message', async ({ browser }) => {
  const phone = '9000000023';
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Kiran') on conflict (phone) do nothing`,
    [`91${phone}`],
  );
  const id = await deliveringOrder('ORD-E2E-3', { rider_phone: `91${phone}`, rider_name: 'Kiran' });
  // Built without riderContext, which grants geolocation, so the page's request for a position is
  // refused.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  const page = await openDashboard(context, phone);

  await card(page, 'ORD-E2E-3').getByRole('button', { name: 'Start Delivery' }).click();
  await expect(
    page.getByText('Location permission denied. Real-time tracking requires GPS access.'),
  ).toBeVisible();
  await expect(card(page, 'ORD-E2E-3').getByText('ASSIGNED')).toBeVisible();
  // The insert sets no rider position, so null here means that nothing was streamed.
  expect((await orderRow(id))?.rider_latitude).toBeNull();
  await context.close();
});

test('a started delivery streams again after a reload, and stops, saying why, when the café cancels it', async ({
  browser,
}) => {
  const phone = '9000000024';
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Arjun') on conflict (phone) do nothing`,
    [`91${phone}`],
  );
  const id = await deliveringOrder('ORD-E2E-5', { rider_phone: `91${phone}`, rider_name: 'Arjun' });
  const context = await riderContext(browser);
  const page = await openDashboard(context, phone);
  const delivery = card(page, 'ORD-E2E-5');
  await delivery.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(delivery.getByText('TRACKING ON')).toBeVisible();
  // The shop's position must be stored before the reload; the next step's different latitude can
  // then only come from the resumed stream.
  await expect.poll(async () => (await orderRow(id))?.rider_latitude).toBe(start.latitude);

  await page.reload();
  await expect(page.getByText('Resumed sharing your location for ORD-E2E-5')).toBeVisible();
  await expect(delivery.getByText('TRACKING ON')).toBeVisible();
  await moveTo(context, path[0]!);
  await expect.poll(async () => (await orderRow(id))?.rider_latitude).toBe(path[0]!.latitude);

  await staffSql("update orders set status = 'cancelled' where id = $1", [id]);
  // A delivery under way stays on the dashboard as ENDED with its reason, unlike a cancelled pool
  // order, whose card disappears.
  await expect(delivery.getByText('ENDED')).toBeVisible();
  await expect(delivery.getByRole('alert')).toContainText('This order was cancelled by the café.');
  // A further step with the stream stopped: the row must keep the latitude of the previous step,
  // 12.9718, and not take 12.9720.
  await moveTo(context, path[1]!);
  await page.waitForTimeout(1000);
  expect((await orderRow(id))?.rider_latitude).toBe(path[0]!.latitude);
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.tracked_delivery')),
  ).toBeNull();

  // Nothing streams again after another reload.
  await page.reload();
  // Other tests' pool orders may show; this rider holds none.
  await expect(page.getByText(/^No active deliveries assigned( to you\.|!)$/)).toBeVisible();
  // Checked after the empty-list text has shown, as an absence would also pass on a page still
  // loading.
  await expect(page.getByText(/Resumed sharing/)).toHaveCount(0);
  await context.close();
});

test('a completion tapped without signal waits, sharing the location, and is sent when the network returns', async ({
  browser,
}) => {
  const phone = '9000000026';
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Kavya') on conflict (phone) do nothing`,
    [`91${phone}`],
  );
  const code = 'ORD-E2E-9';
  const id = await deliveringOrder(code, { rider_phone: `91${phone}`, rider_name: 'Kavya' });
  const context = await riderContext(browser);
  try {
    const page = await openDashboard(context, phone);
    await card(page, code).getByRole('button', { name: 'Start Delivery' }).click();
    await expect(card(page, code)).toContainText('TRACKING ON');

    // Only the browser loses its network; the SQL helper runs in the test process and can still
    // read the row.
    await context.setOffline(true);
    await deliver(page, code);
    await expect(card(page, code)).toContainText('Delivered, waiting for signal');
    // Still sharing: the card is the tracked one until the database has the completion.
    await expect(card(page, code)).toContainText('TRACKING ON');
    expect((await orderRow(id)).status).toBe('delivering');

    // Nothing is tapped again from here on, so the completion that arrives is the one kept from
    // before.
    await context.setOffline(false);
    await expect(
      page.getByText('Order successfully marked as completed and delivered!'),
    ).toBeVisible();
    expect((await orderRow(id)).status).toBe('completed');
    // The time of the tap must be stored with the completion; the cast to text makes it a plain
    // string or null.
    const [{ tapped }] = await staffSql<{ tapped: string | null }>(
      'select completion_tapped_at::text as tapped from orders where id = $1',
      [id],
    );
    expect(tapped).not.toBeNull();
  } finally {
    await context.close();
  }
});
