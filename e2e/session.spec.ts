// The Firebase sign-in outlives a reload, and every request keeps carrying it.
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, staffSql, test, visitedPaths } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';
import { card, code, placeOrder, signInAs } from './orders.ts';

/** The phone number in the ID token of every database request from now on (null: the anon key). */
function callersOfRequests(page: Page): (string | null)[] {
  // The caller gets this very array and the listener goes on filling it, so it must be set up
  // before the reload whose requests it should record, and read only after the page has settled.
  const callers: (string | null)[] = [];
  page.on('request', (request) => {
    // Only database calls count; requests for assets or to the sign-in service would add
    // meaningless nulls.
    if (!new URL(request.url()).pathname.startsWith('/rest/v1/')) return;
    const token = request.headers().authorization?.replace(/^Bearer /, '') ?? '';
    // The middle of a token's three dot-separated parts holds its claims as base64url JSON. A
    // missing header or a token without dots leaves an empty string, which becomes {} and so null
    // instead of a parse error.
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString() || '{}',
    );
    callers.push((claims as { phone_number?: string }).phone_number ?? null);
  });
  return callers;
}

test('a customer stays signed in through a reload, and the history still is theirs', async ({
  page,
}) => {
  const phone = '9000002001';
  await signInAs(page, phone);
  const order = await placeOrder(phone, { status: 'completed' });

  const paths = visitedPaths(page);
  const callers = callersOfRequests(page);
  await page.reload();
  await expect(page).toHaveURL(/\/menu$/);
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(card(page, order).getByText('DELIVERED')).toBeVisible();

  // The final address alone would miss a short detour through the sign-in screen, so the whole
  // list of visited paths is checked.
  expect(paths).not.toContain('/auth');
  // This must hold before the slice below means anything, since an empty list would equal itself.
  // With callers null, null, +91…, +91… the index is 2, and the last two entries must both be this
  // phone.
  expect(callers).toContain(`+91${phone}`);
  // The menu may be read before the kept sign-in is back; nothing after it goes out anonymous.
  expect(callers.slice(callers.indexOf(`+91${phone}`))).toEqual(
    callers.slice(callers.indexOf(`+91${phone}`)).map(() => `+91${phone}`),
  );
});

