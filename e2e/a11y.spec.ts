// Every screen and sheet under axe-core: no serious or critical finding, and no contrast check
// that axe could not decide, so a screen never passes only because axe gave up on it.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { code, fillBasket, placeOrder, signInAs, step } from './orders.ts';
import { SHOP_WIDE } from './shopWide.ts';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const customer = '9000002401';
const rider = '9000002402';

function describe(results: Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map(
      (node) =>
        `${result.id} (${result.impact ?? 'no impact'}): ${node.target.join(' ')}: ${node.failureSummary ?? node.any.map((check) => check.message).join('; ')}`,
    ),
  );
}

type Axe = typeof import('axe-core');

// Axe cannot judge text over map tiles: it cannot compute Leaflet's `plus-lighter` blend, and it
// takes tiles clipped by the map for ones covering the text beside it. So the check is split:
// text drawn over a map must have an opaque backing of its own (checked here), and axe judges it
// against that backing with the tiles hidden.
// Vaul draws each sheet's backing on past its lower edge, off the screen, for a drag upwards;
// axe cannot tell that it covers no text, so that off-screen part is not drawn while axe runs.
const measurable = `
  .leaflet-tile { visibility: hidden !important; }
  [data-vaul-drawer]::after { display: none !important; }
`;

/** Text over a map with nothing opaque between it and the tiles. */
function textOverMapsWithoutBacking(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const opaque = (element: Element) => {
      const style = getComputedStyle(element);
      const alpha = style.backgroundColor.match(/[\d.]+/g)?.[3];
      return (alpha === undefined || Number(alpha) === 1) && style.opacity === '1'
        ? style.backgroundColor !== 'rgba(0, 0, 0, 0)'
        : false;
    };
    const found: string[] = [];
    // Hit testing skips what takes no pointer events, as map tiles and the map preview do;
    // the id in :not() outranks every class rule that turns them off.
    const probe = document.createElement('style');
    probe.textContent = '*:not(#none) { pointer-events: auto !important; }';
    document.head.append(probe);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        const stack = document.elementsFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        const map = stack.findIndex((element) => element.matches('.leaflet-tile'));
        const at = stack.indexOf(owner);
        if (map === -1 || at === -1 || at > map) continue;
        if (!stack.slice(at, map).some(opaque)) found.push(`"${text}" in ${owner.className}`);
      }
    }
    probe.remove();
    return found;
  });
}

async function runAxe(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const tiles = await page.addStyleTag({ content: measurable });
  try {
    return await axeRun(page);
  } finally {
    await tiles.evaluate((style) => (style as HTMLStyleElement).remove());
  }
}

function axeRun(page: Page): Promise<AxeResults> {
  return page.evaluate(() =>
    (window as unknown as { axe: Axe }).axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    }),
  );
}

/**
 * Axe gives up on text over a gradient. Each gradient is drawn as one of its stops instead, the
 * lightest on one pass and the darkest on the other, so text is judged against both extremes.
 * Returns whether the page has any gradient.
 */
async function flattenGradients(page: Page, extreme: 'lightest' | 'darkest' | 'none') {
  return page.evaluate((extreme) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const marked = document.querySelectorAll<HTMLElement>('[data-a11y-gradient]');
    if (extreme === 'none') {
      for (const element of marked) {
        element.style.backgroundImage = '';
        element.style.backgroundColor = '';
        delete element.dataset.a11yGradient;
      }
      return marked.length > 0;
    }
    let found = false;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const image = element.dataset.a11yGradient ?? getComputedStyle(element).backgroundImage;
      if (!image.includes('gradient(')) continue;
      found = true;
      element.dataset.a11yGradient = image;
      const stops = image.match(/rgba?\([^)]*\)/g) ?? [];
      const sorted = stops.toSorted((a, b) => luminance(a) - luminance(b));
      element.style.backgroundImage = 'none';
      element.style.backgroundColor = (extreme === 'lightest' ? sorted.at(-1) : sorted[0]) ?? '';
    }
    return found;
  }, extreme);
}

function judge(results: AxeResults, screen: string): void {
  const serious = results.violations.filter(
    (result) => result.impact === 'serious' || result.impact === 'critical',
  );
  const undecided = results.incomplete.filter((result) => result.id === 'color-contrast');
  expect(describe(serious), `${screen}: violations`).toEqual([]);
  expect(describe(undecided), `${screen}: contrast axe could not judge`).toEqual([]);
  const contrast = results.passes.find((result) => result.id === 'color-contrast');
  expect(contrast?.nodes.length ?? 0, `${screen}: text whose contrast was checked`).toBeGreaterThan(
    0,
  );
}

