/*
 * Follows a push message from a staff member's status change to the customer's screen and back out
 * at sign-out. The customer's page registers a token after signing in, a second page works the
 * staff console, and the resulting notification is caught and clicked in the first page. The steps
 * depend on each other: the token must be filed before the order moves, and it is kept so that the
 * end of the test can show it no longer works. The database and the sender are each asked
 * directly, through `filedTokens` and `sendTo`.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';

const phone = '9000000811';
const mobile = `91${phone}`;

/** What the stand-in's sender answers for a token, as the back office would see it. */
async function sendTo(token: string): Promise<{ status: number; errorCode?: string }> {
  // The code is taken from the first error detail. An accepted message has no error, so
  // `errorCode` is then undefined.
  const { stackUrl, serviceKey, projectId } = harnessEnv.read();
  const response = await fetch(`${stackUrl}/v1/projects/${projectId}/messages:send`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token, data: { orderId: 'none' } } }),
  });
  const body = (await response.json()) as { error?: { details?: Array<{ errorCode: string }> } };
  return { status: response.status, errorCode: body.error?.details?.[0]?.errorCode };
}

/**
 * A function of its own so that `expect.poll` can call it again until the token turns up.
 */
async function filedTokens(): Promise<string[]> {
  const rows = await staffSql<{ token: string }>(
    'select token from customer_fcm_tokens where customer_mobile = $1',
    [mobile],
  );
  return rows.map((row) => row.token);
}

/** The staff console, moving one order on as the café's staff do. */
async function moveOrder(page: Page, code: string, status: string): Promise<void> {
  const { stackUrl, serviceKey } = harnessEnv.read();
  await page.goto(`${stackUrl}/staff`);
  await page.getByLabel('Service key').fill(serviceKey);
  await page.getByRole('button', { name: 'Load' }).click();
  // Choosing the option is the whole action, with no button to press after it. The caller waits
  // for the console's status line before closing the page.
  await page.getByLabel(`Status of order ${code}`).selectOption(status);
}

test('a status move reaches the signed-in customer, and its notification opens the order', async ({
  page,
  context,
}) => {
  // Granted before the app loads and for its origin alone, so no permission prompt can hold up the
  // registration.
  await context.grantPermissions(['notifications'], { origin: harnessEnv.read().appUrl });
  // Playwright cannot click a system notification: keep each one so the test can.
  await page.addInitScript(() => {
    // Runs before the app's own scripts on each load of the page, so the app finds the replaced
    // class from the start. A full reload would begin with an empty list again.
    const shown: Notification[] = [];
    Object.assign(window, { shownNotifications: shown });
    window.Notification = class extends window.Notification {
      constructor(title: string, options?: NotificationOptions) {
        // The real notification is still created; the subclass just keeps a reference to it.
        super(title, options);
        shown.push(this);
      }
    };
  });
  // With old tokens gone, the single one awaited below comes from this sign-in, and the console
  // can count exactly one phone.
  await staffSql('delete from customer_fcm_tokens where customer_mobile = $1', [mobile]);
  const [order] = await staffSql<{ id: string }>(
    `insert into orders (order_id, owner_mobile, customer_name, customer_mobile, status, final_amount)
     values ('VM-PUSH-1', $1, 'Asha', $1, 'pending', 250) returning id`,
    [mobile],
  );

  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  await signIn(page, phone);
  await expect(page).toHaveURL(/\/menu$/);
  // Filing the token may finish after the menu appears. The order must not move before then, or
  // the push would have no phone to go to.
  await expect.poll(filedTokens).toHaveLength(1);
  const [token] = await filedTokens();

  const staff = await context.newPage();
  await moveOrder(staff, 'VM-PUSH-1', 'accepted');
  await expect(staff.getByRole('status')).toHaveText('Pushed "Order accepted" to 1 phone');
  await staff.close();

  // Copies out title and body, since Notification objects themselves cannot be passed from the
  // page to the test.
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
        ({ title, body }) => ({ title, body }),
      ),
    );
  // The customer sees a code made from the row's id, not the `order_id` used in the staff console:
  // an id starting 3f2a9c1e shows as ORD-3F2A9C1E.
  const code = `ORD-${order.id.slice(0, 8).toUpperCase()}`;
  await expect.poll(shown).toEqual([{ title: 'Order accepted', body: `Order #${code}` }]);
  await page.evaluate(() =>
    (
      window as unknown as { shownNotifications: Notification[] }
    ).shownNotifications[0].dispatchEvent(new Event('click')),
  );

  await expect(page).toHaveURL(/\/tracking$/);
  await expect(page.getByRole('heading', { name: 'Track Order' })).toBeVisible();
  await expect(page.getByText(`ORDER ID: #${code}`)).toBeVisible();
  // The address ends in /tracking and does not name the order. The id travels in the history
  // entry, where React Router keeps navigation state under `usr`.
  expect(
    await page.evaluate(() => (history.state as { usr?: { argument?: string } }).usr?.argument),
  ).toBe(order.id);
  // Back leads to the menu, so opening the order added a history entry and did not replace the one
  // before.
  await page.goBack();
  await expect(page).toHaveURL(/\/menu$/);

  // Signing out leaves nothing behind for the next person on this phone.
  await page.getByRole('button', { name: 'Account & Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // Signing out has to end the token at the sender as well as remove its row; the sender is polled
  // because that may take a moment.
  await expect.poll(() => sendTo(token)).toEqual({ status: 404, errorCode: 'UNREGISTERED' });
  expect(await filedTokens()).toEqual([]);
});
