/*
 * Places an order, opens the staff console with the service key and changes the status in its
 * select: a skipped step must be refused and the select fall back, while the next step in line
 * must reach the row.
 */
import { expect, staffSql, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';
import { code, placeOrder } from './orders.ts';

const phone = '9000000901';

test('the staff console moves an order one step, and a refused move leaves it showing where it stands', async ({
  page,
}) => {
  // Orders left by an earlier run are removed.
  await staffSql(`delete from orders where owner_mobile = $1`, [`91${phone}`]);
  const id = await placeOrder(phone);
  const { stackUrl, serviceKey } = harnessEnv.read();

  await page.goto(`${stackUrl}/staff`);
  await page.getByLabel('Service key').fill(serviceKey);
  await page.getByRole('button', { name: 'Load' }).click();
  const status = page.getByLabel(`Status of order ${code(id)}`);
  await expect(status).toHaveValue('pending');

  await status.selectOption('cooking');
  await expect(page.getByRole('alert')).toHaveText(
    'An order that is pending cannot be marked cooking.',
  );
  await expect(status).toHaveValue('pending');

  await status.selectOption('accepted');
  await expect(status).toHaveValue('accepted');
  // The accepted move must also clear the earlier refusal.
  await expect(page.getByRole('alert')).toHaveText('');
  const [row] = await staffSql<{ status: string }>('select status from orders where id = $1', [id]);
  expect(row.status).toBe('accepted');
});
