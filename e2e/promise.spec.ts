// The promise the café keeps: the arrival range from the checkout to the door, the line that
// says when it runs late, and the handover code the customer reads out to the rider.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, staffSql, test } from './fixtures.ts';
import { fillBasket, pinOwnPosition, setStatus, signInAs } from './orders.ts';
import { openDashboard, riderContext } from './riding.ts';

const RANGE = /^Arrives \d\d:\d\d–\d\d:\d\d$/;

test('the checkout promises a range, tracking keeps it and says when it runs late', async ({
  page,
}) => {
  const phone = '9000003301';
  await staffSql('delete from orders where owner_mobile = $1', [`91${phone}`]);
  await signInAs(page, phone);
  await fillBasket(page);
  await pinOwnPosition(page, '12 MG Road');
  const promised = page.getByRole('status').filter({ hasText: /^Arrives/ });
  await expect(promised).toHaveText(RANGE);

  // Tracking's map asks the directions service for the road from the shop.
  const routed = page.waitForResponse((response) =>
    response.url().includes('/maps/api/directions/json'),
  );
  await page.getByRole('button', { name: /^Place Order & Pay/ }).click();
  const surge = page.getByRole('dialog', { name: 'High Order Volume ☕' });
  await Promise.race([
    surge
      .getByRole('button', { name: 'Proceed' })
      .click()
      .catch(() => undefined),
    page.waitForURL(/\/tracking$/),
  ]);
  await expect(page.getByRole('heading', { name: 'Track Order' })).toBeVisible();
  const arrival = page.getByRole('region', { name: 'Arrival' }).getByRole('status');
  await expect(arrival).toHaveText(RANGE);
  const [order] = await staffSql<{ id: string; width: number }>(
    `select id, extract(epoch from promised_latest - promised_earliest) / 60 as width
     from orders where owner_mobile = $1`,
    [`91${phone}`],
  );
  // No history on a fresh stack: the margin setting's 10 minutes.
  expect(Number(order.width)).toBeGreaterThanOrEqual(5);

  // Back on the menu the order under way is one tap away, with the range tracking shows: the
  // road the map found from the shop moves neither.
  await routed;
  await page.waitForTimeout(300);
  const range = (await arrival.textContent())!;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const line = page.getByRole('button', { name: /^Your order: Order placed · Arrives / });
  await expect(line).toHaveAccessibleName(`Your order: Order placed · ${range}. Track it`);
  await line.click();
  await expect(arrival).toHaveText(range);

  // The kitchen is behind: the estimate leaves the promise, and the screen says so.
  await setStatus(order.id, 'cooking');
  await staffSql(
    `update orders set promised_latest = now() - interval '1 minute',
       promised_earliest = now() - interval '11 minutes' where id = $1`,
    [order.id],
  );
  await expect(arrival).toHaveText(/^Running late: new time \d\d:\d\d$/);
  await setStatus(order.id, 'cancelled');
  await expect(page.getByRole('region', { name: 'Arrival' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Order History' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Your order:/ })).toHaveCount(0);
});

test('the handover code: shown to the customer, typed by the rider, refused when wrong', async ({
  page,
  browser,
}) => {
  const phone = '9000003302';
  const customer = `91${phone}`;
  // A rider of this test's own, so that no other test's dashboard shows this delivery.
  const riderPhone = '9000003309';
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Ravi Kumar') on conflict (phone) do nothing`,
    [`91${riderPhone}`],
  );
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       final_amount, coins_earned, latitude, longitude, rider_phone, rider_name)
     values ($1, 'Asha', $1, '12 MG Road', 'cooking', 260, 0, 12.98, 77.6, $2, 'Ravi Kumar')
     returning id`,
    [customer, `91${riderPhone}`],
  );
  // The code as the move out for delivery makes it while the café's setting is on; the setting
  // itself is left alone, since other tests' riders complete with one tap meanwhile.
  await setStatus(id, 'delivering');
  await staffSql(`insert into private.order_handovers (order_id, code) values ($1, '4821')`, [id]);
  await staffSql('update orders set handover_code_required = true where id = $1', [id]);
  const [{ order_id: orderCode }] = await staffSql<{ order_id: string }>(
    'select order_id from orders where id = $1',
    [id],
  );

  await signInAs(page, phone);
  await page.getByRole('button', { name: 'Order History' }).click();
  await page
    .getByRole('article', { name: `Order #${orderCode}` })
    .getByRole('button', { name: 'Track Status' })
    .click();
  await expect(page.getByLabel('Handover code 4 8 2 1')).toHaveText('4821');

  const ravi = await riderContext(browser);
  const riderPage = await openDashboard(ravi, riderPhone);
  const delivery = riderPage.getByRole('article', { name: `Order ${orderCode}` });
  await delivery.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(delivery.getByText('TRACKING ON')).toBeVisible();
  await delivery.getByRole('button', { name: 'Delivered' }).click();
  const question = riderPage.getByRole('dialog', { name: `Mark ${orderCode} as delivered?` });
  const field = question.getByLabel("Customer's handover code");
  await field.fill('1234');
  await question.getByRole('button', { name: 'Mark Delivered' }).click();
  await expect(question.getByRole('alert')).toHaveText('That code does not match.');
  // The rider's screen never shows the code; the order is still on the road.
  await expect(riderPage.getByText('4821')).toHaveCount(0);
  const [{ status }] = await staffSql<{ status: string }>(
    'select status from orders where id = $1',
    [id],
  );
  expect(status).toBe('delivering');

  await field.fill('4821');
  await question.getByRole('button', { name: 'Mark Delivered' }).click();
  await expect(question).toHaveCount(0);
  await expect(
    riderPage.getByText('Order successfully marked as completed and delivered!'),
  ).toBeVisible();
  await expect(page.getByLabel('Handover code 4 8 2 1')).toHaveCount(0);
  await ravi.close();
});

/** An order out for delivery with Kiran (`riderPhone`), whose customer's code is 4821. */
async function handoverOrder(customer: string, riderPhone: string, tries = 0) {
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Kiran') on conflict (phone) do nothing`,
    [`91${riderPhone}`],
  );
  const [{ id, order_id: orderCode }] = await staffSql<{ id: string; order_id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       final_amount, coins_earned, latitude, longitude, rider_phone, rider_name)
     values ($1, 'Asha', $1, '12 MG Road', 'cooking', 260, 0, 12.98, 77.6, $2, 'Kiran')
     returning id, order_id`,
    [customer, `91${riderPhone}`],
  );
  await setStatus(id, 'delivering');
  await staffSql(
    `insert into private.order_handovers (order_id, code, tries) values ($1, '4821', $2)`,
    [id, tries],
  );
  await staffSql('update orders set handover_code_required = true where id = $1', [id]);
  const row = async () =>
    (
      await staffSql<{ status: string; reason: string | null; tapped: string | null }>(
        `select status, handover_reason as reason, completion_tapped_at::text as tapped
         from orders where id = $1`,
        [id],
      )
    )[0]!;
  return { orderCode, row };
}

/** The rider at the door without signal marks the order delivered with a wrong code. */
async function deliverWrongCodeOffline(page: Page, context: BrowserContext, orderCode: string) {
  const delivery = page.getByRole('article', { name: `Order ${orderCode}` });
  await delivery.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(delivery.getByText('TRACKING ON')).toBeVisible();
  await context.setOffline(true);
  await delivery.getByRole('button', { name: 'Delivered' }).click();
  const question = page.getByRole('dialog', { name: `Mark ${orderCode} as delivered?` });
  await question.getByLabel("Customer's handover code").fill('1234');
  await question.getByRole('button', { name: 'Mark Delivered' }).click();
  await expect(delivery).toContainText('Delivered, waiting for signal');
  await context.setOffline(false);
  return delivery;
}

const completedText = 'Order successfully marked as completed and delivered!';

test('a wrong code sent once the signal returns is said on its card, kept, and tried again there', async ({
  browser,
}) => {
  const { orderCode, row } = await handoverOrder('919000003303', '9000003308');
  const context = await riderContext(browser);
  try {
    const page = await openDashboard(context, '9000003308');
    const completions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/rpc/complete_delivery')) completions.push(request.url());
    });
    const delivery = await deliverWrongCodeOffline(page, context, orderCode);

    const refusal = delivery.getByRole('alert');
    await expect(refusal).toHaveText('That code does not match.');
    await expect(delivery).not.toContainText('waiting for signal');
    // Said on the card alone, not in a message bar as well.
    await expect(page.getByText('That code does not match.', { exact: true })).toHaveCount(1);
    expect((await row()).status).toBe('delivering');
    // Still sharing the location: the rider is at the door.
    await expect(delivery.getByText('TRACKING ON')).toBeVisible();

    // Kept across a reload, and not sent again by itself.
    const sent = completions.length;
    await page.reload();
    await expect(refusal).toHaveText('That code does not match.');
    await page.waitForTimeout(1000);
    expect(completions.length - sent).toBe(0);

    await delivery.getByLabel("Customer's handover code").fill('4821');
    await delivery.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText(completedText)).toBeVisible();
    await expect(delivery).toHaveCount(0);
    expect(await row()).toMatchObject({ status: 'completed', reason: null });
    expect((await row()).tapped).not.toBeNull();
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.queued_deliveries')),
    ).toBeNull();
  } finally {
    await context.close();
  }
});

test('a wrong code from the queue that uses the last try leaves the card "Customer not reachable"', async ({
  browser,
}) => {
  const { orderCode, row } = await handoverOrder('919000003304', '9000003307', 4);
  const context = await riderContext(browser);
  try {
    const page = await openDashboard(context, '9000003307');
    const delivery = await deliverWrongCodeOffline(page, context, orderCode);
    await expect(delivery.getByRole('alert')).toContainText('no tries are left');
    await expect(delivery.getByLabel("Customer's handover code")).toHaveCount(0);
    await delivery.getByRole('button', { name: 'Customer not reachable' }).click();
    await expect(page.getByText(completedText)).toBeVisible();
    expect(await row()).toMatchObject({ status: 'completed', reason: 'Customer not reachable' });
  } finally {
    await context.close();
  }
});
