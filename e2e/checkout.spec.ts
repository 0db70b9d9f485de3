/*
 * Takes a customer from a filled basket to a placed order in the browser, then compares the stored
 * rows with what the screen promised. Both tests write the customer's row with a known coin
 * balance before signing in, since the coins on offer come from it. While the checkout is open,
 * SQL plays the part of the café or of a second phone by changing the surge threshold, a coupon or
 * the balance. The amount on the order button ties the steps together: it is checked after each
 * change of price and again as the order's final amount.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { fillBasket, pinOwnPosition } from './orders.ts';

/**
 * Positions in the tests are offsets from this point, so distances can be worked out: 0.01° of
 * latitude is about 1.11 km.
 */
const shop = { lat: 12.9716, lng: 77.5946 };
const phone = '9000000801';
/**
 * The app is given ten digits, but the rows hold them with 91 in front; SQL with the bare number
 * would match nothing.
 */
const mobile = `91${phone}`;

/**
 * Matched by its beginning because the amount follows. Until a location is verified the button has
 * another name, so this finds nothing.
 */
const placeButton = (page: Page) => page.getByRole('button', { name: /^Place Order & Pay/ });

/**
 * The threshold is kept in the price column of a special menu row. It applies to the whole shop
 * until it is set again.
 */
async function setSurgeThreshold(value: number): Promise<void> {
  await staffSql(`update menu set price = $1 where id = 'surge_threshold'`, [value]);
}

// The tests change the shop's surge threshold, which every checkout reads: one at a time.
test.describe.configure({ mode: 'default' });

// Runs after a failed test too, so a threshold of 0 can't linger and open the surge dialog in
// later checkouts.
test.afterEach(async () => {
  await setSurgeThreshold(5);
});

