/*
 * Drives the back office in a browser as counter staff would, and checks what the customer's page
 * and the database show in return. The board tests open an office context of their own, sign in
 * there and close it in a finally block. Orders come either through the app or straight from SQL,
 * and the board's card is then found by the order's code. SQL also brings about states that no
 * click here makes, such as a rider's position, and confirms what was stored. The tests share one
 * database, so fixed phone numbers mark the rows that belong to each scenario.
 */
import { expect, openApp, signIn, staffSql, test } from './fixtures.ts';
import { step } from './orders.ts';
import {
  chimeNotes,
  officeContext,
  openBackOffice,
  openBoardAsOwner,
  orderInApp,
  signInStaff,
} from './backOffice.ts';

const customer = '9000002301';

test('an order placed in the app rings on the board and moves to delivered, followed by the customer', async ({
  browser,
  page,
  context,
}) => {
  // Orders left by an earlier run would make the query below return several rows. Only its first
  // row is used and it has no order by, so the test could follow the wrong order.
  await staffSql(`delete from orders where owner_mobile = $1`, [`91${customer}`]);
  // The counter's browser keeps New York's clock; the café keeps India's.
  const office = await officeContext(browser, { timezoneId: 'America/New_York' });
  try {
    const board = await office.newPage();
    await openBoardAsOwner(board, '9000002391');

    await orderInApp(page, context, customer);
    // The query rounds the promise up to whole minutes by adding 59.999 seconds and cutting off
    // the rest: 12:30:00.000 stays 12:30, while 12:30:00.001 becomes 12:31. It is written in
    // India's time, which the board must show although its browser runs on New York's.
    const [{ id, order_id: code, promised }] = await staffSql<{
      id: string;
      order_id: string | null;
      promised: string;
    }>(
      `with o as (select id, order_id, promised_earliest as e, promised_latest as l
                  from orders where owner_mobile = $1),
         up as (select *, date_trunc('minute', e + interval '59.999 seconds') as e1,
                          date_trunc('minute', l + interval '59.999 seconds') as l1 from o)
       select id, order_id, to_char(e1 at time zone 'Asia/Kolkata', 'HH24:MI') || '–' ||
         to_char(l1 at time zone 'Asia/Kolkata', 'HH24:MI') as promised from up`,
      [`91${customer}`],
    );
    // An order can be without an order_id. Its card then carries a code made from the first eight
    // characters of the id, so an id that starts with 3fa9c1d2 gives ORD-3FA9C1D2.
    const shownCode = code ?? `ORD-${id.slice(0, 8).toUpperCase()}`;
    const newColumn = board.getByRole('region', { name: /^New/ });
    // Not tied to a column: a locator searches again at each use, so this one still finds the card
    // after it has moved. Checks on the column go through a region locator.
    const card = board.getByRole('article', { name: shownCode });
    await expect(newColumn.getByRole('article', { name: shownCode })).toBeVisible();
    await expect(card).toContainText('1 × Breakfast Combo');
    await expect(card).toContainText('Bengaluru');
    await expect(card).toContainText(`Promised ${promised}`);
    // The number is left open, since orders of other tests may be waiting too.
    await expect(board).toHaveTitle(/^\(\d+\) New orders/);
    await expect.poll(() => chimeNotes(board)).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Accept' }).click();
    await expect(
      board.getByRole('region', { name: /^Accepted/ }).getByRole('article', { name: shownCode }),
    ).toBeVisible();
    // The test never reloads the customer's page, so a step that changes there has arrived on its
    // own.
    await expect(step(page, 'Preparing Food', 'in progress')).toBeVisible();
    // The ring stops once nothing waits (other tests' orders may still wait on this shared stack).
    const waiting = await staffSql(`select 1 from orders where status = 'pending'`);
    if (waiting.length === 0) {
      await expect(board).toHaveTitle('Velmora back office');
      // Two equal counts three seconds apart mean that no note was started in between.
      const rung = await chimeNotes(board);
      await board.waitForTimeout(3000);
      expect(await chimeNotes(board)).toBe(rung);
    }

    await card.getByRole('button', { name: 'Start cooking' }).click();
    await expect(
      board.getByRole('region', { name: /^Cooking/ }).getByRole('article', { name: shownCode }),
    ).toBeVisible();
    await card.getByRole('button', { name: 'Out for delivery' }).click();
    await expect(step(page, 'Out for Delivery', 'in progress')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Accept' })).toHaveCount(0);

    // A rider takes it and reports a position: the riders' map shows it with its time.
    await staffSql(
      `update orders set rider_phone = '919000000002', rider_name = 'Ravi Kumar',
         rider_latitude = 12.975, rider_longitude = 77.6 where id = $1`,
      [id],
    );
    // Nobody clicked for this: the open board has to pick up the rider from the row that SQL
    // changed.
    await expect(card).toContainText('Rider Ravi Kumar · last position');
    await board.getByRole('button', { name: 'Riders' }).click();
    const map = board.getByRole('region', { name: 'Riders map' });
    // The pin's id joins the rider's phone with the order's id, so it ties the pin to this one
    // delivery.
    await expect(map.locator(`[data-pin-id="rider-919000000002-${id}"]`)).toBeVisible();
    await expect(board.getByRole('row', { name: /Ravi Kumar/ })).toContainText(shownCode);
    // The card is on the Orders screen, which has to be back before the next move can be clicked.
    await board.getByRole('button', { name: 'Orders' }).click();

    await card.getByRole('button', { name: 'Mark delivered' }).click();
    await expect(
      board.getByRole('region', { name: /^Done today/ }).getByRole('article', { name: shownCode }),
    ).toBeVisible();
    await expect(step(page, 'Delivered', 'done')).toBeVisible();
  } finally {
    // This context was made by hand from the browser, so the test closes it itself, also when a
    // check above has thrown.
    await office.close();
  }
});

test('cancelling asks first, and a failed move says why and changes nothing', async ({
  browser,
}) => {
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status, items,
       subtotal, packing_charge, final_amount)
     values ('919000002302', 'Kiran', '919000002302', '5 Park Road', 'pending', '[]', 100, 15, 115)
     returning id`,
  );
  // The insert gives no order_id, so the card is looked up by the code built from the id.
  const code = `ORD-${id.slice(0, 8).toUpperCase()}`;
  const office = await officeContext(browser);
  try {
    const board = await office.newPage();
    await openBoardAsOwner(board, '9000002392');
    const card = board.getByRole('article', { name: code });

    // The ticket goes to the browser's print dialog, laid out for the receipt roll.
    await board.evaluate(() => {
      // The ticket is gone from the document after printing, so its class and text are copied to
      // an attribute of the body while print runs. Without a ticket the copy would read "undefined
      // undefined" and fail the pattern below.
      window.print = () => {
        const ticket = document.querySelector('.print-ticket');
        document.body.dataset.printed = `${ticket?.className} ${ticket?.textContent}`;
      };
    });
    await board.getByLabel('Ticket paper').selectOption('58');
    await card.getByRole('button', { name: 'Print ticket' }).click();
    // textContent joins the ticket's elements without spaces, which is why the code follows
    // Velmora directly and the customer's name follows the time. The ^ and $ make the pattern
    // cover the whole copy, so extra text at either end fails. The total is 100 + 15 = 115.
    await expect(board.locator('body')).toHaveAttribute(
      'data-printed',
      new RegExp(
        // The café's clock, the number as it is read out, the amounts in a column, how it is paid.
        `^print-ticket print-ticket--58 Velmora${code}\\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d\\d:\\d\\dKiran · \\+91 90000 02302.*5 Park Road.*Total₹115\\.00Cash on delivery: ₹115\\.00$`,
      ),
    );
    await expect(board.locator('.print-ticket')).toHaveCount(0);

    await card.getByRole('button', { name: 'Cancel' }).click();
    // Used again for the second opening further down: the locator matches only while a dialog with
    // this title is shown.
    const dialog = board.getByRole('dialog', { name: `Cancel order ${code}?` });
    await dialog.getByRole('button', { name: 'Keep order' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(
      board.getByRole('region', { name: /^New/ }).getByRole('article', { name: code }),
    ).toBeVisible();

    // The move never reaches the database: the card says why and stays where it was.
    await board.route('**/rest/v1/rpc/set_order_status', (route) => route.abort());
    await card.getByRole('button', { name: 'Accept' }).click();
    await expect(card.getByRole('alert')).toHaveText(
      'Not moved: No connection to the database service. Try again.',
    );
    await expect(
      board.getByRole('region', { name: /^New/ }).getByRole('article', { name: code }),
    ).toBeVisible();
    // From here on calls to set_order_status get through again; with the route still in place they
    // would go on being aborted.
    await board.unroute('**/rest/v1/rpc/set_order_status');

    await card.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('radio', { name: 'Another reason' }).check();
    await dialog.getByRole('textbox', { name: 'Reason the customer reads' }).fill('Kitchen fire');
    await dialog.getByRole('button', { name: 'Cancel order' }).click();
    await expect(
      board.getByRole('region', { name: /^Cancelled today/ }).getByRole('article', { name: code }),
    ).toBeVisible();
    await expect(card.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    // The column only shows that the order was cancelled. The row shows that the typed reason was
    // kept word for word.
    const [stored] = await staffSql('select cancel_reason from orders where id = $1', [id]);
    expect(stored.cancel_reason).toBe('Kitchen fire');
  } finally {
    await office.close();
  }
});

test('a customer signed in on the app who opens the back office is refused', async ({ page }) => {
  await openApp(page);
  await signIn(page, '9000002303');
  // The same origin keeps one sign-in: the back office knows the customer without asking.
  await openBackOffice(page);
  await expect(page.getByRole('alert')).toHaveText('This number is not registered as café staff.');
  // The alert is awaited before these counts, because zero would also hold on a page that is still
  // loading. The board's columns are regions, so none of them may be drawn beside the refusal.
  await expect(page.getByRole('navigation', { name: 'Back office' })).toHaveCount(0);
  await expect(page.getByRole('region')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Mobile Number')).toBeVisible();
});

test('the owner adds and removes a rider; plain staff see the riders only', async ({ browser }) => {
  // A rider left by a run that stopped halfway would already be in the list before the form is
  // used.
  await staffSql(`delete from riders where phone = '919000002399'`);
  const office = await officeContext(browser);
  try {
    const owner = await office.newPage();
    await openBoardAsOwner(owner, '9000002388');
    await owner.getByRole('button', { name: 'Riders' }).click();
    await owner.getByLabel('Rider mobile number').fill('12345');
    await owner.getByLabel('Rider name').fill('Om');
    await owner.getByRole('button', { name: 'Add rider' }).click();
    await expect(owner.getByRole('alert')).toHaveText(
      'Enter a mobile number, for example +91 98765 43210.',
    );
    // Only the number is typed again. The row is then expected under the name Om, so the form must
    // keep the name when it refuses a number.
    await owner.getByLabel('Rider mobile number').fill('90000 02399');
    await owner.getByRole('button', { name: 'Add rider' }).click();
    const row = owner.getByRole('row', { name: /^Om/ });
    await expect(row).toContainText('+91 90000 02399');
    await row.getByRole('button', { name: 'Remove rider Om' }).click();
    // It asks first; keeping the rider changes nothing.
    const ask = owner.getByRole('dialog', { name: 'Remove rider Om?' });
    await expect(ask).toContainText('They can no longer sign in as a rider');
    await ask.getByRole('button', { name: 'Keep' }).click();
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'Remove rider Om' }).click();
    await ask.getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveCount(0);
    expect(await staffSql(`select 1 from riders where phone = '919000002399'`)).toEqual([]);
    // The owner's own row offers no removal.
    await expect(
      owner.getByRole('row', { name: /\+91 90000 02388/ }).getByRole('button'),
    ).toHaveCount(0);
  } finally {
    await office.close();
  }

  await staffSql(
    `insert into staff (phone, name, role) values ('919000002387', 'Cook', 'staff')
     on conflict (phone) do update set role = 'staff'`,
  );
  const kitchen = await officeContext(browser);
  try {
    const cook = await kitchen.newPage();
    // Signs in without openBoardAsOwner, which would set this number's role to owner and undo the
    // insert above.
    await signInStaff(cook, '9000002387');
    await cook.getByRole('button', { name: 'Riders' }).click();
    // Seeing a rider first proves that the list has loaded; the two zero counts below would pass
    // on an empty screen as well.
    await expect(cook.getByRole('row', { name: /Ravi Kumar/ })).toBeVisible();
    await expect(cook.getByRole('button', { name: 'Add rider' })).toHaveCount(0);
    await expect(cook.getByRole('heading', { name: 'Staff' })).toHaveCount(0);
  } finally {
    await kitchen.close();
  }
});

test('a move whose reply is lost is read again: the card says it moved, in its new column', async ({
  browser,
}) => {
  const mobile = '919000002305';
  await staffSql('delete from orders where owner_mobile = $1', [mobile]);
  // The order starts as accepted, so that Start cooking is the next move its card offers.
  const [{ id }] = await staffSql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, delivery_address, status, items, final_amount)
     values ($1, 'Kiran', $1, '5 Park Road', 'accepted', '[]', 100) returning id`,
    [mobile],
  );
  const code = `ORD-${id.slice(0, 8).toUpperCase()}`;
  // The message of its move to accepted, which the sender gave up on.
  await staffSql(
    `insert into order_push_outbox (order_id, status, state, attempts, last_error)
     values ($1, 'accepted', 'failed', 8, 'HTTP 503 UNAVAILABLE (gave up after 4 attempts)')`,
    [id],
  );
  const office = await officeContext(browser);
  try {
    const board = await office.newPage();
    await openBoardAsOwner(board, '9000002394');
    await expect(board.getByRole('article', { name: code })).toContainText(
      'Customer not told of Accepted: HTTP 503 UNAVAILABLE (gave up after 4 attempts)',
    );
    // The move reaches the database; its answer is lost on the way back.
    await board.route('**/rest/v1/rpc/set_order_status', async (route) => {
      // The request is sent on and answered before the page's own call is cut off. Aborting
      // without this fetch would leave the order accepted, which is the plain failed move tested
      // earlier.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await board
      .getByRole('article', { name: code })
      .getByRole('button', { name: 'Start cooking' })
      .click();
    const moved = board
      .getByRole('region', { name: /^Cooking/ })
      .getByRole('article', { name: code });
    // The card is searched for inside Cooking, so this checks the message and the new column
    // together. Although its call failed, the page must show no alert, as the move did happen.
    await expect(moved.getByRole('status')).toHaveText('Moved to Cooking');
    await expect(moved.getByRole('alert')).toHaveCount(0);
    expect(await staffSql('select status from orders where id = $1', [id])).toEqual([
      { status: 'cooking' },
    ]);
  } finally {
    await office.close();
  }
});

test("the chime's volume and repeat are this device's: the test rings, a reload keeps them, blocked sound says so", async ({
  browser,
}) => {
  const office = await officeContext(browser);
  try {
    const board = await office.newPage();
    await openBoardAsOwner(board, '9000002371');
    const sound = board.getByRole('group', { name: 'New-order sound on this device' });
    const volume = sound.getByRole('slider', { name: 'Volume' });
    const repeat = sound.getByRole('combobox', { name: 'Repeat' });
    // A new context has no stored settings, so 80 is the page's own starting value.
    await expect(volume).toHaveValue('80');
    await volume.fill('30');
    await repeat.selectOption('Every 60 s until accepted');
    // Counted just before the click, so that notes played earlier don't matter: the test sound
    // adds exactly two.
    const rung = await chimeNotes(board);
    await sound.getByRole('button', { name: 'Test sound' }).click();
    await expect.poll(() => chimeNotes(board)).toBe(rung + 2);

    // This Chromium lets pages play at once; from the reload on, audio waits for a click, as a
    // browser's autoplay rule makes it.
    await board.addInitScript(() => {
      // An init script runs at the next page load, so the open page is unaffected until the
      // reload. Only the constructor suspends; resume is left as it was, so a click can still
      // start the sound.
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          void this.suspend();
        }
      };
    });
    await board.reload();
    const blocked = board.getByRole('button', {
      name: 'Sound is blocked by the browser — click to allow',
    });
    await expect(blocked).toBeVisible();
    await expect(volume).toHaveValue('30');
    await expect(volume).toHaveAttribute('aria-valuetext', '30%');
    await expect(repeat).toHaveValue('60');
    await blocked.click();
    await expect(blocked).toHaveCount(0);
    await sound.getByRole('button', { name: 'Test sound' }).click();
    // The reload ran the context's init script again and put the counter back to 0, so 2 is
    // expected here and not the earlier count plus 2. The click that allowed the sound must
    // therefore start no note of its own.
    await expect.poll(() => chimeNotes(board)).toBe(2);
  } finally {
    await office.close();
  }
});
