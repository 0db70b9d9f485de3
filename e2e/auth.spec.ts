/*
 * Drives sign-in through a real browser page and checks where each kind of visitor ends up:
 * newcomer, rider, mistyped code, returning customer, or someone opening tracking without an
 * order. The tests that sign in share one opening step, which takes the app from its splash to the
 * phone form, and then act on the page. Results are read from the URL and the visible text, and
 * where the screen cannot show them, from database rows, browser storage or recorded requests.
 * Request and path recorders are attached before the steps they judge, because they see nothing
 * that happened earlier.
 */
import type { Page } from '@playwright/test';
import {
  customerPhone,
  expect,
  openApp,
  riderPhone,
  signIn,
  smsCodeFor,
  staffSql,
  test,
  visitedPaths,
} from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';

/**
 * Needs a page with no cached sign-in, since a remembered customer goes on to the menu and the
 * last check would fail. The splash is checked first because it is gone once the form has taken
 * over.
 */
async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('main', { name: 'Velmora is starting' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
}

test('a newcomer goes from the splash through sign-in to the menu and gets a customer row', async ({
  page,
}) => {
  await openSignIn(page);
  await expect(page.getByRole('heading', { name: 'Phone Verification' })).toBeVisible();

  await signIn(page, customerPhone);

  await expect(page).toHaveURL(/\/menu$/);
  // The splash and sign-in replaced themselves: the menu is the first entry, so back leaves.
  expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
  // Numbers are typed without the country code but stored with 91 in front, so the lookup adds it.
  // Comparing the whole result also proves that sign-in made exactly one row.
  const rows = await staffSql('select name, coin_balance from customers where mobile_number = $1', [
    `91${customerPhone}`,
  ]);
  expect(rows).toEqual([{ name: 'Valued Customer', coin_balance: 0 }]);
});

test('a rider lands on the dashboard without any customer lookup', async ({ page }) => {
  await staffSql(
    "insert into riders (phone, name) values ($1, 'Ravi Kumar') on conflict (phone) do nothing",
    [`91${riderPhone}`],
  );
  const customerRequests: string[] = [];
  // Attached before the app opens, so a customer lookup during startup would be caught as well as
  // one after sign-in.
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/customers')) customerRequests.push(request.url());
  });

  await openSignIn(page);
  await signIn(page, riderPhone);

  await expect(page).toHaveURL(/\/rider_dashboard$/);
  expect(customerRequests).toEqual([]);
  expect(
    await staffSql('select 1 from customers where mobile_number = $1', [`91${riderPhone}`]),
  ).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_rider'))).toBe('true');
});

test('a wrong code is refused, and the right one still signs in', async ({ page }) => {
  const phone = '9000000011';
  await openSignIn(page);
  await page.getByLabel('Mobile Number').fill(phone);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP Code' })).toBeVisible();
  const code = await smsCodeFor(phone);
  // Moves the last digit on by one, wrapping 9 to 0: 123459 becomes 123450. The result has the
  // right length but can never equal the real code.
  const wrong = code.replace(/.$/, (last) => String((Number(last) + 1) % 10));

  await page.getByLabel('Verification code').fill(wrong);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page.getByRole('alert')).toHaveText('Incorrect code. Please try again.');
  await expect(page).toHaveURL(/\/auth$/);

  // The same code is used again, so a refused attempt must not use it up.
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page).toHaveURL(/\/menu$/);
});

test('a blank number and a short code are refused before asking the service', async ({ page }) => {
  const phone = '9000000012';
  const serviceCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('identitytoolkit'))
      serviceCalls.push(new URL(request.url()).pathname);
  });
  await openSignIn(page);

  for (const blank of ['', '   ']) {
    await page.getByLabel('Mobile Number').fill(blank);
    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please enter your phone number.');
  }
  expect(serviceCalls).toEqual([]);

  await page.getByLabel('Mobile Number').fill(phone);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP Code' })).toBeVisible();
  // Sending the code has already called the service, so the short code is judged against this
  // count rather than against zero.
  const callsBeforeCode = serviceCalls.length;

  await page.getByLabel('Verification code').fill('12345');
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter the 6-digit verification code.');
  expect(serviceCalls).toHaveLength(callsBeforeCode);

  await page.getByRole('button', { name: 'Change Phone Number' }).click();
  await expect(page.getByLabel('Mobile Number')).toHaveValue(phone);
});

test('reopening the app with a cached customer skips sign-in', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, '9000000013');
  await expect(page).toHaveURL(/\/menu$/);

  // Recording starts after the first sign-in, so that visit to the sign-in screen does not count
  // against the reopening.
  const paths = visitedPaths(page);
  await openApp(page);
  await expect(page.getByRole('main', { name: 'Velmora is starting' })).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/);
  expect(paths).not.toContain('/auth');
  expect(paths.at(-1)).toBe('/menu');
});

test('the tracking screen opened without an order says the id is invalid', async ({ page }) => {
  await page.goto(`${harnessEnv.read().appUrl}/tracking`);
  await expect(page.getByRole('alert')).toHaveText('Invalid Order ID.');
});
