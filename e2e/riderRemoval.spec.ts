// The owner removes a rider who still holds a delivery: refused, naming it, until the owner
// hands it back to the pool, where it waits for another rider.
import { expect, staffSql, test } from './fixtures.ts';
import { officeContext, openBoardAsOwner } from './backOffice.ts';
import { code, placeOrder } from './orders.ts';

/**
 * Stored with the 91 prefix, as riders and orders hold it, whereas placeOrder is given the
 * ten-digit number.
 */
const RIDER = '919000002340';

test('a rider holding a delivery is removed only with it handed back to the pool', async ({
  browser,
}) => {
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Leaving Rider') on conflict do nothing`,
    [RIDER],
  );
  const id = await placeOrder('9000002341', { status: 'delivering' });
  // The order is placed without a rider and assigned afterwards, which makes it a delivery this
  // rider holds.
  await staffSql(`update orders set rider_phone = $1, rider_name = 'Leaving Rider' where id = $2`, [
    RIDER,
    id,
  ]);
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await openBoardAsOwner(page, '9000002399');
    await page.getByRole('button', { name: 'Riders', exact: true }).click();
    // The locator is looked up again at each use, so the same `row` serves to show that the rider
    // is still listed after the refusal and gone after the second removal.
    const row = page.getByRole('row', { name: /Leaving Rider/ });
    await expect(row).toContainText(code(id));

    await row.getByRole('button', { name: 'Remove rider Leaving Rider', exact: true }).click();
    // Each removal asks first.
    await page
      .getByRole('dialog', { name: 'Remove rider Leaving Rider?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(page.getByText(`This rider still holds ${code(id)}`)).toBeVisible();
    // The refusal must change nothing: the rider stays in the table beside the message.
    await expect(row).toBeVisible();

    await row
      .getByRole('button', {
        name: 'Return deliveries & remove rider Leaving Rider',
      })
      .click();
    await page
      .getByRole('dialog', { name: 'Return deliveries & remove rider Leaving Rider?' })
      .getByRole('button', { name: 'Return deliveries & remove' })
      .click();
    await expect(row).toHaveCount(0);
    // Reads both halves of the handover at once: the order has lost its rider, and the pool lists
    // it. Clearing the phone alone would not satisfy the check.
    const [order] = await staffSql<{ rider_phone: string | null; pooled: boolean }>(
      `select o.rider_phone, exists (select 1 from delivery_pool p where p.id = o.id) as pooled
       from orders o where o.id = $1`,
      [id],
    );
    expect(order).toEqual({ rider_phone: null, pooled: true });
  } finally {
    // Runs after a failure too, so neither the office context nor the pooled order outlives the
    // test.
    await office.close();
    // Out of the other riders' pool again.
    await staffSql(`update orders set status = 'cancelled' where id = $1`, [id]);
  }
});
