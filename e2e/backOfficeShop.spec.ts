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

test('a change whose reply is lost is read again and said as it stands', async ({ browser }) => {
  const [{ price }] = await staffSql<{ price: string }>(
    `select price from menu where name = 'Kulfi Falooda'`,
  );
  const office = await officeContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002395');
    await owner.getByRole('button', { name: 'Menu & shop' }).click();
    // Each change reaches the database; its answer is lost on the way back.
    await owner.route(/\/rest\/v1\/rpc\/set_(shop_open|menu_item_price)$/, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });

    await owner.getByRole('button', { name: 'Close the shop' }).click();
    await expect(owner.getByRole('region', { name: 'Messages alt+T' })).toContainText(
      'The shop is closed',
    );
    // The switch shows the shop as it stands, so the next tap opens it and nothing else.
    await expect(owner.getByRole('button', { name: 'Open the shop' })).toBeVisible();
    expect(await staffSql(`select is_available from menu where id = 'shop_status'`)).toEqual([
      { is_available: false },
    ]);

    const field = owner.getByRole('textbox', { name: 'Price of Kulfi Falooda' });
    await field.fill('151');
    await owner.getByRole('button', { name: 'Save Price of Kulfi Falooda' }).click();
    await expect(owner.getByRole('row', { name: /Kulfi Falooda/ }).getByRole('status')).toHaveText(
      'Saved',
    );
    expect(await staffSql(`select price from menu where name = 'Kulfi Falooda'`)).toEqual([
      { price: '151' },
    ]);
  } finally {
    await office.close();
    await staffSql(`update menu set price = $1 where name = 'Kulfi Falooda'`, [price]);
  }
});
