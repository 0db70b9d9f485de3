/*
 * Exercises the menu screen in a browser: category chips, item cards and their add-on dialogs, the
 * basket, the offers carousel, the closed shop and account deletion. Most tests enter through one
 * sign-in helper that returns once the menu is drawn, then find chips, cards and the basket by
 * accessible role and name, so those labels are part of what is tested. SQL changes or reads the
 * rows behind the screen where the browser alone can't. The shop's open or closed state is shared
 * by all customers, so the test that changes it carries a tag and restores the row afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { harnessEnv } from './harnessEnv.ts';
import { SHOP_WIDE } from './shopWide.ts';

// Each test signs in with a number of its own, so baskets and accounts never meet.
async function openMenuAs(page: Page, phoneDigits: string): Promise<void> {
  await openApp(page);
  // A fresh browser context has no session, so the app has to begin at sign-in.
  await expect(page).toHaveURL(/\/auth$/);
  await signIn(page, phoneDigits);
  // The sign-in helper also accepts the rider dashboard as its destination; the ALL chip proves
  // that the customer's menu is on screen.
  await expect(page.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
}

/**
 * Without `exact`, Playwright matches any name that contains the text, whatever its case, so one
 * label could pick up another.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name, exact: true });
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * The region is missing while nothing is in the basket, which is why tests check for a count of 0
 * and not for an empty total.
 */
const basket = (page: Page) => page.getByRole('region', { name: 'Basket' });

/**
 * Reads the cards once, without waiting, so callers first wait for a sign that the new category is
 * shown. The names come back sorted, which leaves the order on screen untested.
 */
async function cardNames(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('list', { name: 'Menu items' })
    .getByRole('article')
    .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label') ?? ''));
  return names.toSorted();
}

test('browses the menu by category chip', async ({ page }) => {
  await openMenuAs(page, '9000000501');
  const chips = await page
    .getByRole('toolbar', { name: 'Categories' })
    .getByRole('button')
    .allTextContents();
  // ALL and COMBO MEALS lead, and the rest must be alphabetical. Comparing with a sorted copy
  // leaves the test free of a fixed category list.
  expect(chips.slice(0, 2)).toEqual(['ALL', 'COMBO MEALS']);
  expect(chips.slice(2)).toEqual(chips.slice(2).toSorted());

  await chip(page, 'DESSERTS').click();
  await expect(chip(page, 'DESSERTS')).toHaveAttribute('aria-pressed', 'true');
  expect(await cardNames(page)).toEqual([
    'Blueberry Cheesecake',
    'Chocolate Brownie',
    'Gulab Jamun',
    'Kulfi Falooda',
  ]);

  await chip(page, 'COMBO MEALS').click();
  // Waiting for a combo's label makes sure the new category is drawn before the names are read.
  await expect(card(page, 'Burger Combo').getByText('🍱 VALUE COMBO')).toBeVisible();
  expect(await cardNames(page)).toEqual(['Breakfast Combo', 'Burger Combo', 'Chai & Samosa Combo']);
});

test('adds an item without add-ons and steps its units', async ({ page }) => {
  await openMenuAs(page, '9000000502');
  await chip(page, 'SNACKS').click();
  const samosa = card(page, 'Samosa (2 pcs)');
  await samosa.getByRole('button', { name: 'Add Samosa (2 pcs)' }).click();
  await samosa.getByRole('button', { name: 'Add one Samosa (2 pcs)' }).click();
  await expect(samosa.getByText('2', { exact: true })).toBeVisible();
  // Two units at ₹50 make ₹100, which is ₹99 short of the ₹199 minimum.
  await expect(basket(page)).toContainText('MIN ORDER ₹199 (ADD ₹99)');
  await expect(basket(page)).toContainText('₹100.00');

  await samosa.getByRole('button', { name: 'Remove one Samosa (2 pcs)' }).click();
  await samosa.getByRole('button', { name: 'Remove one Samosa (2 pcs)' }).click();
  // Taking away the last unit turns the stepper back into the ADD button and removes the basket
  // bar.
  await expect(samosa.getByRole('button', { name: 'Add Samosa (2 pcs)' })).toBeVisible();
  await expect(basket(page)).toHaveCount(0);
});

