// The café cancels an order while its rider delivers it: the rider's phone stops sharing its
// position and says why, and the customer gets the coins they redeemed back, told so on the
// tracking screen.
import { randomUUID } from 'node:crypto';
import { expect, staffSql, test } from './fixtures.ts';
import { moveTo, openDashboard, riderContext, shopPoint } from './riding.ts';
import { code, signInAs } from './orders.ts';

const customer = '9000000731';
const rider = '9000000732';
const start = shopPoint;

test('a delivering order the staff cancel stops the rider and gives the coins back', async ({
  browser,
  page,
}) => {
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Dev') on conflict (phone) do nothing`,
    [`91${rider}`],
  );
  await signInAs(page, customer);
  // The customer spent 20 coins on this order when it was placed.
  await staffSql('update customers set coin_balance = 80 where mobile_number = $1', [
    `91${customer}`,
  ]);
  const id = randomUUID();
  const orderCode = code(id);
  await staffSql(
    `insert into orders (id, order_id, owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, packing_charge, discount_applied, coins_redeemed, final_amount,
       coins_earned, latitude, longitude, rider_phone, rider_name)
     values ($3, $4, $1, 'Asha', $1, '12 MG Road, Bengaluru', 'delivering',
       '[{"id": "veg-burger", "name": "Veg Burger", "price": 150, "quantity": 2}]'::jsonb,
       300, 10, 20, 20, 290, 14, 12.98, 77.6, $2, 'Dev')`,
    [`91${customer}`, `91${rider}`, id, orderCode],
  );

  // The customer follows the order.
  await page.reload();
  await page.getByRole('button', { name: 'Order History' }).click();
  await page
    .getByRole('article', { name: `Order #${orderCode}` })
    .getByRole('button', { name: 'Track Status' })
    .click();
  const payment = page.getByRole('region', { name: 'PAYMENT SUMMARY:' });
  await expect(payment.getByText('+14 Loyalty Coins to be earned')).toBeVisible();

  // The rider streams it.
  const riding = await riderContext(browser);
  const dashboard = await openDashboard(riding, rider);
  const delivery = dashboard.getByRole('article', { name: `Order ${orderCode}` });
  await delivery.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(delivery.getByText('TRACKING ON')).toBeVisible();
  const riderLatitude = async () =>
    (
      await staffSql<{ rider_latitude: number | null }>(
        'select rider_latitude from orders where id = $1',
        [id],
      )
    )[0]?.rider_latitude;
  await expect.poll(riderLatitude).toBe(start.latitude);

  await staffSql("update orders set status = 'cancelled' where id = $1", [id]);

  // The rider: the stream ends with its reason, and nothing more is written.
  await expect(delivery.getByText('ENDED')).toBeVisible();
  await expect(delivery.getByRole('alert')).toContainText('This order was cancelled by the café.');
  await moveTo(riding, { latitude: start.latitude + 0.001, longitude: start.longitude });
  await dashboard.waitForTimeout(1000);
  expect(await riderLatitude()).toBe(start.latitude);

  // The customer: the coins are back, and the screen says so instead of promising coins.
  await expect(page.getByText('ORDER REJECTED', { exact: true })).toBeVisible();
  await expect(
    payment.getByText('Your 20 redeemed coins were returned to your wallet.'),
  ).toBeVisible();
  await expect(payment.getByText(/Loyalty Coins to be earned/)).toHaveCount(0);
  const [{ coin_balance }] = await staffSql<{ coin_balance: number }>(
    'select coin_balance from customers where mobile_number = $1',
    [`91${customer}`],
  );
  expect(coin_balance).toBe(100);
  await page.getByRole('button', { name: 'Back to Menu' }).click();
  await expect(page.getByRole('img', { name: '100 coins' })).toBeVisible();
  await riding.close();
});
