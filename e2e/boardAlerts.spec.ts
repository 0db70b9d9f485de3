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
 * The back office worker as DevTools reports it: its registration, whether it runs, and how
 * often it has stopped (a worker left idle since its board closed stops on its own).
 */
async function watchBoardWorker(cdp: CDPSession, appUrl: string) {
  const scopeURL = `${appUrl}/backoffice/`;
  const worker = { registrationId: '', running: false, stops: 0 };
  const found = new Promise<void>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const board = registrations.find(
        (registration) => registration.scopeURL === scopeURL && !registration.isDeleted,
      );
      if (board) {
        worker.registrationId = board.registrationId;
        resolve();
      }
    }),
  );
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    const active = versions.filter(
      (version) =>
        version.registrationId === worker.registrationId && version.status === 'activated',
    );
    if (active.length === 0) return;
    const running = active.some((version) => version.runningStatus === 'running');
    if (worker.running && !running) worker.stops++;
    worker.running = running;
  });
  await cdp.send('ServiceWorker.enable');
  await found;
  return worker;
}

/** How long a handed-over push may go without a notification before it counts as dropped. */
const DROPPED_PUSH_MS = 5_000;

/**
 * Hands `message` to the board's worker as the browser's push service would, waking it first,
 * until `shown` lists a notification. Under load DevTools now and then drops a message handed to
 * a worker it reports running (the push event never comes, and nothing shows), or the worker
 * stops with it, so the message goes again then, as a push service retries an unacknowledged
 * one. A message handled twice still shows one notification, as its tag replaces the first:
 * the caller checks that exactly one is shown.
 */
async function pushToBoard(
  cdp: CDPSession,
  appUrl: string,
  message: unknown,
  shown: () => Promise<unknown[]>,
) {
  const worker = await watchBoardWorker(cdp, appUrl);
  for (let attempt = 1; attempt <= 3; attempt++) {
    await cdp.send('ServiceWorker.startWorker', { scopeURL: `${appUrl}/backoffice/` });
    await expect.poll(() => worker.running).toBe(true);
    const stops = worker.stops;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: appUrl,
      registrationId: worker.registrationId,
      data: JSON.stringify(message),
    });
    const dropped = Date.now() + DROPPED_PUSH_MS;
    while (Date.now() < dropped && worker.stops === stops) {
      if ((await shown()).length > 0) return;
      await new Promise((resume) => setTimeout(resume, 100));
    }
  }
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
    const shown = () =>
      onlooker.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/backoffice/');
        const notes = (await registration?.getNotifications()) ?? [];
        return notes.map(({ title, body, tag }) => ({ title, body, tag }));
      });
    await pushToBoard(cdp, appUrl, message, shown);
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