test('adds add-on variants through the picker and through the detail sheet with quantity 3', async ({
  page,
}) => {
  await openMenuAs(page, '9000000503');
  await chip(page, 'HOT BEVERAGES').click();
  const cappuccino = card(page, 'Cappuccino');

  await cappuccino.getByRole('button', { name: 'Add Cappuccino with add-ons' }).click();
  const picker = page.getByRole('dialog', { name: 'Customize Cappuccino' });
  await picker.getByRole('checkbox', { name: /Oat Milk/ }).check();
  await picker.getByRole('checkbox', { name: /Extra Shot/ }).check();
  await picker.getByRole('button', { name: 'Add to Basket • ₹210.00' }).click();
  await expect(picker).toHaveCount(0);
  // Once a variant is in the basket, the button's name and text change but it still opens a choice
  // of add-ons, as another variant may follow.
  await expect(
    cappuccino.getByRole('button', { name: 'Add more Cappuccino with add-ons' }),
  ).toHaveText('ADD+');
  await expect(cappuccino.getByLabel('1 in basket')).toBeVisible();

  await cappuccino.getByRole('button', { name: 'Cappuccino details' }).click();
  const sheet = page.getByRole('dialog', { name: 'Cappuccino' });
  await expect(sheet.getByText('About this dish')).toBeVisible();
  await sheet.getByRole('checkbox', { name: /Hazelnut Syrup/ }).check();
  // The sheet starts at one unit, so two taps make three; ₹525 is 3 × ₹175 with the syrup
  // included.
  await sheet.getByRole('button', { name: 'Add one Cappuccino' }).click();
  await sheet.getByRole('button', { name: 'Add one Cappuccino' }).click();
  await sheet.getByRole('button', { name: 'Add to Basket • ₹525.00' }).click();

  await expect(page.getByText('Added 3 × Cappuccino to basket! 🛒')).toBeVisible();
  // The card counts units across variants: 1 from the picker and 3 from the sheet.
  await expect(cappuccino.getByLabel('4 in basket')).toBeVisible();
  await expect(basket(page)).toContainText('ITEMS IN CART (4)');
  // ₹210 + ₹525 = ₹735, each variant keeping its own price.
  await expect(basket(page)).toContainText('₹735.00');
});

test('a tap anywhere on a card outside its control opens the details', async ({ page }) => {
  await openMenuAs(page, '9000000507');
  await chip(page, 'SNACKS').click();
  const samosa = card(page, 'Samosa (2 pcs)');
  // `boundingBox` gives null for an element that isn't visible, and the tap position below needs
  // the card's width.
  const box = await samosa.boundingBox();
  if (!box) throw new Error('The Samosa card is not drawn');
  // The right-hand corner, above the ADD button.
  await samosa.click({ position: { x: box.width - 12, y: 8 } });
  await expect(page.getByRole('dialog', { name: 'Samosa (2 pcs)' })).toBeVisible();
  // An empty basket shows that the tap opened the details without also adding the item.
  await expect(basket(page)).toHaveCount(0);
});

/** The height of the area around a control's middle column where a tap still lands on it. */
async function touchHeight(control: Locator): Promise<number> {
  // Measures the area that reacts, which can be larger than the visible box. From the centre it
  // walks up and down one pixel at a time while the topmost element is the control or something
  // inside it. For a 30 px box starting at y = 100 with 7 px of extra touch area on both sides, it
  // goes from 115 to 93 and to 136, giving 136 − 93 + 1 = 44.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Outside the viewport `elementFromPoint` returns null, which `contains` answers with false,
    // so the loops end at the screen's edge. If something covers the centre, neither loop moves
    // and the height is 1.
    const hits = (y: number) => element.contains(document.elementFromPoint(x, y));
    let top = box.top + box.height / 2;
    while (hits(top - 1)) top -= 1;
    let bottom = box.top + box.height / 2;
    while (hits(bottom + 1)) bottom += 1;
    return bottom - top + 1;
  });
}

test('the small controls of the menu are at least 44 px tall to the touch', async ({ page }) => {
  await openMenuAs(page, '9000000508');
  await chip(page, 'SNACKS').click();
  const samosa = card(page, 'Samosa (2 pcs)');
  const controls = [
    page.getByRole('button', { name: 'Order History' }),
    page.getByRole('button', { name: 'Account & Settings' }),
    chip(page, 'SNACKS'),
    samosa.getByRole('button', { name: 'Add Samosa (2 pcs)' }),
  ];
  for (const control of controls)
    expect(await touchHeight(control), String(control)).toBeGreaterThanOrEqual(44);

  // This tap replaces the ADD button with the stepper, so it has to come after the ADD button is
  // measured.
  await controls[3].click();
  const stepper = ['Remove one Samosa (2 pcs)', 'Add one Samosa (2 pcs)'];
  for (const name of stepper) {
    expect(await touchHeight(samosa.getByRole('button', { name }))).toBeGreaterThanOrEqual(44);
  }
});

