// A restarted stack drops every connection; the live screens keep what they showed and catch up.
import { expect, staffRestart, staffSql, test } from './fixtures.ts';
import { card, placeOrder, setStatus, signInAs, step } from './orders.ts';

// Three statuses mark three moments: cooking (PREPARING) before the outage, delivering
// (DISPATCHED) written during it, and completed (DELIVERED) written after it.
test('keeps the history through a stack restart and shows what changed meanwhile', async ({
  page,
}) => {
  const phone = '9000001004';
  await signInAs(page, phone);
  const order = await placeOrder(phone, { status: 'cooking' });
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(card(page, order).getByText('PREPARING')).toBeVisible();

  // The staff change an order while the service is away; the list shows it once back.
  await staffRestart(1500, `update orders set status = 'delivering' where id = $1`, [order]);
  // Waiting for the banner first matters: only then does PREPARING on the next line show a kept
  // list, not one that has yet to notice the drop.
  await expect(page.getByText('Reconnecting… showing the last known state')).toBeVisible();
  await expect(card(page, order).getByText('PREPARING')).toBeVisible();
  // The longer timeout leaves room for the outage itself and the reconnect after it.
  await expect(card(page, order).getByText('DISPATCHED')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Reconnecting… showing the last known state')).toHaveCount(0);
  // A change made after the banner is gone shows that live updates work again, which a single
  // catch-up read would not.
  await setStatus(order, 'completed');
  await expect(card(page, order).getByText('DELIVERED')).toBeVisible();
});

// The restart may come before the tracking channel's join is answered: the screen says it is
// reconnecting then too.
test('keeps the tracking screen through a stack restart and shows the status changed meanwhile', async ({
  page,
}) => {
  const phone = '9000001005';
  await signInAs(page, phone);
  const order = await placeOrder(phone, { status: 'cooking', latitude: null });
  await page.getByRole('button', { name: 'Order History' }).click();
  await card(page, order).getByRole('button', { name: 'Track Status' }).click();
  await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();

  await staffRestart(1500, `update orders set status = 'delivering' where id = $1`, [order]);
  await expect(page.getByText('Reconnecting… showing the last known state')).toBeVisible();
  // The old step must still be in progress behind the banner, so a screen that blanks or reloads
  // during the outage fails here.
  await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();
  await expect(step(page, 'Out for Delivery', 'in progress')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Reconnecting… showing the last known state')).toHaveCount(0);
  await setStatus(order, 'completed');
  await expect(step(page, 'Delivered', 'done')).toBeVisible();
});

test('the menu says it is reconnecting through an outage and shows a change made as it returns', async ({
  page,
}) => {
  await signInAs(page, '9000001006');
  await expect(page.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
  // The anchors accept the bare word alone, so the longer "showing the last known state" banner
  // would not match.
  const reconnecting = page.getByRole('status').filter({ hasText: /^Reconnecting…$/ });
  const closed = page.getByText('We are currently closed & not accepting orders.');

  await staffRestart(3000);
  await expect(reconnecting).toBeVisible();
  // At least one item must stay listed during the outage; how many the menu holds does not matter.
  await expect(page.getByRole('list', { name: 'Menu items' }).getByRole('article')).not.toHaveCount(
    0,
  );
  // The staff close the shop the moment the service answers again.
  await expect
    .poll(() =>
      staffSql("update menu set is_available = false where id = 'shop_status'").then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  // The shop is closed by now, so a failed expectation must still reach the finally that reopens
  // it for the tests that follow.
  try {
    await expect(closed).toBeVisible();
    await expect(reconnecting).toHaveCount(0);
  } finally {
    await staffSql("update menu set is_available = true where id = 'shop_status'");
  }
  // The notice has to go without a reload, so the reopening must reach the page too.
  await expect(closed).toHaveCount(0);
});
