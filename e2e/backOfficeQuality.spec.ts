// Every back office screen at a counter's, a tablet's and a phone's width: no serious or critical
// axe-core finding, nothing wider than the screen, and the tabs work by keyboard with a visible focus.
import type { Page } from '@playwright/test';
import { expect, staffSql, test } from './fixtures.ts';
import { officeContext, openBackOffice, openBoardAsOwner, seriousFindings } from './backOffice.ts';

/**
 * Compares the document's full width with the window's. A wide table that scrolls inside its own
 * box doesn't count, as it leaves the document's width alone.
 */
const widerThanScreen = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/**
 * Each text serves twice, as the name of the tab's button and as the level 2 heading of the screen
 * it opens, so renaming either one on the page breaks the loop below.
 */
const TABS = ['Orders', 'Service', 'Menu & shop', 'Coupons', 'Riders', 'Today', 'Any day'];

// Each pair becomes a test of its own. The owners differ so that these tests can sign in at the
// same time without taking each other's SMS codes.
for (const [width, owner] of [
  [1280, '9000002394'],
  [768, '9000002395'],
  [390, '9000002396'],
] as const) {
  test(`every screen at ${width} px is accessible`, async ({ browser }) => {
    // Gives the board a card with a discount on it. The amounts agree: 2 × 40 = 80, plus 15 for
    // packing is 95, less 10 is 85. The 10 comes off once, although coins_redeemed and
    // discount_applied both hold it.
    await staffSql(
      `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
         items, subtotal, packing_charge, final_amount, coins_redeemed, discount_applied)
       values ('919000002321', 'Devi', '919000002321', '8 Lake View', 'cooking',
         '[{"id":"m1","name":"Masala Chai (Ginger)","price":40,"quantity":2}]', 80, 15, 85, 10, 10)`,
    );
    const office = await officeContext(browser);
    try {
      const page = await office.newPage();
      await page.setViewportSize({ width, height: 900 });
      // The sign-in form is checked first, while nobody is signed in; openBoardAsOwner then loads
      // the page again and goes on to the board.
      await openBackOffice(page);
      await expect(page.getByLabel('Mobile Number')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);

      await openBoardAsOwner(page, owner);
      for (const tab of TABS) {
        // Without exact, a name also matches any button that merely contains it.
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect(page.getByRole('heading', { name: tab, level: 2 })).toBeVisible();
        // Waits for the loading notes to go, so that axe and the width check see the filled screen
        // and not its placeholder.
        await expect(page.getByRole('status').filter({ hasText: /^Loading/ })).toHaveCount(0);
        // The second argument puts the tab's name into the failure message, which would otherwise
        // not tell which round of the loop failed.
        expect(await seriousFindings(page), tab).toEqual([]);
        expect(await widerThanScreen(page), tab).toBe(false);
      }
    } finally {
      await office.close();
    }
  });
}

test('the tabs and the board answer the keyboard with a visible focus', async ({ browser }) => {
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await openBoardAsOwner(page, '9000002397');
    const menuTab = page.getByRole('button', { name: 'Menu & shop' });
    // Focus set by script need not count as keyboard focus, and the browser may then draw no ring.
    // Tabbing away and back reaches the same button by keyboard, so the outline read below is the
    // one a keyboard user gets.
    await menuTab.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(menuTab).toBeFocused();
    const outline = await menuTab.evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Menu & shop', level: 2 })).toBeVisible();
    await expect(menuTab).toHaveAttribute('aria-current', 'page');
  } finally {
    await office.close();
  }
});