// Closing the shop upsets other tests' checkouts: it runs after them (playwright.config.ts).
test.describe('with the shop closed', { tag: SHOP_WIDE }, () => {
  // Runs even if a check fails while the shop is closed; otherwise the shop would stay closed for
  // whatever runs next.
  test.afterEach(async () => {
    await staffSql("update menu set is_available = true where id = 'shop_status'");
  });

  test('shows the banner, CLOSED labels and a disabled Checkout as soon as the row changes', async ({
    page,
  }) => {
    await openMenuAs(page, '9000000504');
    await chip(page, 'SNACKS').click();
    // The basket needs an item before the shop closes, because without one there is no Checkout
    // button to find disabled.
    await card(page, 'Onion Pakoda').getByRole('button', { name: 'Add Onion Pakoda' }).click();
    await expect(basket(page).getByRole('button', { name: 'Checkout' })).toBeEnabled();

    // The page is not reloaded after this, so the checks below pass only if the change reaches a
    // menu that is already open.
    await staffSql("update menu set is_available = false where id = 'shop_status'");

    await expect(page.getByText('We are currently closed & not accepting orders.')).toBeVisible();
    await expect(card(page, 'Onion Pakoda').getByText('CLOSED')).toBeVisible();
    await expect(card(page, 'Samosa (2 pcs)').getByText('CLOSED')).toBeVisible();
    await expect(basket(page).getByRole('button', { name: 'Checkout' })).toBeDisabled();
    await chip(page, 'COLD DRINKS').click();
    // An item that is sold out keeps that label even while the shop is closed.
    await expect(card(page, 'Watermelon Cooler').getByText('SOLD OUT')).toBeVisible();

    await staffSql("update menu set is_available = true where id = 'shop_status'");
    await expect(page.getByText('We are currently closed & not accepting orders.')).toHaveCount(0);
  });
});

