// Changes the owner makes for the whole shop, seen at once in a customer's app. They reach every
// customer, so this file runs after the shared-stack tests (playwright.config.ts).
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { officeContext, openBoardAsOwner, seriousFindings } from './backOffice.ts';
import { fillBasket, setStatus, signInAs } from './orders.ts';
import { openDashboard, riderContext } from './riding.ts';

// Each closes, pauses or changes the shop that the others expect open: one after another.
test.describe.configure({ mode: 'default' });

// Runs after each test here, those in the group below included, and also when one fails halfway.
// The shop's open state is kept as a menu row, so one update of is_available both reopens the shop
// and puts Kulfi Falooda back on sale.
test.afterEach(async () => {
  await staffSql(
    `update menu set is_available = true where id = 'shop_status' or name = 'Kulfi Falooda'`,
  );
});

// Two signed-in sessions run side by side: the owner acts in one and the customer's page is read
// in the other. The customer's page is not reloaded after its first load, so each change has to
// arrive while it stands open.
test('an item marked sold out and a closed shop show at once in the customer app', async ({
  browser,
  page,
}) => {
  // The owner gets a browser context apart from the customer's page, so the two sign-ins share no
  // cookies or storage.
  const office = await officeContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002393');
    await owner.getByRole('button', { name: 'Menu & shop' }).click();

    await openApp(page);
    await signIn(page, '9000002311');
    await page.getByRole('button', { name: 'DESSERTS', exact: true }).click();
    // A locator is looked up afresh at each use, so this one follows the item as it goes from on
    // sale to sold out and back.
    const kulfi = page.getByRole('article', { name: 'Kulfi Falooda' });
    // Seen on sale first, so that SOLD OUT further down can be put down to the owner's click and
    // not to a state left from before.
    await expect(kulfi.getByRole('button', { name: 'Add Kulfi Falooda' })).toBeVisible();

    await owner.getByRole('button', { name: 'Mark sold out: Kulfi Falooda' }).click();
    await expect(kulfi.getByText('SOLD OUT')).toBeVisible();
    await expect(owner.getByRole('row', { name: /Kulfi Falooda/ })).toContainText('Sold out');
    await owner.getByRole('button', { name: 'Back on sale: Kulfi Falooda' }).click();
    await expect(kulfi.getByText('SOLD OUT')).toHaveCount(0);

    // A price that is no price is refused before anything is sent.
    const price = owner.getByRole('textbox', { name: 'Price of Kulfi Falooda' });
    // Three decimals, one more than a price may have, so the message must appear in place of a
    // save.
    await price.fill('12.345');
    await owner.getByRole('button', { name: 'Save Price of Kulfi Falooda' }).click();
    await expect(owner.getByRole('alert')).toHaveText(
      'Enter an amount of 0 or more, with at most two decimals.',
    );

    // The basket is filled while the shop is still open, so the closing is met by a customer who
    // is already about to order.
    await fillBasket(page);
    await owner.getByRole('button', { name: 'Close the shop' }).click();
    await expect(owner.getByText('The shop is closed', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Shop is Closed' })).toBeDisabled();
    await owner.getByRole('button', { name: 'Open the shop' }).click();
    // Either label shows that the closed button has given way to an order button. Which of the two
    // appears is no concern of this test.
    await expect(
      page.getByRole('button', { name: /^(Verify Location First|Place Order & Pay)/ }),
    ).toBeVisible();
  } finally {
    await office.close();
  }
});

test.describe('the service and the coupons, run from the back office', () => {
  // Playwright runs this inner hook before the one at the top of the file. Orders of these three
  // customers that are not yet completed or cancelled are cancelled, so a pending one does not
  // remain for a later run. The numbers carry the 91 prefix that the sign-in numbers lack.
  test.afterEach(async () => {
    await staffSql(`select resume_new_orders(), set_busy_minutes(0), set_auto_pause_minutes(0);
      delete from coupons where code = 'COMBOONLY';
      update orders set status = 'cancelled'
        where owner_mobile in ('919000002312', '919000002313', '919000002314')
        and status not in ('completed', 'cancelled')`);
  });

  test('an order left unaccepted pauses new orders by themselves, told on every page until resumed', async ({
    browser,
  }) => {
    // The pause counts orders since the last resume: one 20 minutes ago, an order 19 minutes old.
    await staffSql(`select resume_new_orders(), set_auto_pause_minutes(10);
      update menu set price = floor(extract(epoch from now() - interval '20 minutes'))
        where id = 'shop_pause';
      insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
        items, subtotal, packing_charge, final_amount, created_at)
      values ('919000002314', 'Meena', '919000002314', '3 Hill Road', 'pending', '[]', 100, 15, 115,
        now() - interval '19 minutes')`);
    const office = await officeContext(browser, { permissions: ['notifications'] });
    // The script goes on the context before any page is opened, because init scripts run ahead of
    // a page's own code and the board must find the wrapped class from the start.
    await office.addInitScript(() => {
      const Real = window.Notification;
      const shown: string[] = [];
      Object.assign(window, { notificationsShown: shown });
      // The wrapper extends the browser's own class, so notifications still go out and static
      // members such as permission are inherited; the one addition is a note of the title and
      // body.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title}: ${options?.body}`);
        }
      };
    });
    try {
      const owner = await office.newPage();
      await openBoardAsOwner(owner, '9000002372');
      // The board's watch asks the database, which pauses and notes when it began refusing.
      const notice = owner.getByRole('region', { name: 'New orders paused by themselves' });
      await expect(notice).toBeVisible();
      // The expected time is read from the database, not worked out from the test's clock, so a
      // minute passing in between cannot break the comparison. The column name desc is quoted
      // because it is an SQL keyword.
      const [{ at }] = await staffSql<{ at: string }>(
        `select to_char("desc"::timestamptz at time zone 'Asia/Kolkata', 'HH24:MI') as at
         from menu where id = 'auto_pause_notice'`,
      );
      // The time may have a three-letter word before it. Backslashes are doubled because the
      // pattern is built from a template string.
      const text = new RegExp(
        `^New orders paused by themselves at (\\w{3} )?${at}: no order was accepted for 10 min\\.$`,
      );
      await expect(notice.getByRole('alert')).toHaveText(text);
      // Comparing with a list of one entry checks the count as well: a second notification for the
      // same pause would fail here. The list lives on the window, so it covers what was shown
      // since this page loaded.
      expect(
        await owner.evaluate(
          () => (window as unknown as { notificationsShown: string[] }).notificationsShown,
        ),
      ).toEqual([expect.stringMatching(/^New orders paused: New orders paused by themselves at /)]);

      // One message and one Resume a page: the bar beside the notice names the state alone.
      for (const page of ['Orders', 'Service']) {
        // Here page is the name of a navigation button, not a browser page.
        await owner.getByRole('button', { name: page, exact: true }).click();
        const bar = owner.getByRole('group', { name: 'Taking orders' });
        await expect(bar.getByRole('status')).toHaveText('Paused');
        await expect(bar.getByRole('button')).toHaveCount(0);
        // Counted over the whole page, not within the notice, so a second copy of the message or
        // of the Resume button anywhere would fail.
        await expect(owner.getByText(/paused by themselves at/)).toHaveCount(1);
        await expect(owner.getByRole('button', { name: /^Resume/ })).toHaveCount(1);
      }

      await owner.getByRole('button', { name: 'Coupons', exact: true }).click();
      await expect(notice).toBeVisible();
      expect(await seriousFindings(owner)).toEqual([]);
      // The resume is checked in three places: the notice goes, the shop_pause row becomes
      // available again, and the Orders page says that orders are being taken.
      await notice.getByRole('button', { name: 'Resume orders' }).click();
      await expect(notice).toHaveCount(0);
      const [pause] = await staffSql(`select is_available from menu where id = 'shop_pause'`);
      expect(pause.is_available).toBe(true);
      await owner.getByRole('button', { name: 'Orders', exact: true }).click();
      await expect(owner.getByRole('group', { name: 'Taking orders' })).toContainText(
        'Taking new orders.',
      );
    } finally {
      await office.close();
    }
  });

  test('a pause and a busy delay from the board reach the menu and the checkout at once', async ({
    browser,
    page,
  }) => {
    const office = await officeContext(browser);
    try {
      const owner = await office.newPage();
      await openBoardAsOwner(owner, '9000002381');
      await openApp(page);
      await signIn(page, '9000002312');
      // The customer stands ready to order before the pause begins, so the pause must change a
      // page that is already open.
      await fillBasket(page);

      const bar = owner.getByRole('group', { name: 'Taking orders' });
      await expect(bar).toContainText('Taking new orders.');
      await bar.getByRole('button', { name: '30 min' }).click();
      await expect(bar).toContainText(/^New orders paused until \d\d:\d\d\./);
      // The end time is taken from the board's own words, for example 14:30 out of "paused until
      // 14:30.", and then looked for in the customer's message. Both apps must therefore name the
      // same minute, and the test computes no time itself.
      const until = (await bar.getByRole('status').textContent())!.match(/\d\d:\d\d/)![0];
      await expect(page.getByRole('button', { name: 'Shop is Closed' })).toBeDisabled();
      await expect(page.getByText(`We're not taking orders until ${until}.`)).toBeVisible();

      await bar.getByRole('button', { name: 'Resume taking orders' }).click();
      await expect(bar).toContainText('Taking new orders.');
      await expect(
        page.getByRole('button', { name: /^(Verify Location First|Place Order & Pay)/ }),
      ).toBeVisible();

      await owner.getByRole('button', { name: 'Service', exact: true }).click();
      const busy = owner.getByRole('textbox', { name: 'Busy: extra minutes per order (0 to 60)' });
      // 75 lies above the limit of 60 and must be refused with a message; 20 lies within it and is
      // the value the customer then reads.
      await busy.fill('75');
      await owner
        .getByRole('button', { name: 'Save Busy: extra minutes per order (0 to 60)' })
        .click();
      await expect(owner.getByRole('alert')).toHaveText('Enter whole minutes from 0 to 60.');
      await busy.fill('20');
      await owner
        .getByRole('button', { name: 'Save Busy: extra minutes per order (0 to 60)' })
        .click();
      // Back takes the customer away from the checkout, as the busy message is looked for on the
      // menu.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Busy: orders take about 20 min longer')).toBeVisible();
    } finally {
      await office.close();
    }
  });

  test('a coupon the owner makes for one category is refused on other baskets, and removing it asks first', async ({
    browser,
    page,
  }) => {
    // The counter's browser is set to New York; the café keeps India's clock.
    const office = await officeContext(browser, { timezoneId: 'America/New_York' });
    try {
      const owner = await office.newPage();
      await openBoardAsOwner(owner, '9000002382');
      await owner.getByRole('button', { name: 'Coupons', exact: true }).click();
      await expect(owner.getByRole('row', { name: /^COMBODEAL/ })).toContainText('15%');
      await owner.getByRole('button', { name: 'New coupon' }).click();
      const form = owner.getByRole('form', { name: 'New coupon' });
      // Typed in small letters on purpose: the row and the database are then looked up as
      // COMBOONLY, so the code must be stored in capitals.
      await form.getByRole('textbox', { name: 'Code' }).fill('comboonly');
      await form.getByRole('textbox', { name: 'Percent off' }).fill('50');
      await form.getByRole('checkbox', { name: 'Hot Beverages' }).check();
      await form.getByRole('checkbox', { name: 'Once per customer' }).check();
      await form.getByLabel('Ends, Asia/Kolkata time (empty: never)').fill('2999-01-05T00:00');
      await form.getByRole('button', { name: 'Add coupon' }).click();
      const row = owner.getByRole('row', { name: /^COMBOONLY/ });
      await expect(row).toContainText('on Hot Beverages, once per customer');
      await expect(row).toContainText('now – 5 Jan 2999, 00:00');
      // India is 5 hours 30 minutes ahead of UTC, so midnight on 5 January there is 18:30 on 4
      // January in UTC. Had the form used the browser's New York clock, 5 hours behind UTC in
      // January, the stored time would be 05:00 on 5 January.
      const [{ until }] = await staffSql<{ until: string }>(
        `select to_char(valid_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as until
         from coupons where code = 'COMBOONLY'`,
      );
      expect(until).toBe('2999-01-04T18:30');
      await row.getByRole('button', { name: 'Change coupon COMBOONLY' }).click();
      // The way back is checked too: the stored UTC time must fill the form as India's midnight.
      // Otherwise opening a coupon and saving it untouched would move its end.
      await expect(
        owner
          .getByRole('form', { name: 'Change coupon COMBOONLY' })
          .getByLabel('Ends, Asia/Kolkata time (empty: never)'),
      ).toHaveValue('2999-01-05T00:00');
      await owner.getByRole('button', { name: 'Close' }).click();

      await openApp(page);
      await signIn(page, '9000002313');
      await fillBasket(page);
      // The customer also types small letters, and the refusal names the category, which shows
      // that the coupon was found and turned down for what the basket holds.
      await page.getByRole('textbox', { name: 'Coupon code' }).fill('comboonly');
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('This coupon is for Hot Beverages only.')).toBeVisible();

      await row.getByRole('button', { name: 'Remove coupon COMBOONLY' }).click();
      const ask = owner.getByRole('dialog', { name: 'Remove coupon COMBOONLY?' });
      // Keep must leave the coupon in place. The same dialog locator serves again for the second
      // question, as it is looked up anew.
      await ask.getByRole('button', { name: 'Keep' }).click();
      await expect(row).toBeVisible();
      await row.getByRole('button', { name: 'Remove coupon COMBOONLY' }).click();
      await ask.getByRole('button', { name: 'Remove' }).click();
      await expect(row).toHaveCount(0);
      // The code is still in the box, so the same click now gets a different answer: first the
      // wrong category, now an unknown code. That shows the removal counts at the checkout and not
      // just in the owner's list.
      await page.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('Invalid or expired coupon code "COMBOONLY".')).toBeVisible();
    } finally {
      await office.close();
    }
  });
});