/** Waits until no animation runs and the open sheets, dialogs and maps have kept still for a while. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Sheets sliding in, and maps still flying to where they frame (Leaflet moves its panes by
    // script, so no animation of the document tells of it).
    const boxes = () =>
      [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
        .map((element) => JSON.stringify(element.getBoundingClientRect()))
        .concat(
          [
            ...document.querySelectorAll<HTMLElement>('.leaflet-map-pane, .leaflet-tile-container'),
          ].map((pane) => pane.style.transform),
        )
        .join();
    let still = 0;
    let last = boxes();
    while (still < 10) {
      await frame();
      const now = boxes();
      const moving = document.getAnimations().some((a) => a.playState === 'running');
      still = now === last && !moving ? still + 1 : 0;
      last = now;
    }
  });
}

/** Runs axe on the page as it stands, after its sheets have finished opening. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect(await textOverMapsWithoutBacking(page), `${screen}: text over a map`).toEqual([]);
  if (await flattenGradients(page, 'lightest')) {
    judge(await runAxe(page), `${screen} (gradients at their lightest)`);
    await flattenGradients(page, 'darkest');
    judge(await runAxe(page), `${screen} (gradients at their darkest)`);
    await flattenGradients(page, 'none');
  } else {
    judge(await runAxe(page), screen);
  }
}

test('the sign-in screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByLabel('Mobile Number')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  const legal = page.getByRole('navigation', { name: 'Legal' }).getByRole('link');
  await expect(legal).toHaveCount(3);
  for (const box of await legal.evaluateAll((links) =>
    links.map((link) => link.getBoundingClientRect()),
  )) {
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await page.getByLabel('Mobile Number').fill('9000002403');
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP Code' })).toBeVisible();
  await expectAccessible(page, 'code entry');
});

test('the menu, its sheets and the delete dialog', async ({ page }) => {
  await signInAs(page, customer);
  await expect(page.getByRole('article', { name: 'Samosa (2 pcs)' })).toBeVisible();
  await expectAccessible(page, 'menu');

  await page.getByRole('button', { name: 'HOT BEVERAGES', exact: true }).click();
  await page.getByRole('button', { name: 'Cappuccino details' }).click();
  const sheet = page.getByRole('dialog', { name: 'Cappuccino' });
  await expect(sheet.getByText('About this dish')).toBeVisible();
  await expectAccessible(page, 'item sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Cappuccino with add-ons' }).click();
  await expect(page.getByRole('dialog', { name: 'Customize Cappuccino' })).toBeVisible();
  await expectAccessible(page, 'add-on picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Account & Settings' }).click();
  const account = page.getByRole('dialog', { name: 'Account & Settings' });
  await expect(account.getByText(`91${customer}`)).toBeVisible();
  await expectAccessible(page, 'account sheet');
  await account.getByRole('button', { name: /^Delete Account/ }).click();
  await expect(page.getByRole('dialog', { name: 'Delete Account?' })).toBeVisible();
  await expectAccessible(page, 'delete dialog');
});

// Closing the shop upsets other tests' checkouts: it runs after them (playwright.config.ts).
test('the menu with sold-out items and the shop closed', { tag: SHOP_WIDE }, async ({ page }) => {
  await signInAs(page, '9000002404');
  await staffSql("update menu set is_available = false where id in ('shop_status')");
  try {
    await expect(page.getByText('We are currently closed & not accepting orders.')).toBeVisible();
    await expectAccessible(page, 'menu, closed');
    // The banners off to the side are clipped by the carousel, so axe would skip them: all in a column.
    const column = await page.addStyleTag({
      content: '.promo-carousel__track { flex-direction: column; transform: none !important; }',
    });
    await expectAccessible(page, 'every promotion banner');
    await column.evaluate((style) => (style as HTMLStyleElement).remove());
  } finally {
    await staffSql("update menu set is_available = true where id = 'shop_status'");
  }
});

test('checkout and the pin sheet', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9816, longitude: 77.6 });
  await signInAs(page, '9000002405');
  await fillBasket(page);
  // No point chosen yet: the preview shows the map without a pin, its caption clear of the credit.
  const preview = page.locator('.map-preview');
  await expect(preview.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(preview.locator('[data-pin-id]')).toHaveCount(0);
  const caption = (await preview.getByText('Adjust Pin on Map').boundingBox())!;
  const credit = (await preview.locator('.leaflet-control-attribution').boundingBox())!;
  expect(caption.y + caption.height <= credit.y || credit.x + credit.width <= caption.x).toBe(true);
  // The coupon field's hint is drawn whole.
  const coupon = page.getByRole('textbox', { name: 'Coupon code' });
  const [hintWidth, room] = await coupon.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const hint = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    return [context.measureText(input.placeholder).width, input.clientWidth - padding];
  });
  expect(hintWidth).toBeLessThanOrEqual(room);
  await expectAccessible(page, 'checkout');

  await page.getByRole('button', { name: 'Adjust Pin on Map' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Delivery Location' });
  await sheet.getByRole('button', { name: 'Use my location' }).click();
  await expect(sheet.getByText(/Bengaluru/)).toBeVisible();
  await expectAccessible(page, 'pin sheet');
  await sheet.getByRole('button', { name: 'Confirm Pin Location' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(preview.locator('[data-pin-id="delivery"]')).toHaveCount(1);
  await expect(page.getByText('Delivery location updated!')).toBeVisible();
  await expectAccessible(page, 'checkout with a point');

  // A point beyond the radius is not cheered.
  await context.setGeolocation({ latitude: 13.08, longitude: 77.6 });
  await page.getByRole('button', { name: 'Adjust Pin on Map' }).click();
  await sheet.getByRole('button', { name: 'Use my location' }).click();
  await expect(sheet.getByText(/^⚠ Outside delivery limit/)).toBeVisible();
  await expect(sheet.getByText('Resolving street address...')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Confirm Pin Location' }).click();
  await expect(
    page.getByText(/^This point is outside our delivery area \(1\d\.\d km\)\.$/),
  ).toBeVisible();
});

test('tracking in each state, and the history', async ({ page }) => {
  const phone = '9000002406';
  await signInAs(page, phone);
  const id = await placeOrder(phone);
  await page.getByRole('button', { name: 'Order History' }).click();
  await expect(page.getByText('PENDING')).toBeVisible();
  await expectAccessible(page, 'history');
  await page.getByRole('button', { name: 'Track Status' }).click();
  await expect(page.getByRole('heading', { name: 'Track Order' })).toBeVisible();

  // Each status with the step it shows, the cancelled one last.
  const states: [string, string, [string, string]][] = [
    ['pending', "status = 'pending'", ['Order Placed', 'done']],
    ['accepted', "status = 'accepted'", ['Preparing Food', 'in progress']],
    ['cooking', "status = 'cooking'", ['Preparing Food', 'in progress']],
    ['delivering, unclaimed', "status = 'delivering'", ['Out for Delivery', 'in progress']],
    [
      'delivering with a rider',
      `rider_phone = '919000002402', rider_name = 'Ravi', rider_latitude = 12.975,
         rider_longitude = 77.597`,
      ['Out for Delivery', 'in progress'],
    ],
    ['completed', "status = 'completed'", ['Delivered', 'done']],
  ];
  for (const [state, change, [title, shown]] of states) {
    await staffSql(`update orders set ${change} where id = $1`, [id]);
    await expect(step(page, title, shown)).toBeVisible();
    await expectAccessible(page, `tracking, ${state}`);
  }

  // A second order, which the café cancels while it is open.
  const cancelled = await placeOrder(phone);
  await page.goto(`${new URL(page.url()).origin}/history`);
  await expect(page.getByText('DELIVERED', { exact: true })).toBeVisible();
  await page
    .getByRole('article', { name: `Order #${code(cancelled)}` })
    .getByRole('button', { name: 'Track Status' })
    .click();
  await expect(step(page, 'Order Placed', 'done')).toBeVisible();
  await staffSql("update orders set status = 'cancelled' where id = $1", [cancelled]);
  await expect(step(page, 'Order Rejected', 'in progress')).toBeVisible();
  await expectAccessible(page, 'tracking, cancelled');
  await page.goBack();
  await expect(page.getByText('CANCELLED')).toBeVisible();
  await expectAccessible(page, 'history with every status');
});

test('the rider dashboard', async ({ browser }) => {
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Asha Rider') on conflict (phone) do nothing`,
    [`91${rider}`],
  );
  await staffSql(
    `insert into orders (status, order_id, customer_name, customer_mobile, delivery_address,
       final_amount, latitude, longitude, rider_phone, rider_name)
     values ('delivering', 'ORD-A11Y-1', 'Asha', '919000002407', '12 MG Road', 200, 12.975, 77.6, null, null),
            ('delivering', 'ORD-A11Y-2', 'Asha', '919000002407', '12 MG Road', 200, 12.975, 77.6, $1, 'Asha Rider')`,
    [`91${rider}`],
  );
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
  });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, rider);
  await expect(page).toHaveURL(/\/rider_dashboard$/);
  await expect(page.getByText('UNCLAIMED').first()).toBeVisible();
  await expect(page.getByText('ASSIGNED').first()).toBeVisible();
  await expectAccessible(page, 'rider dashboard');
  await context.close();
});
