// Alerts that reach a closed board: a staff member turns them on, closes the board's tab, a
// customer orders, and the push stand-in's message for the device, handed to the back office's
// service worker as the browser's push service would hand it, shows a notification.
import { createRequire } from 'node:module';
import type { CDPSession, Page } from '@playwright/test';
import { expect, staffSql, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';
import { openBoardAsOwner, orderInApp } from './backOffice.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const owner = '9000002451';
const customer = '9000002452';
const SWITCH = 'Alerts when this tab is closed';

/** Axe's serious and critical findings within the alerts control. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(
          context: unknown,
        ): Promise<{ violations: Array<{ id: string; impact: string | null }> }>;
      };
    };
    const { violations } = await axe.run({ include: [['.closed-tab-alerts']] });
    return violations
      .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
      .map((finding) => finding.id);
  });
}

/** The messages the stand-in kept for a web token, in FCM's web payload shape. */
async function keptMessages(token: string): Promise<Array<{ data: Record<string, string> }>> {
  const { stackUrl, projectId } = harnessEnv.read();
  const response = await fetch(
    `${stackUrl}/v1/projects/${projectId}/registrations/${encodeURIComponent(token)}/messages`,
  );
  return ((await response.json()) as { messages: Array<{ data: Record<string, string> }> })
    .messages;
}

/**
 * The back office worker, as DevTools names it, woken as the browser's push service wakes it
 * for a message: a worker left idle since its board closed may be stopping.
 */
async function wokenBoardWorker(cdp: CDPSession, appUrl: string): Promise<string> {
  const scopeURL = `${appUrl}/backoffice/`;
  let running = false;
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const board = registrations.find(
        (registration) => registration.scopeURL === scopeURL && !registration.isDeleted,
      );
      if (board) resolve(board.registrationId);
    }),
  );
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    const active = versions.filter((version) => version.status === 'activated');
    if (active.length > 0) running = active.some((version) => version.runningStatus === 'running');
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  await cdp.send('ServiceWorker.startWorker', { scopeURL });
  await expect.poll(() => running).toBe(true);
  return registrationId;
}

test.use({ serviceWorkers: 'allow' });

test('a new order reaches the closed board as a notification with its code, until the staff member signs out', async ({
  browser,
  page,
  context,
}) => {
  const { appUrl } = harnessEnv.read();
  await staffSql('delete from orders where owner_mobile = $1', [`91${customer}`]);
  const office = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: 'allow',
  });
  await office.grantPermissions(['notifications'], { origin: appUrl });
  let token: string | undefined;
  try {
    const board = await office.newPage();
    await openBoardAsOwner(board, owner);
    // Installable as an app of its own, not as the customers' app.
    await expect(board.locator('link[rel="manifest"]')).toHaveCount(1);
    const manifest = await (await office.newCDPSession(board)).send('Page.getAppManifest');
    expect(manifest.url).toBe(`${appUrl}/backoffice/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      start_url: '/backoffice/',
      scope: '/backoffice/',
      display: 'standalone',
    });
    const alerts = board.getByRole('switch', { name: SWITCH });
    await expect(alerts).not.toBeChecked();
    await expect(board.getByText(/^Off: this device rings/)).toBeVisible();
    // The switch moves once the device is filed, not at the click.
    await alerts.click();
    await expect(board.getByText(/^On: this device is alerted/)).toBeVisible();
    await expect(alerts).toBeChecked();
    expect(await seriousFindings(board)).toEqual([]);
    [{ token }] = await staffSql<{ token: string }>(
      'select token from staff_push_tokens where staff_phone = $1',
      [`91${owner}`],
    );

    // Reopened, the board reads the truth: still on.
    await board.reload();
    await expect(board.getByRole('switch', { name: SWITCH })).toBeChecked();
    await expect(board.getByText(/^On: this device is alerted/)).toBeVisible();

    await board.close();
    // Another page of the origin, outside the board's scope, looks at the worker.
    const onlooker = await office.newPage();
    await onlooker.goto(`${appUrl}/favicon.png`);
    const cdp = await office.newCDPSession(onlooker);
    await orderInApp(page, context, customer);
    const [{ id, order_id: code, customer_name: name }] = await staffSql<{
      id: string;
      order_id: string | null;
      customer_name: string;
    }>('select id, order_id, customer_name from orders where owner_mobile = $1', [`91${customer}`]);
    const shownCode = code ?? `ORD-${id.slice(0, 8).toUpperCase()}`;
    await expect
      .poll(async () => (await keptMessages(token!)).filter((m) => m.data.orderId === id))
      .toHaveLength(1);
    const [message] = (await keptMessages(token!)).filter((m) => m.data.orderId === id);
    const registrationId = await wokenBoardWorker(cdp, appUrl);

    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: appUrl,
      registrationId,
      data: JSON.stringify(message),
    });
    const shown = () =>
      onlooker.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/backoffice/');
        const notes = (await registration?.getNotifications()) ?? [];
        return notes.map(({ title, body, tag }) => ({ title, body, tag }));
      });
    await expect.poll(shown).toEqual([
      {
        title: `New order ${shownCode}`,
        body: `From ${name}: accept it on the board.`,
        tag: `order-${id}`,
      },
    ]);

    // Signing out on the board ends this device's alerts, in the database and at the push service.
    const again = await office.newPage();
    await again.goto(`${appUrl}/backoffice/`);
    await expect(again.getByText(/^On: this device is alerted/)).toBeVisible();
    await again.getByRole('button', { name: 'Sign out' }).click();
    await expect(again.getByLabel('Mobile Number')).toBeVisible();
    expect(await staffSql('select 1 from staff_push_tokens where token = $1', [token])).toEqual([]);
    const { stackUrl, projectId } = harnessEnv.read();
    const registration = await fetch(
      `${stackUrl}/v1/projects/${projectId}/registrations/${encodeURIComponent(token!)}`,
    );
    expect(registration.status).toBe(404);
  } finally {
    if (token) await staffSql('delete from staff_push_tokens where token = $1', [token]);
    await office.close();
  }
});