test("the café's time zone, India's until the owner sets another, is the day the figures count", async ({
  browser,
}) => {
  const office = await officeContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002386');
    await owner.getByRole('button', { name: 'Today' }).click();
    // The zone is expected in brackets at the very end of the text, which tells the owner whose
    // midnight bounds the day's figures.
    await expect(owner.getByText(/\(Asia\/Kolkata\)$/)).toBeVisible();
    await owner.getByRole('button', { name: 'Menu & shop' }).click();
    const zone = owner.getByRole('textbox', { name: "Time zone (the café's day)" });
    await expect(zone).toHaveValue('Asia/Kolkata');
    // This has the area/place form of a zone name but is no real zone, so a check of the form
    // alone would let it through.
    await zone.fill('Mars/Olympus');
    await owner.getByRole('button', { name: "Save Time zone (the café's day)" }).click();
    await expect(owner.getByRole('alert')).toHaveText(
      'Enter a time zone by its name, such as Asia/Kolkata.',
    );
    await zone.fill('America/Los_Angeles');
    await owner.getByRole('button', { name: "Save Time zone (the café's day)" }).click();
    await expect(zone).toHaveValue('America/Los_Angeles');
    await owner.getByRole('button', { name: 'Today' }).click();
    await expect(owner.getByText(/\(America\/Los_Angeles\)$/)).toBeVisible();
  } finally {
    // The row is deleted, not set to India's zone, so the shop goes back to having no zone chosen
    // and the default applies again.
    await staffSql(`delete from menu where id = 'shop_time_zone'`);
    await office.close();
  }
});

