// The back office in its own browser context (a counter's screen), beside a customer's phone.
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { expect, openApp, signIn, smsCodeFor, staffSql } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';
import { fillBasket, pinOwnPosition } from './orders.ts';

const shop = { latitude: 12.9716, longitude: 77.5946 };

declare global {
  interface Window {
    /** How many oscillators the page has started: the chime's notes. */
    chimeNotes: number;
  }
}

/** A desktop-sized context whose pages count the oscillators they start. */
export async function officeContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: 'block',
    ...options,
  });
  await context.addInitScript(() => {
    window.chimeNotes = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      window.chimeNotes += 1;
      return start.apply(this, args);
    };
  });
  return context;
}

export const chimeNotes = (page: Page) => page.evaluate(() => window.chimeNotes);

export async function openBackOffice(page: Page): Promise<void> {
  await page.goto(`${harnessEnv.read().appUrl}/backoffice/`);
}

/** The back office's sign-in with the emulator's SMS code. */
export async function signInStaff(page: Page, phoneDigits: string): Promise<void> {
  await openBackOffice(page);
  await page.getByLabel('Mobile Number').fill(phoneDigits);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByLabel('Verification code').fill(await smsCodeFor(phoneDigits));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
}

/**
 * Signs in an owner and turns the sound on, as the person at the counter would. Each test has
 * an owner's number of its own: two sign-ins of one number at once would take each other's codes.
 */
export async function openBoardAsOwner(page: Page, phoneDigits: string): Promise<void> {
  await staffSql(
    `insert into staff (phone, name, role) values ($1, 'Test Owner', 'owner')
     on conflict (phone) do update set role = 'owner'`,
    [`91${phoneDigits}`],
  );
  await signInStaff(page, phoneDigits);
  await expect(page.getByRole('navigation', { name: 'Back office' })).toBeVisible();
  await expect(page.getByRole('region', { name: /^New/ })).toBeVisible();
  const soundBar = page.getByRole('button', {
    name: 'Sound is blocked by the browser — click to allow',
  });
  if (await soundBar.isVisible()) await soundBar.click();
  await expect(soundBar).toHaveCount(0);
}

/** A customer's order through the app: sign-in, one Breakfast Combo, the phone's position, place. */
export async function orderInApp(page: Page, context: BrowserContext, phone: string) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({
    latitude: shop.latitude + 0.01,
    longitude: shop.longitude + 0.01,
  });
  await openApp(page);
  await signIn(page, phone);
  await fillBasket(page);
  await pinOwnPosition(page, 'Flat 2A');
  await page.getByRole('button', { name: /^Place Order & Pay/ }).click();
  // Other tests' open orders may pass the surge threshold.
  const surge = page.getByRole('dialog', { name: 'High Order Volume ☕' });
  await expect(surge.or(page.getByRole('heading', { name: 'Track Order' }))).toBeVisible();
  if (await surge.isVisible()) await surge.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByRole('heading', { name: 'Track Order' })).toBeVisible();
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** The serious and critical findings of axe-core on the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const { violations } = await (
      window as unknown as { axe: { run: (root: Document) => Promise<{ violations: Finding[] }> } }
    ).axe.run(document);
    return violations;
  });
  return violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map(
      (finding) => `${finding.id}: ${finding.nodes.map((node) => String(node.target)).join(' ')}`,
    );
}
