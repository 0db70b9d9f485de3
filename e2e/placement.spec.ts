// What the customer did survives what the network and the phone do: a lost reply, a reload,
// another tab's sign-out.
import type { Page, Route } from '@playwright/test';
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';

/**
 * Serialized here because localStorage holds strings. It has coordinates as well as text, so the
 * checkout can use it without a pin being set on the map.
 */
const savedHome = JSON.stringify([
  { label: 'Home', address_text: '12 MG Road, Bengaluru', latitude: 12.98, longitude: 77.6 },
]);

async function addCombo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'COMBO MEALS', exact: true }).click();
  await page.getByRole('button', { name: 'Add Breakfast Combo' }).click();
}

/**
 * Needs something in the basket, since the region with the Checkout button is absent while it is
 * empty.
 */
async function openCheckout(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: 'Basket' })
    .getByRole('button', { name: 'Checkout' })
    .click();
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
}

/** Taps the order button, proceeding past a surge question the shared stack's orders may raise. */
async function tapPlaceOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Place Order & Pay/ }).click();
  const surge = page.getByRole('dialog', { name: 'High Order Volume ☕' });
  const proceed = surge.getByRole('button', { name: 'Proceed' });
  // Returns at the first of three outcomes: the surge question answered, the tracking screen, or a
  // message about the connection. Callers check for themselves which one they got. The branches
  // that lose keep waiting and time out later, and each has its own `catch` so that this does not
  // fail the test as an unhandled rejection.
  await Promise.race([
    proceed.click().catch(() => undefined),
    page.waitForURL(/\/tracking$/).catch(() => undefined),
    page
      .getByText(/^No connection\./)
      .first()
      .waitFor()
      .catch(() => undefined),
  ]);
}

test('a placement whose replies are cut places one order, spending the coins once', async ({
  page,
}) => {
  const phone = '9000003101';
  const mobile = `91${phone}`;
  await staffSql('delete from orders where owner_mobile = $1', [mobile]);
  await staffSql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Meera', 240)
     on conflict (mobile_number) do update set coin_balance = 240`,
    [mobile],
  );
  await openApp(page);
  await signIn(page, phone);
  await page.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.saved_addresses_list', list),
    savedHome,
  );
  await addCombo(page);
  await openCheckout(page);
  await expect(page.getByText('✓ Home active')).toBeVisible();
  await page.getByRole('switch', { name: 'Redeem Balance (🪙 240)' }).check();

  // The network drops right after each placement reaches the stack, and the check after it.
  let reached = 0;
  await page.route('**/rest/v1/rpc/place_order', async (route) => {
    await route.fetch();
    reached += 1;
    await route.abort('connectionreset');
  });
  await page.route('**/rest/v1/rpc/order_under_key', (route) =>
    route.abort('internetdisconnected'),
  );

  await tapPlaceOrder(page);
  await expect(
    page.getByText('No connection. Checking whether your order went through…'),
  ).toBeVisible();
  await expect(
    page.getByText(/^No connection\. Could not check whether your order went through/),
  ).toBeVisible();
  // The first send and its one retry, both with the same key.
  expect(reached).toBe(2);
  const placed = await staffSql<{ id: string; order_key: string; coins_redeemed: number }>(
    'select id, order_key, coins_redeemed from orders where owner_mobile = $1',
    [mobile],
  );
  expect(placed).toHaveLength(1);
  // The balance is read again after the failed placement: the coins went with the order,
  // leaving too few to offer.
  await expect(page.getByRole('switch', { name: /^Redeem Balance/ })).toHaveCount(0);

  await page.unrouteAll();
  await tapPlaceOrder(page);
  await expect(page).toHaveURL(/\/tracking$/);
  await expect(page.getByText(`#ORD-${placed[0].id.slice(0, 8).toUpperCase()}`)).toBeVisible();
  const orders = await staffSql('select id from orders where owner_mobile = $1', [mobile]);
  expect(orders).toEqual([{ id: placed[0].id }]);
  const [customer] = await staffSql<{ coin_balance: number }>(
    'select coin_balance from customers where mobile_number = $1',
    [mobile],
  );
  expect(placed[0].coins_redeemed).toBe(220);
  expect(customer.coin_balance).toBe(20);
});

/** A signed-in customer at the checkout, with a saved address chosen and a coupon applied. */
async function atCheckout(page: Page, phone: string): Promise<string> {
  const mobile = `91${phone}`;
  await staffSql('delete from orders where owner_mobile = $1', [mobile]);
  await openApp(page);
  await signIn(page, phone);
  await page.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.saved_addresses_list', list),
    savedHome,
  );
  await addCombo(page);
  await openCheckout(page);
  await expect(page.getByText('✓ Home active')).toBeVisible();
  await page.getByLabel('Full Name').fill('Meera K');
  await page.getByRole('button', { name: '🏷️ WELCOME10' }).click();
  // The database checks the code: a test that cuts the network next must not cut that check.
  await expect(page.getByText('✓ 10% OFF APPLIED')).toBeVisible();
  return mobile;
}