test("an item's own preparation time is set, and cleared back to the café's", async ({
  browser,
}) => {
  const office = await officeContext(browser);
  const item = 'Kulfi Falooda';
  // Reads the stored value past the page. If no row has this name the result is undefined, which
  // passes neither toBe(25) nor toBeNull(), so a missing item cannot be mistaken for a cleared
  // time.
  const prep = async () =>
    (
      await staffSql<{ prep_minutes: number | null }>(
        'select prep_minutes from menu where name = $1',
        [item],
      )
    )[0]?.prep_minutes;
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002371');
    await owner.getByRole('button', { name: 'Menu & shop' }).click();
    const field = owner.getByRole('textbox', { name: `Preparation minutes of ${item}` });
    const save = owner.getByRole('button', { name: `Save Preparation minutes of ${item}` });
    const row = owner.getByRole('row', { name: new RegExp(item) });
    // Without a time of its own the item shows the café's, and takes it.
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Default (15 min)');

    // One above the upper limit of 240. The message is looked for inside the item's own row, so it
    // must stand beside the field it concerns.
    await field.fill('241');
    await save.click();
    await expect(row.getByRole('alert')).toHaveText('Enter whole minutes from 0 to 240.');
    await field.fill('25');
    await save.click();
    // The test takes a disabled Save button as the sign that nothing is left to save, then polls
    // the database until the value is there.
    await expect(save).toBeDisabled();
    await expect.poll(prep).toBe(25);
    await expect(field).toHaveValue('25');

    // Empty and 0 are different: 0 is within the permitted range, while empty must be stored as
    // null, which brings back the café's 15 minutes as the placeholder.
    await field.fill('');
    await save.click();
    await expect(save).toBeDisabled();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Default (15 min)');
    await expect.poll(prep).toBeNull();
  } finally {
    await staffSql('update menu set prep_minutes = null where name = $1', [item]);
    await office.close();
  }
});