test.describe('promotions', () => {
  // The test reads the clipboard back from the page, which the browser refuses without permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // For each banner title, the code a tap must copy and the chip that must be selected afterwards.
  const codes: Record<string, { code: string; chip: string }> = {
    'Chai Time': { code: 'CHAI20', chip: 'ALL' },
    'Combo Fiesta': { code: 'COMBODEAL', chip: 'COMBO MEALS' },
    'Sweet Endings': { code: 'WELCOME10', chip: 'DESSERTS' },
  };

  /** The banner at rest in view; the carousel moves on by itself every few seconds. */
  async function bannerInView(page: Page): Promise<{ banner: Locator; title: string }> {
    // Banners outside the view still have a box, so the left edge decides: from 0 to under 40 px
    // counts as in view, while a negative or larger value means another page or a slide in
    // progress. Fifty looks with 100 ms between them cover at least 5 seconds.
    for (let look = 0; look < 50; look += 1) {
      for (const title of Object.keys(codes)) {
        const banner = page.getByRole('button', { name: new RegExp(title) });
        const box = await banner.boundingBox();
        if (box && box.x >= 0 && box.x < 40) return { banner, title };
      }
      await page.waitForTimeout(100);
    }
    throw new Error('No promotion came to rest in view');
  }

  test('a tap copies the code to the clipboard and jumps to the category it names', async ({
    page,
  }) => {
    await openMenuAs(page, '9000000505');
    // Which banner is showing depends on the moment, so the expected code and chip are looked up
    // by the title found.
    const { banner, title } = await bannerInView(page);
    await banner.click();
    const { code, chip: selected } = codes[title];
    await expect(page.getByText(`🎉 Code "${code}" copied to clipboard!`)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect(chip(page, selected)).toHaveAttribute('aria-pressed', 'true');
  });
});

test('deletes the account: the customer and token rows go and the app is on sign-in', async ({
  page,
}) => {
  const digits = '9000000506';
  const mobile = `91${digits}`;
  await openMenuAs(page, digits);
  // Adds a token row by hand so that its deletion is really tested; without it the last check
  // could pass with nothing to delete.
  await staffSql('insert into customer_fcm_tokens (customer_mobile, token) values ($1, $2)', [
    mobile,
    `e2e-${mobile}`,
  ]);

  await page.getByRole('button', { name: 'Account & Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Account & Settings' });
  await expect(sheet.getByText(mobile)).toBeVisible();
  await sheet.getByRole('button', { name: /^Delete Account/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account?' });
  await dialog.getByRole('button', { name: 'Delete Permanently' }).click();

  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByText('Your account and personal data have been deleted.')).toBeVisible();
  // Queried only after the confirmation is on screen, when the deletion has finished.
  expect(await staffSql('select 1 from customers where mobile_number = $1', [mobile])).toEqual([]);
  expect(
    await staffSql('select 1 from customer_fcm_tokens where customer_mobile = $1', [mobile]),
  ).toEqual([]);
});

test('the carousel pages by itself every 5 seconds and scrolls back after the last', async ({
  page,
}) => {
  // The clock must be installed before the page loads, so that the carousel's timer is created on
  // the controlled clock.
  await page.clock.install();
  await page.goto(`${harnessEnv.read().appUrl}/menu`);
  const dots = page.locator('.promo-dot');
  await expect(dots).toHaveCount(3);
  // The clock can only be paused at a later time, hence a second ahead of the page's own time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // The carousel may already have moved, so the first page is recorded and not assumed to be 0.
  const pages = [
    await dots.evaluateAll((all) =>
      all.findIndex((dot) => dot.classList.contains('promo-dot--current')),
    ),
  ];
  // Thirty steps of 500 ms make 15 seconds; looking ten times per 5-second interval catches each
  // page as it appears.
  for (let step = 0; step < 30; step += 1) {
    await page.clock.runFor(500);
    const shown = await dots.evaluateAll((all) =>
      all.findIndex((dot) => dot.classList.contains('promo-dot--current')),
    );
    // Only changes are recorded. Starting on page 1, the list ends as 1, 2, 0, 1.
    if (shown !== pages.at(-1)) pages.push(shown);
  }
  // Fifteen seconds hold exactly three ticks, and one of them goes from the last page to the first.
  expect(pages).toEqual([0, 1, 2, 3].map((tick) => (pages[0] + tick) % 3));
});

test.describe('on a desktop, with a mouse', () => {
  test.use({
    isMobile: false,
    hasTouch: false,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
  });

  test('the wheel scrolls the menu over its items and over the header above them', async ({
    page,
  }) => {
    await openMenuAs(page, '9000000561');
    // The list itself doesn't scroll; its parent element does, so the offset is read there.
    const scroller = page.getByRole('list', { name: 'Menu items' }).locator('..');
    const offset = () => scroller.evaluate((element) => element.scrollTop);
    expect(await offset()).toBe(0);

    // Halfway across the 1280 px window and low enough to be over the items.
    await page.mouse.move(640, 600);
    await page.mouse.wheel(0, 300);
    // A wheel event returns before the scrolling it causes is done, so the offset is polled.
    await expect.poll(offset).toBe(300);

    // The heading lies outside the list, yet the wheel must move the same scroller on from 300 to
    // 600.
    await page.getByRole('heading', { name: 'Velmora' }).hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(offset).toBe(600);
    await page.mouse.wheel(0, -500);
    await expect.poll(offset).toBe(100);
  });
});

test('the carousel scrolls away with the items while the category chips stay', async ({ page }) => {
  await openMenuAs(page, '9000000509');
  const offers = page.getByRole('region', { name: 'Offers' });
  const chips = page.getByRole('toolbar', { name: 'Categories' });
  await expect(offers).toBeInViewport();
  const chipsAtRest = (await chips.boundingBox())!;

  await page.getByRole('list', { name: 'Menu items' }).hover();
  await page.mouse.wheel(0, 600);
  await expect(offers).not.toBeInViewport();
  const chipsScrolled = (await chips.boundingBox())!;
  // The chips move up as the carousel leaves, then stay entirely visible instead of scrolling out
  // with it.
  expect(chipsScrolled.y).toBeLessThan(chipsAtRest.y);
  await expect(chips).toBeInViewport({ ratio: 1 });

  // Another category starts at its first item, the chips still at the top.
  await chip(page, 'SNACKS').click();
  await expect(chip(page, 'SNACKS')).toHaveAttribute('aria-pressed', 'true');
  // Changing category must not jump back to the very top, which would bring the carousel into view
  // again.
  await expect(offers).not.toBeInViewport();
  const first = page.getByRole('list', { name: 'Menu items' }).getByRole('article').first();
  const firstBox = (await first.boundingBox())!;
  // The first card must begin right below the chips, neither hidden behind them nor far down. With
  // chips at y = 60 and 50 px high, it may start from 109, one pixel being allowed for rounding,
  // to just under 134.
  expect(firstBox.y).toBeGreaterThanOrEqual(chipsScrolled.y + chipsScrolled.height - 1);
  expect(firstBox.y).toBeLessThan(chipsScrolled.y + chipsScrolled.height + 24);
});
