// Helpers every end-to-end test shares: the app's address, the staff console, and sign-in.
import { expect, test, type Page } from '@playwright/test';
import { readSmsCode } from '../scripts/authEmulator.ts';
import { formatPhoneNumber } from '../src/platform/phoneAuth/formatPhoneNumber.ts';
import { harnessEnv } from './harnessEnv.ts';

export { expect, test };

export const customerPhone = '9000000001';
export const riderPhone = '9000000002';

/** Runs SQL as the shop's staff would, through the stack's staff console. */
export async function staffSql<T = Record<string, unknown>>(
  sql: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  const { stackUrl, serviceKey } = harnessEnv.read();
  const response = await fetch(`${stackUrl}/staff/api/sql`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sql, params }),
  });
  const body: unknown = await response.json();
  if (!response.ok) {
    const message = (body as { message?: string } | null)?.message ?? response.statusText;
    throw new Error(`Staff SQL failed (${response.status}): ${message}`);
  }
  return body as T[];
}

/** Restarts the stack: every connection drops for `pauseMs`, while `sql` (if any) runs. */
export async function staffRestart(
  pauseMs: number,
  sql?: string,
  params: readonly unknown[] = [],
): Promise<void> {
  const { stackUrl, serviceKey } = harnessEnv.read();
  const response = await fetch(`${stackUrl}/staff/api/restart?pauseMs=${pauseMs}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(sql === undefined ? {} : { sql, params }),
  });
  if (response.status !== 202) throw new Error(`Staff restart failed (${response.status})`);
}

/** The newest SMS code the emulator issued for a number as typed into the app. */
export function smsCodeFor(phoneTyped: string): Promise<string> {
  const { authEmulatorUrl, projectId } = harnessEnv.read();
  return readSmsCode(authEmulatorUrl, projectId, formatPhoneNumber(phoneTyped));
}

/** Every path the page's main frame shows from now on, client-side route changes included. */
export function visitedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(harnessEnv.read().appUrl);
}

/** From the sign-in screen: the number, the emulator's code, and on to the next screen. */
export async function signIn(page: Page, phoneDigits: string): Promise<void> {
  await page.getByLabel('Mobile Number').fill(phoneDigits);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP Code' })).toBeVisible();
  await page.getByLabel('Verification code').fill(await smsCodeFor(phoneDigits));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page).toHaveURL(/\/(menu|rider_dashboard)$/);
}