test('a newcomer pins a point, applies a coupon and coins, and places the order', async ({
  page,
  context,
}) => {
  // Orders of an earlier run would break the check that Cancel leaves no row, and would offer a
  // last address where this test expects none.
  await staffSql(`delete from orders where customer_mobile = $1`, [mobile]);
  // The update on conflict matters for repeated runs: the test spends all 120 coins, so an
  // existing row has to be filled up again.
  await staffSql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Meera', 120)
     on conflict (mobile_number) do update set name = 'Meera', coin_balance = 120`,
    [mobile],
  );
  await context.grantPermissions(['geolocation']);
  const here = { latitude: shop.lat + 0.012, longitude: shop.lng + 0.009 };
  await context.setGeolocation(here);

  await openApp(page);
  await signIn(page, phone);
  await fillBasket(page);
  await expect(page.getByLabel('Full Name')).toHaveValue('Meera');
  await expect(page.getByLabel('Mobile Number')).toHaveValue(mobile);
  // A typed address is not enough to order: without a verified point the button stays disabled.
  await expect(page.getByRole('button', { name: 'Verify Location First' })).toBeDisabled();
  await page.getByLabel('Delivery Address Details (House/Flat, Floor, Street)').fill('Flat 4B');

  // The pin sheet: first the phone's position, then a drag of the map under the pin.
  await page.getByRole('button', { name: 'Adjust Pin on Map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Delivery Location' });
  await expect(sheet.getByText('Flat 4B')).toBeVisible();
  await sheet.getByRole('button', { name: 'Use my location' }).click();
  await expect(sheet.getByText(/Bengaluru/)).toBeVisible();
  // The phone's position, 1.34 km north and 0.98 km east of the shop, stays under the pin.
  await expect(sheet.getByText('✓ Serviceable: 1.7 km from Velmora Restaurant')).toBeVisible();
  // Kept to recognise the change of address after the drag, and to prove that the confirmed
  // address is not this one.
  const located = await sheet.getByText(/Bengaluru/).textContent();

  const map = sheet.getByTestId('pin-map');
  const box = (await map.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight moves of 15 px left and 10 px down add up to 120 px left and 80 px down.
  for (let step = 1; step <= 8; step++)
    await page.mouse.move(from.x - step * 15, from.y + step * 10);
  await page.mouse.up();
  // The address is looked up after the drag, so the test waits for a new one before confirming the
  // pin.
  await expect(sheet.getByText(/Bengaluru/)).not.toHaveText(located!);
  await sheet.getByRole('button', { name: 'Confirm Pin Location' }).click();
  await expect(page.getByText('Delivery location updated!')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(
    page.getByText(/^Verified: \d\.\d\d km from Velmora \(Delivery Available\)$/),
  ).toBeVisible();
  // The dragged pin's street address, whichever of its lookups answered last before the tap.
  const addressField = page.getByLabel('Delivery Address Details (House/Flat, Floor, Street)');
  await expect(addressField).toHaveValue(/Bengaluru/);
  // Read from the field because the exact address isn't known beforehand; the stored order and the
  // next checkout must both show this same text.
  const pinned = await addressField.inputValue();
  expect(pinned).not.toBe(located);

  // Breakfast Combo 220 + packing 15; CHAI20 takes 44, the coins 120; cashback on the 71 charged.
  await expect(placeButton(page)).toHaveText('Place Order & Pay (₹235.00)');
  // Spaces and lower case are deliberate: the code must still be accepted, and the field then
  // shows it as CHAI20.
  await page.getByRole('textbox', { name: 'Coupon code' }).fill(' chai20 ');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('✓ 20% OFF APPLIED')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Coupon code' })).toHaveValue('CHAI20');
  await page.getByRole('switch').check();
  const bill = page.getByRole('region', { name: 'Bill' });
  // The 20% applies to the ₹220 of items alone; with the packing charge included it would be ₹47.
  await expect(bill).toContainText('🏷️ Promo Discount (CHAI20 - 20%)-₹44.00');
  await expect(bill).toContainText('Loyalty Discount-₹120.00');
  // 5 % of the ₹220 of cashback items, whatever the coupon and the coins took off.
  await expect(bill).toContainText('🪙 Cashback (5%)+11 Coins');
  await expect(placeButton(page)).toHaveText('Place Order & Pay (₹71.00)');

  // A surge: Cancel leaves everything as it was.
  await setSurgeThreshold(0);
  await placeButton(page).click();
  const surge = page.getByRole('dialog', { name: 'High Order Volume ☕' });
  await surge.getByRole('button', { name: 'Cancel' }).click();
  await expect(surge).toHaveCount(0);
  await expect(placeButton(page)).toBeEnabled();
  await expect(placeButton(page)).toHaveText('Place Order & Pay (₹71.00)');
  await expect(page.getByText('✓ 20% OFF APPLIED')).toBeVisible();
  // The dialog comes before anything is stored, so cancelling must leave no order behind.
  expect(await staffSql(`select id from orders where customer_mobile = $1`, [mobile])).toEqual([]);

  // A threshold this high keeps the dialog away, and the same button now places the order
  // directly.
  await setSurgeThreshold(100000);
  await placeButton(page).click();
  await expect(page).toHaveURL(/\/tracking$/);
  const [order] = await staffSql<Record<string, number | string | object>>(
    `select * from orders where customer_mobile = $1`,
    [mobile],
  );
  // The router keeps the state passed along with a navigation under `usr`; the tracking screen
  // must have been given the new order's id.
  const argument = await page.evaluate(
    () => (history.state as { usr?: { argument?: string } }).usr,
  );
  expect(argument?.argument).toBe(order.id);
  // The coupon is stored as an extra item with a negative price, yet the subtotal stays 220. The
  // discount joins coupon and coins, 44 + 120 = 164, and 220 + 15 − 164 = 71.
  expect(order).toMatchObject({
    owner_mobile: mobile,
    customer_name: 'Meera',
    delivery_address: pinned,
    items: [
      { id: 'm01', name: 'Breakfast Combo', price: 220, quantity: 1 },
      {
        id: 'promo_discount',
        itemId: 'promo_discount',
        name: '🏷️ Promo Code: CHAI20 (20% OFF)',
        price: -44,
        quantity: 1,
        is_promo: true,
        promo_code: 'CHAI20',
        promo_discount: 44,
      },
    ],
    subtotal: '220',
    packing_charge: '15',
    discount_applied: '164',
    coins_redeemed: 120,
    final_amount: '71',
    coins_earned: 11,
    status: 'pending',
  });
  // The dragged point, away from the phone's position but within the radius.
  expect(Math.abs(Number(order.latitude) - here.latitude)).toBeGreaterThan(1e-5);
  expect(order.distance_km).toBeGreaterThan(0);
  expect(order.distance_km).toBeLessThan(8);
  const [customer] = await staffSql(`select coin_balance from customers where mobile_number = $1`, [
    mobile,
  ]);
  // 120 − 120 = 0: the 11 coins earned are noted on the pending order but are not in the balance
  // yet.
  expect(customer.coin_balance).toBe(0);

  // The next checkout starts from the address just ordered to.
  await openApp(page);
  await expect(page).toHaveURL(/\/menu$/);
  await fillBasket(page);
  await expect(page.getByText('✓ Last Placed Location active')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Last Placed Location', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Delivery Address Details (House/Flat, Floor, Street)')).toHaveValue(
    pinned,
  );
  // The last address brings its point along, so the distance is verified without opening the pin
  // sheet again.
  await expect(page.getByText(/^Verified: /)).toBeVisible();
});

test('a coupon and a balance that changed meanwhile are refused, both read again, and the next tap places the order', async ({
  page,
  context,
}) => {
  // These hide the constants of the same names above, which keeps this test's customer and orders
  // apart from the first test's.
  const phone = '9000000802';
  const mobile = `91${phone}`;
  await staffSql(`delete from orders where owner_mobile = $1`, [mobile]);
  await staffSql(
    `insert into customers (mobile_number, name, coin_balance) values ($1, 'Kiran', 100)
     on conflict (mobile_number) do update set name = 'Kiran', coin_balance = 100`,
    [mobile],
  );
  // A coupon of this test's own: the café's codes are applied by tests running beside it.
  await staffSql(
    `insert into coupons (code, percent) values ('CHANGING10', 10)
     on conflict (code) do update set percent = 10`,
  );
  await setSurgeThreshold(100000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: shop.lat + 0.01, longitude: shop.lng });

  await openApp(page);
  await signIn(page, phone);
  await fillBasket(page);
  await pinOwnPosition(page, 'Flat 9');
  await page.getByRole('textbox', { name: 'Coupon code' }).fill('CHANGING10');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('✓ 10% OFF APPLIED')).toBeVisible();
  await page.getByRole('switch').check();
  // Breakfast Combo 220 + packing 15 − 22 for the coupon − 100 coins.
  await expect(placeButton(page)).toHaveText('Place Order & Pay (₹113.00)');

  // Meanwhile the café changes the coupon's percent, and coins are spent on another phone.
  await staffSql(`update coupons set percent = 12 where code = 'CHANGING10'`);
  // The coupon exists only for this test, so it is deleted even when a check in between fails.
  try {
    await staffSql(`update customers set coin_balance = 60 where mobile_number = $1`, [mobile]);
    // The page still prices with 10% and 100 coins, so this tap must be refused and not charged at
    // either price.
    await placeButton(page).click();
    await expect(page.getByText('This coupon has changed; please apply it again.')).toBeVisible();
    await expect(page.getByText('✓ 12% OFF APPLIED')).toBeVisible();
    // A failed placement reads the balance again too, so the next tap prices the coins right.
    await expect(page.getByText('Redeem Balance (🪙 60)')).toBeVisible();
    // 12% of 220 is 26.40, so 235 − 26.40 − 60 = 148.60.
    await expect(placeButton(page)).toHaveText('Place Order & Pay (₹148.60)');

    await placeButton(page).click();
    await expect(page).toHaveURL(/\/tracking$/);
  } finally {
    await staffSql(`delete from coupons where code = 'CHANGING10'`);
  }
  const [order] = await staffSql(`select * from orders where owner_mobile = $1`, [mobile]);
  // 26.40 for the coupon and 60 coins make 86.4.
  expect(order).toMatchObject({
    discount_applied: '86.4',
    coins_redeemed: 60,
    final_amount: '148.6',
  });
  const [customer] = await staffSql(`select coin_balance from customers where mobile_number = $1`, [
    mobile,
  ]);
  // 60 − 60 = 0, so the refused attempt took no coins.
  expect(customer.coin_balance).toBe(0);
});
