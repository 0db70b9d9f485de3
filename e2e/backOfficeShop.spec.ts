// Changes the owner makes for the whole shop, seen at once in a customer's app. They reach every
// customer, so this file runs after the shared-stack tests (playwright.config.ts).
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { officeContext, openBoardAsOwner } from './backOffice.ts';
import { fillBasket } from './orders.ts';

test.afterEach(async () => {
  await staffSql(
    `update menu set is_available = true where id = 'shop_status' or name = 'Kulfi Falooda'`,
  );
});

test('an item marked sold out and a closed shop show at once in the customer app', async ({
  browser,
  page,
}) => {
  const office = await officeContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002393');
    await owner.getByRole('button', { name: 'Menu & shop' }).click();

    await openApp(page);
    await signIn(page, '9000002311');
    await page.getByRole('button', { name: 'DESSERTS', exact: true }).click();
    const kulfi = page.getByRole('article', { name: 'Kulfi Falooda' });
    await expect(kulfi.getByRole('button', { name: 'Add Kulfi Falooda' })).toBeVisible();

    await owner.getByRole('button', { name: 'Mark sold out: Kulfi Falooda' }).click();
    await expect(kulfi.getByText('SOLD OUT')).toBeVisible();
    await expect(owner.getByRole('row', { name: /Kulfi Falooda/ })).toContainText('Sold out');
    await owner.getByRole('button', { name: 'Back on sale: Kulfi Falooda' }).click();
    await expect(kulfi.getByText('SOLD OUT')).toHaveCount(0);

    // A price that is no price is refused before anything is sent.
    const price = owner.getByRole('textbox', { name: 'Price of Kulfi Falooda' });
    await price.fill('12.345');
    await owner.getByRole('button', { name: 'Save Price of Kulfi Falooda' }).click();
    await expect(owner.getByRole('alert')).toHaveText(
      'Enter an amount of 0 or more, with at most two decimals.',
    );

    await fillBasket(page);
    await owner.getByRole('button', { name: 'Close the shop' }).click();
    await expect(owner.getByText('The shop is closed', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Shop is Closed' })).toBeDisabled();
    await owner.getByRole('button', { name: 'Open the shop' }).click();
    await expect(
      page.getByRole('button', { name: /^(Verify Location First|Place Order & Pay)/ }),
    ).toBeVisible();
  } finally {
    await office.close();
  }
});

test.describe('the service and the coupons, run from the back office', () => {
  test.afterEach(async () => {
    await staffSql(`select resume_new_orders(), set_busy_minutes(0);
      delete from coupons where code = 'COMBOONLY';
      update orders set status = 'cancelled' where owner_mobile in ('919000002312', '919000002313')
        and status not in ('completed', 'cancelled')`);
  });

  test('a pause and a busy delay from the board reach the menu and the checkout at once', async ({
    browser,
    page,
  }) => {
    const office = await officeContext(browser);
    try {
      const owner = await office.newPage();
      await openBoardAsOwner(owner, '9000002381');
      await openApp(page);
      await signIn(page, '9000002312');
      await fillBasket(page);

      const bar = owner.getByRole('group', { name: 'Taking orders' });
      await expect(bar).toContainText('Taking new orders.');
      await bar.getByRole('button', { name: '30 min' }).click();
      await expect(bar).toContainText(/^New orders paused until \d\d:\d\d\./);
      const until = (await bar.getByRole('status').textContent())!.match(/\d\d:\d\d/)![0];
      await expect(page.getByRole('button', { name: 'Shop is Closed' })).toBeDisabled();
      await expect(page.getByText(`We're not taking orders until ${until}.`)).toBeVisible();

      await bar.getByRole('button', { name: 'Resume taking orders' }).click();
      await expect(bar).toContainText('Taking new orders.');
      await expect(
        page.getByRole('button', { name: /^(Verify Location First|Place Order & Pay)/ }),
      ).toBeVisible();

      await owner.getByRole('button', { name: 'Service', exact: true }).click();
      const busy = owner.getByRole('textbox', { name: 'Busy: extra minutes per order (0 to 60)' });
      await busy.fill('75');
      await owner
        .getByRole('button', { name: 'Save Busy: extra minutes per order (0 to 60)' })
        .click();
      await expect(owner.getByRole('alert')).toHaveText('Enter whole minutes from 0 to 60.');
      await busy.fill('20');
      await owner
        .getByRole('button', { name: 'Save Busy: extra minutes per order (0 to 60)' })
        .click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Busy: orders take about 20 min longer')).toBeVisible();
    } finally {
      await office.close();
    }
  });

  test('a coupon the owner makes for one category is refused on other baskets, and removing it asks first', async ({
    browser,
    page,
  }) => {
    const office = await officeContext(browser);
    try {
      const owner = await office.newPage();
      await openBoardAsOwner(owner, '9000002382');
      await owner.getByRole('button', { name: 'Coupons', exact: true }).click();
      await expect(owner.getByRole('row', { name: /^COMBODEAL/ })).toContainText('15%');
      await owner.getByRole('button', { name: 'New coupon' }).click();
      const form = owner.getByRole('form', { name: 'New coupon' });
      await form.getByRole('textbox', { name: 'Code' }).fill('comboonly');
      await form.getByRole('textbox', { name: 'Percent off' }).fill('50');
      await form.getByRole('checkbox', { name: 'Hot Beverages' }).check();
      await form.getByRole('checkbox', { name: 'Once per customer' }).check();
      await form.getByRole('button', { name: 'Add coupon' }).click();
      const row = owner.getByRole('row', { name: /^COMBOONLY/ });
      await expect(row).toContainText('on Hot Beverages, once per customer');

      await openApp(page);
      await signIn(page, '9000002313');
      await fillBasket(page);
      await page.getByRole('textbox', { name: 'Coupon code' }).fill('comboonly');
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('This coupon is for Hot Beverages only.')).toBeVisible();

      await row.getByRole('button', { name: 'Remove coupon COMBOONLY' }).click();
      const ask = owner.getByRole('dialog', { name: 'Remove coupon COMBOONLY?' });
      await ask.getByRole('button', { name: 'Keep' }).click();
      await expect(row).toBeVisible();
      await row.getByRole('button', { name: 'Remove coupon COMBOONLY' }).click();
      await ask.getByRole('button', { name: 'Remove' }).click();
      await expect(row).toHaveCount(0);
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('Invalid or expired coupon code "COMBOONLY".')).toBeVisible();
    } finally {
      await office.close();
    }
  });
});
