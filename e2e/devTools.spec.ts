// The stack's developer tools: SQL with the service key, and the directions switch's state.
import { expect, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';

test('runs SQL and shows its rows or its error', async ({ page }) => {
  const { stackUrl, serviceKey } = harnessEnv.read();
  await page.goto(`${stackUrl}/staff`);
  await page.getByLabel('Service key').fill(serviceKey);
  await page.getByRole('button', { name: 'Load' }).click();
  await expect(page.getByRole('status')).toHaveText('Signed in with the service key.');

  const sql = page.getByLabel('SQL to run');
  await sql.fill(`select id, name from menu where id = 'shop_status'`);
  await page.getByRole('button', { name: 'Run' }).click();
  await expect(page.getByRole('status')).toHaveText('1 row');
  await expect(page.getByRole('table', { name: 'Result' })).toContainText('Shop Status');
  await sql.fill('select nope');
  await page.getByRole('button', { name: 'Run' }).click();
  await expect(page.getByRole('alert')).toContainText('nope');

  // The directions switch is left alone: the tracking tests share the stack's answers.
  await expect(page.getByLabel('Directions answers')).toBeEnabled();
});