// Three sessions take part: the owner switches the code on and later reads the outcome, the
// customer's page shows the code, and the rider enters wrong ones. The code is read from the
// customer's screen, so the wrong ones can be derived from it.
test('with the handover code on, five wrong codes leave only "Customer not reachable", which the board shows', async ({
  browser,
  page,
}) => {
  const customerPhone = '9000002321';
  const riderPhone = '9000002329';
  // A rider left from an earlier run is kept as is, so the test can be repeated against the same
  // database.
  await staffSql(
    `insert into riders (phone, name) values ($1, 'Kiran') on conflict (phone) do nothing`,
    [`91${riderPhone}`],
  );
  const office = await officeContext(browser);
  const riders = await riderContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002394');
    await owner.getByRole('button', { name: 'Menu & shop' }).click();
    const handover = owner.getByRole('checkbox', { name: /handover code/ });
    await expect(handover).not.toBeChecked();
    // A plain click followed by an assertion that waits. Playwright's check() expects the box to
    // have changed right after the click and would fail if it moves once the setting is saved.
    await handover.click();
    await expect(handover).toBeChecked();

    const [{ id, order_id: code }] = await staffSql<{ id: string; order_id: string }>(
      `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status,
         final_amount, coins_earned, latitude, longitude, rider_phone, rider_name)
       values ($1, 'Asha', $1, '12 MG Road', 'cooking', 260, 0, 12.98, 77.6, $2, 'Kiran')
       returning id, order_id`,
      [`91${customerPhone}`, `91${riderPhone}`],
    );
    // The order is inserted as cooking and moved on with setStatus after the setting is on, so it
    // goes out for delivery with the handover code in force.
    await setStatus(id, 'delivering');
    await signInAs(page, customerPhone);
    await page.getByRole('button', { name: /^Your order: Out for delivery/ }).click();
    // The label has spaces between the digits while the visible text has none, so a code of 1234
    // is labelled "1 2 3 4". The text form is the one used for the sums below.
    await expect(page.getByLabel(/^Handover code \d \d \d \d$/)).toHaveText(/^\d{4}$/);
    const shown = (await page.getByLabel(/^Handover code/).textContent())!;

    const rider = await openDashboard(riders, riderPhone);
    const delivery = rider.getByRole('article', { name: `Order ${code}` });
    await delivery.getByRole('button', { name: 'Start Delivery' }).click();
    await delivery.getByRole('button', { name: 'Delivered' }).click();
    const question = rider.getByRole('dialog', { name: `Mark ${code} as delivered?` });
    // Five different wrong codes: the same one typed again uses up no try.
    const wrong = (nth: number) => String((Number(shown) + nth) % 10000).padStart(4, '0');
    // Four rounds get the plain mismatch message. The fifth is written out after the loop because
    // its answer differs: it says that no tries are left.
    for (let i = 1; i <= 4; i += 1) {
      await question.getByLabel("Customer's handover code").fill(wrong(i));
      await question.getByRole('button', { name: 'Mark Delivered' }).click();
      await expect(question.getByRole('alert')).toHaveText('That code does not match.');
      await question.getByLabel("Customer's handover code").fill('');
    }
    await question.getByLabel("Customer's handover code").fill(wrong(5));
    await question.getByRole('button', { name: 'Mark Delivered' }).click();
    await expect(question.getByRole('alert')).toContainText('no tries are left');
    await question.getByRole('button', { name: 'Customer not reachable' }).click();
    await expect(question).toHaveCount(0);
    await expect(
      rider.getByText('Order successfully marked as completed and delivered!'),
    ).toBeVisible();

    await owner
      .getByRole('navigation', { name: 'Back office' })
      .getByRole('button', { name: 'Orders', exact: true })
      .click();
    // The order is completed all the same, but the board must say that no code was given and why,
    // so the owner can tell it from an ordinary delivery.
    await expect(owner.getByRole('article', { name: code })).toContainText(
      'Completed without the code: Customer not reachable',
    );
    await owner.getByRole('button', { name: 'Menu & shop' }).click();
    await handover.click();
    await expect(handover).not.toBeChecked();
  } finally {
    // Off again as on a new install, whatever the test reached.
    await staffSql(`delete from menu where id = 'handover_code'`);
    await Promise.all([office.close(), riders.close()]);
  }
});

test('a change whose reply is lost is read again and said as it stands', async ({ browser }) => {
  // The price is noted before anything changes, so the finally block can put back whatever it was.
  // The hook at the top of the file resets availability, not prices.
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
    // The page received a network error for this save, yet it must say Saved, because the price it
    // reads back is the one that was typed.
    await expect(owner.getByRole('row', { name: /Kulfi Falooda/ }).getByRole('status')).toHaveText(
      'Saved',
    );
    expect(await staffSql(`select price from menu where name = 'Kulfi Falooda'`)).toEqual([
      { price: '151' },
    ]);
  } finally {
    await office.close();
    // The price goes back even when an assertion above has failed; the shop closed by this test is
    // reopened by the hook at the top of the file.
    await staffSql(`update menu set price = $1 where name = 'Kulfi Falooda'`, [price]);
  }
});