test('a customer sees only the refusal, which passes axe too', async ({ page }) => {
  await openBackOffice(page);
  await page.getByLabel('Mobile Number').fill('9000002322');
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByLabel('Verification code')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('a long word wraps on the board card and on the printed ticket', async ({ browser }) => {
  // A name and an address without a space to break at, as long as the database keeps.
  const name = 'Venkatasubramanianrajagopalachariyar'.padEnd(80, 'x');
  const address = 'Flat'.padEnd(300, 'y');
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, packing_charge, final_amount)
     values ('919000002323', $1, '919000002323', $2, 'pending',
       '[{"id":"m1","name":"Masala Chai","price":40,"quantity":1}]', 40, 15, 55)
     returning id`,
    [name, address],
  );
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await page.setViewportSize({ width: 390, height: 900 });
    await openBoardAsOwner(page, '9000002398');
    const card = page.getByRole('article', { name: `ORD-${id.slice(0, 8).toUpperCase()}` });
    await expect(card).toContainText(name);
    // Collects the texts of the parts that stick out past the card's right edge, so a failure
    // names them. Half a pixel is allowed for fractions in the layout.
    const outside = await card.evaluate((article) => {
      const edge = article.getBoundingClientRect().right;
      return [...article.querySelectorAll('button, p, li')]
        .filter((element) => element.getBoundingClientRect().right > edge + 0.5)
        .map((element) => element.textContent);
    });
    expect(outside).toEqual([]);
    expect(await widerThanScreen(page)).toBe(false);

    // Laid out for paper, the ticket keeps within the roll's width.
    await page.evaluate(() => {
      // Measured inside print, while the ticket is in the document. A missing ticket is recorded
      // as "none", so the "false" expected below needs a ticket that was there and fitted.
      window.print = () => {
        const ticket = document.querySelector<HTMLElement>('.print-ticket');
        document.body.dataset.overflow = String(
          ticket === null ? 'none' : ticket.scrollWidth > ticket.clientWidth,
        );
      };
    });
    // The paper is chosen and the button seen before the switch to print media, which hides both.
    await page.getByLabel('Ticket paper').selectOption('58');
    const print = card.getByRole('button', { name: 'Print ticket' });
    await expect(print).toBeVisible();
    // On paper only the ticket shows, so the button is pressed without looking for it.
    await page.emulateMedia({ media: 'print' });
    // Role locators skip hidden elements and click waits for a visible one, so the button is found
    // by CSS and sent the event directly.
    await page
      .locator(`article[aria-labelledby="order-${id}-title"] button`, { hasText: 'Print ticket' })
      .dispatchEvent('click');
    await expect(page.locator('body')).toHaveAttribute('data-overflow', 'false');
  } finally {
    await office.close();
  }
});

test('a line whose name wraps keeps its count on one line beside it', async ({ browser }) => {
  // The long name forces a wrap and the count has two digits that could be split. The amounts
  // follow from them: 12 × 235 = 2820, plus 15 is 2835.
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
       items, subtotal, packing_charge, final_amount)
     values ('919000002324', 'Asha', '919000002324', '12 Lake Road', 'pending',
       '[{"id":"m21","name":"Veg Burger (Cheese Slice, Extra Patty)","price":235,"quantity":12}]',
       2820, 15, 2835)
     returning id`,
  );
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await openBoardAsOwner(page, '9000002399');
    const card = page.getByRole('article', { name: `ORD-${id.slice(0, 8).toUpperCase()}` });
    const line = card.getByRole('list', { name: 'Items' }).getByRole('listitem');
    await expect(line).toContainText('Extra Patty');
    // The lines of text each part is set on, told apart by their tops.
    const [nameLines, countLines] = await line.evaluate((item) => {
      // A range over the contents yields a rectangle for each piece of text on each line. Pieces
      // on the same line share a top, so the set's size is the number of lines: tops of 100.2,
      // 100.4 and 118.1 round to 100, 100 and 118, which makes two.
      const linesOf = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      };
      return [linesOf(item), linesOf(item.querySelector('.order-card__units')!)];
    });
    // The name takes more than one line in a board column; the count keeps to one.
    expect(nameLines).toBeGreaterThan(1);
    expect(countLines).toBe(1);
  } finally {
    await office.close();
  }
});

test("a refused figure in the menu's table says why without widening its column", async ({
  browser,
}) => {
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await openBoardAsOwner(page, '9000002452');
    await page.getByRole('button', { name: 'Menu & shop' }).click();
    const prep = page.getByRole('columnheader', { name: 'Prep (min)' });
    // Where the column starts and how wide it is; the page scrolls to the row in between.
    const column = async () => {
      // Only x and width are kept. Scrolling to the row changes y, and comparing it would fail
      // with the column unmoved.
      const box = await prep.boundingBox();
      return box && { x: box.x, width: box.width };
    };
    await page.getByRole('textbox', { name: 'Price of Masala Chai' }).fill('-5');
    // Taken after typing and before saving, so that what lies between the two measurements is the
    // refusal and its message.
    const before = await column();
    await page.getByRole('button', { name: 'Save Price of Masala Chai' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Enter an amount' })).toBeVisible();
    expect(await column()).toEqual(before);
  } finally {
    await office.close();
  }
});

test('every date and time field is wide enough to show its whole value', async ({ browser }) => {
  const office = await officeContext(browser);
  try {
    const page = await office.newPage();
    await openBoardAsOwner(page, '9000002461');
    // Each field's box against the width the browser needs to draw its value in full.
    const cutFields = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLInputElement>(
            'input:is([type=date], [type=time], [type=datetime-local])',
          ),
        ]
          .filter((field) => {
            // The drawn width is read before the style is touched, and the field's own inline
            // width is put back after measuring, so the page stays as it was. A field drawn at 120
            // px that needs 134 is reported, as 120.5 < 134; one drawn at 133.6 is not, as 134.1
            // is enough.
            const drawn = field.getBoundingClientRect().width;
            const width = field.style.width;
            field.style.width = 'max-content';
            const needed = field.getBoundingClientRect().width;
            field.style.width = width;
            return drawn + 0.5 < needed;
          })
          .map((field) => field.labels?.[0]?.textContent ?? field.type),
      );

    await page.getByRole('button', { name: 'Any day', exact: true }).click();
    // The field must hold a date before it is measured, since the check is about showing a whole
    // value.
    await expect(page.getByRole('textbox', { name: 'Day', exact: true })).toHaveValue(
      /^\d{4}-\d{2}-\d{2}$/,
    );
    // cutFields sees only the fields in the document at that moment, so it is called again after
    // each screen has opened its own.
    expect(await cutFields()).toEqual([]);

    await page.getByRole('button', { name: 'Coupons', exact: true }).click();
    await page.getByRole('button', { name: 'New coupon' }).click();
    // The end field belongs to the new coupon's form; waiting for it keeps the check from running
    // before there is anything to measure.
    await expect(page.getByLabel(/^Ends, /)).toBeVisible();
    expect(await cutFields()).toEqual([]);

    await page.getByRole('button', { name: 'Service', exact: true }).click();
    // Monday's time fields are waited for after this choice, so that they are part of what is
    // measured.
    await page
      .getByRole('combobox', { name: 'Monday: open' })
      .selectOption({ label: 'Open from … to …' });
    await expect(page.getByLabel('Monday: opens at')).toBeVisible();
    expect(await cutFields()).toEqual([]);
  } finally {
    await office.close();
  }
});