/** Taps the order button and proceeds past a surge question until `sent` says it went out. */
async function tapUntilSent(page: Page, sent: () => boolean): Promise<void> {
  await page.getByRole('button', { name: /^Place Order & Pay/ }).click();
  const proceed = page
    .getByRole('dialog', { name: 'High Order Volume ☕' })
    .getByRole('button', { name: 'Proceed' });
  await expect
    .poll(async () => {
      if (!sent() && (await proceed.isVisible())) await proceed.click().catch(() => undefined);
      return sent();
    })
    .toBe(true);
}

/**
 * The app killed while `held` is unanswered, and opened again where it was (a reload, or the
 * phone's app restarted): the old page and its request are gone.
 */
async function reopenHolding(page: Page, held: Route): Promise<Page> {
  const url = page.url();
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  await held.abort('connectionreset').catch(() => undefined);
  const reopened = await context.newPage();
  await reopened.goto(url);
  return reopened;
}

const ordersOf = (mobile: string) =>
  staffSql<{ id: string }>('select id from orders where owner_mobile = $1', [mobile]);

test('a reload while the order is on its way finds it: placed once, said, and the basket cleared', async ({
  page: first,
}) => {
  const mobile = await atCheckout(first, '9000003103');
  // The placement reaches the stack and commits; its answer never comes back to this page.
  let held: Route | null = null;
  await first.route('**/rest/v1/rpc/place_order', async (route) => {
    await route.fetch();
    held = route;
  });
  await tapUntilSent(first, () => held !== null);
  const page = await reopenHolding(first, held!);

  await expect(page.getByText('Your order was placed')).toBeVisible();
  await expect(page).toHaveURL(/\/tracking$/);
  const orders = await ordersOf(mobile);
  expect(orders).toHaveLength(1);
  await expect(page.getByText(`#ORD-${orders[0].id.slice(0, 8).toUpperCase()}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back to Menu' }).click();
  await expect(page.getByRole('region', { name: 'Basket' })).toHaveCount(0);
  expect(await ordersOf(mobile)).toHaveLength(1);
});

test('an app killed after a placement that never went out reopens the checkout as it was sent', async ({
  page: first,
}) => {
  const mobile = await atCheckout(first, '9000003104');
  await first.context().setOffline(true);
  await first.getByRole('button', { name: /^Place Order & Pay/ }).click();
  await expect(
    first.getByText(/^No connection\. Could not check whether your order went through/),
  ).toBeVisible({ timeout: 45_000 });
  const url = first.url();
  await first.close();
  await first.context().setOffline(false);
  const page = await first.context().newPage();
  await page.goto(url);

  // The lookup finds nothing: the checkout is the attempt, its coupon and fields kept.
  await expect(page.getByLabel('Full Name')).toHaveValue('Meera K');
  await expect(page.getByLabel('Mobile Number')).toHaveValue(mobile);
  await expect(page.getByText('✓ 10% OFF APPLIED')).toBeVisible();
  await expect(page.getByText('Your order was placed')).toHaveCount(0);
  expect(await ordersOf(mobile)).toHaveLength(0);
  await tapPlaceOrder(page);
  await expect(page).toHaveURL(/\/tracking$/);
  expect(await ordersOf(mobile)).toHaveLength(1);
});

test('after a lost reply the menu finds the order: once, with a way to its tracking', async ({
  page,
}) => {
  const mobile = await atCheckout(page, '9000003105');
  await page.route('**/rest/v1/rpc/place_order', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.route('**/rest/v1/rpc/order_under_key', (route) =>
    route.abort('internetdisconnected'),
  );
  await tapPlaceOrder(page);
  await expect(
    page.getByText(/^No connection\. Could not check whether your order went through/),
  ).toBeVisible();
  await page.unrouteAll();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Your order was placed')).toBeVisible();
  await page.getByRole('button', { name: 'Track order' }).click();
  await expect(page).toHaveURL(/\/tracking$/);
  const orders = await ordersOf(mobile);
  expect(orders).toHaveLength(1);
  await expect(page.getByText(`#ORD-${orders[0].id.slice(0, 8).toUpperCase()}`)).toBeVisible();
});

test('the basket survives a reload, and a sign-out in one tab signs the other out', async ({
  page,
  context,
}) => {
  const phone = '9000003102';
  await openApp(page);
  await signIn(page, phone);
  await addCombo(page);
  await page.getByRole('button', { name: 'Add one Breakfast Combo' }).click();
  const basket = page.getByRole('region', { name: 'Basket' });
  await expect(basket).toContainText('ITEMS IN CART (2)');
  await page.reload();
  await expect(basket).toContainText('ITEMS IN CART (2)');

  // Leaves this tab on a screen that belongs to the signed-in customer, so the sign-out in the
  // other tab has something to close.
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(page).toHaveURL(/\/history$/);

  // Pages of one context share localStorage, which is why the second tab opens on the menu without
  // signing in.
  const other = await context.newPage();
  await openApp(other);
  await expect(other).toHaveURL(/\/menu$/);
  await other.getByRole('button', { name: 'Account & Settings' }).click();
  await other.getByRole('button', { name: 'Log Out' }).click();
  await expect(other).toHaveURL(/\/auth$/);

  // The history this tab showed follows to sign-in, and nothing of the person stays.
  await expect(page).toHaveURL(/\/auth$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.basket'))).toBeNull();
  // Going back must not reopen a screen with the customer's data. The menu is not on the list, as
  // it may be seen signed out.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(checkout|tracking|history)$/);
});