test('a rider stays signed in through a reload and still sees the deliveries', async ({ page }) => {
  const phone = '9000002002';
  await staffSql(
    "insert into riders (phone, name) values ($1, 'Kiran Rao') on conflict (phone) do nothing",
    [`91${phone}`],
  );
  // No rider_phone is set, so the order starts in the pool and can be claimed after the reload.
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (status, order_id, customer_name, customer_mobile, delivery_address,
       final_amount, coins_earned, latitude, longitude)
     values ('delivering', 'ORD-E2E-RELOAD', 'Asha', '919000002003', '12 MG Road', 120, 6, 12.975, 77.6)
     returning id`,
  );
  await openApp(page);
  await signIn(page, phone);
  await expect(page).toHaveURL(/\/rider_dashboard$/);

  const paths = visitedPaths(page);
  const callers = callersOfRequests(page);
  await page.reload();
  await expect(page).toHaveURL(/\/rider_dashboard$/);
  const delivery = page.getByRole('article', { name: 'Order ORD-E2E-RELOAD' });
  await expect(delivery.getByText('UNCLAIMED')).toBeVisible();
  // Claiming is a write, so it shows that the restored sign-in is good for more than reading; the
  // row checked at the end must carry this rider's phone.
  await delivery.getByRole('button', { name: 'Claim Job' }).click();
  await expect(
    page.getByText('Delivery claimed! You are now assigned to this order.'),
  ).toBeVisible();

  expect(paths).not.toContain('/auth');
  expect(callers).toContain(`+91${phone}`);
  const [row] = await staffSql<{ rider_phone: string }>(
    'select rider_phone from orders where id = $1',
    [id],
  );
  expect(row.rider_phone).toBe(`91${phone}`);
});

test('a cached customer without a Firebase sign-in starts on the sign-in screen', async ({
  page,
}) => {
  // The app has to be open first, because localStorage belongs to its origin and cannot be filled
  // from a blank page.
  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  await page.evaluate(() =>
    localStorage.setItem(
      'CapacitorStorage.current_customer',
      JSON.stringify({ name: 'Meera', mobileNumber: '919000002004', coinBalance: 40 }),
    ),
  );

  const paths = visitedPaths(page);
  await openApp(page);
  await expect(page.getByRole('main', { name: 'Velmora is starting' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  // Ending on the sign-in screen is not enough: the cached customer must not open the menu even
  // briefly.
  expect(paths).not.toContain('/menu');
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_customer')),
  ).toBeNull();
});

test('logging out ends the Firebase sign-in too, so a stale cached customer cannot come back', async ({
  page,
}) => {
  const phone = '9000002005';
  await signInAs(page, phone);
  // Copied before the logout so that exactly what the app stored can be put back afterwards, as if
  // the cache had outlived the sign-in.
  const cached = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.current_customer'),
  );
  await page.getByRole('button', { name: 'Account & Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/auth$/);

  await page.evaluate(
    (customer) => localStorage.setItem('CapacitorStorage.current_customer', customer!),
    cached,
  );
  await openApp(page);
  await expect(page.getByRole('main', { name: 'Velmora is starting' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a start with nobody signed in fetches no Firebase sign-in code before the sign-in screen', async ({
  page,
}) => {
  // Holds the page path at the time of each sign-in request. Requests made on /auth are expected,
  // so only entries from other paths fail the test.
  const fetchedOn: string[] = [];
  page.on('request', (request) => {
    if (/firebaseWebPhoneAuth|identitytoolkit|securetoken/.test(request.url()))
      fetchedOn.push(new URL(page.url()).pathname);
  });
  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByLabel('Mobile Number')).toBeVisible();
  expect(fetchedOn.filter((path) => path !== '/auth')).toEqual([]);
});

/** Disables the account of `phoneDigits` at the auth emulator, as an administrator would. */
async function disableAccount(phoneDigits: string): Promise<void> {
  const { authEmulatorUrl, projectId } = harnessEnv.read();
  // The auth emulator accepts the fixed bearer value `owner` as administrator access.
  const admin = (path: string, body: object) =>
    fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/${path}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The update needs the account's localId, so it is looked up by phone first; the account must
  // therefore have signed in before.
  const found = (await (
    await admin('accounts:lookup', { phoneNumber: [`+91${phoneDigits}`] })
  ).json()) as {
    users: { localId: string }[];
  };
  const response = await admin('accounts:update', {
    localId: found.users[0].localId,
    disableUser: true,
  });
  // fetch does not reject on an HTTP error status. Without this check a refused update would only
  // surface later, as a missing alert.
  if (!response.ok) throw new Error(`accounts:update answered ${response.status}`);
}

test("a second tab's tracking screen says so when the service no longer takes the sign-in", async ({
  page,
  context,
}) => {
  const phone = '9000002010';
  await signInAs(page, phone);
  const id = await placeOrder(phone);
  // A page in the same context shares the first one's storage, so it opens already signed in.
  const second = await context.newPage();
  await openApp(second);
  await second.getByRole('button', { name: 'Order History' }).click();
  await card(second, id).getByRole('button', { name: 'Track Status' }).click();
  await expect(second.getByText(`ORDER ID: #${code(id)}`)).toBeVisible();

  await disableAccount(phone);
  // The service takes a verified token for 10 s; the first change after that ends the stream.
  await expect(async () => {
    // Setting the column to itself leaves the order as it was but still counts as an update. It is
    // repeated because a change made while the token is still accepted brings no alert; the
    // one-second wait then ends and the next round tries again, within a limit of 20 s.
    await staffSql('update orders set delivery_address = delivery_address where id = $1', [id]);
    await expect(
      second.getByRole('alert').getByText('You were signed out. Sign in again to continue.'),
    ).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(second.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('the checkout and the rider dashboard opened with nobody to restore lead to the sign-in screen', async ({
  page,
}) => {
  const { appUrl } = harnessEnv.read();
  // Each path is opened by its full address, so the app starts afresh there with no earlier screen
  // to lean on.
  for (const path of ['/rider_dashboard', '/checkout']) {
    await page.goto(`${appUrl}${path}`);
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByLabel('Mobile Number')).toBeVisible();
  }
  // A rider kept from the last run whose Firebase sign-in is gone.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.is_rider', 'true');
    localStorage.setItem(
      'CapacitorStorage.current_customer',
      JSON.stringify({ name: 'Ravi', mobileNumber: '919000002006', coinBalance: 0 }),
    );
  });
  // The stored values are read by a fresh start, so the page is loaded again rather than navigated
  // from within.
  await page.goto(`${appUrl}/rider_dashboard`);
  await expect(page).toHaveURL(/\/auth$/);
});
