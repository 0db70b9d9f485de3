// A rider's phone for the end-to-end tests: location granted at the shop, and a clock moved on
// by hand past the dashboard's 10 s position interval, while otherwise running as usual.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, openApp, signIn } from './fixtures.ts';

export interface Point {
  latitude: number;
  longitude: number;
}

export const shopPoint: Point = { latitude: 12.9716, longitude: 77.5946 };

export async function riderContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: shopPoint,
  });
  await context.clock.install();
  return context;
}

/** Moves the rider and lets the position stream's 10 s interval pass. */
export async function moveTo(context: BrowserContext, position: Point): Promise<void> {
  await context.setGeolocation(position);
  await context.clock.fastForward(10_000);
}

/** A new page signed in as the rider `phone`, on the dashboard. */
export async function openDashboard(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  await expect(page).toHaveURL(/\/auth$/);
  await signIn(page, phone);
  await expect(page).toHaveURL(/\/rider_dashboard$/);
  return page;
}
