// The café's service and coupons on a real Postgres server: placement refuses a paused or closed
// café with the time it reopens (opening hours in the café's own zone), new orders are accepted
// by themselves when asked, and every coupon rule holds, once per customer also under racing
// placements.
import type pg from 'pg';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { actingAs, race, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Read while the file loads, because describe.skipIf below needs the answer before a hook or test
 * runs. A truthy value skips the whole suite.
 */
const serverMissing = postgresMissing();

/**
 * OWNER is entered as staff in the beforeAll below. ASHA and BALA are not, so the staff functions
 * refuse them and they act as two separate customers.
 */
const OWNER = '919000000003';
const ASHA = '919000000001';
const BALA = '919000000005';

/**
 * Assigned in the describe body and read by the helpers only when they are called, so no helper
 * may run while the file is still loading.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

/**
 * The ids are those of the menu rows seeded in beforeAll, chai at 50 and bun at 100. chai(4) is
 * therefore a basket of 200, a sum several coupon cases rely on.
 */
type Cart = { item_id: string; addon_names: string[]; units: number }[];
const chai = (units: number): Cart => [{ item_id: 'chai', addon_names: [], units }];
const bun = (units: number): Cart => [{ item_id: 'bun', addon_names: [], units }];

/** The order row as the checkout sends it: the database's own figures for `cart` and `code`. */
async function orderRow(cart: Cart, code: string | null, percent: number) {
  // The bill is asked for on the owner connection, not as the customer who places the order. Code
  // and percent are passed separately, which lets a test build a bill that does not fit the coupon
  // it is placed with.
  const {
    rows: [{ bill }],
  } = await postgres
    .owner()
    .query('select private.order_bill($1, $2, $3, null, false) as bill', [
      JSON.stringify(cart),
      code,
      percent,
    ]);
  // The contact number is ASHA's whoever places the order. The stored owner_mobile follows the
  // session instead: an order placed as BALA through this row still gets BALA as its owner.
  return {
    customer_name: 'Asha',
    customer_mobile: ASHA,
    delivery_address: '12 MG Road',
    items: bill.items,
    subtotal: bill.subtotal,
    packing_charge: bill.packing_charge,
    discount_applied: bill.discount_applied,
    coins_redeemed: 0,
    final_amount: bill.final_amount,
    coins_earned: bill.coins_earned,
    latitude: 12.9716,
    longitude: 77.5946,
  };
}

/** 'placed', or the refusal's hint and text. */
const placeOn = async (
  client: pg.Client,
  cart: Cart,
  code: string | null = null,
  percent = 0,
): Promise<string> =>
  client
    .query('select place_order($1, $2, $3, false) as placed', [
      await orderRow(cart, code, percent),
      JSON.stringify(cart),
      code,
    ])
    .then(
      () => 'placed',
      (error: { hint?: string; message: string }) => `${error.hint}: ${error.message}`,
    );

/**
 * Runs the placement in a session of the given phone. A refusal comes back as text and not as a
 * rejection, so a test compares success and refusal with the same toBe.
 */
const place = (phone: string, cart: Cart, code: string | null = null, percent = 0) =>
  actingAs(postgres.server(), { phone }, (client) => placeOn(client, cart, code, percent));

/** A staff function called by the owner; answers its result or throws its refusal. */
const asOwner = (sql: string, params: unknown[] = []) =>
  actingAs(
    postgres.server(),
    { phone: OWNER },
    async (client) => (await client.query(sql, params)).rows,
  );

/**
 * Runs as the owner of the database, not as the café owner that asOwner signs in. Tests use it to
 * prepare rows and to read results without going through the staff functions.
 */
const sql = (text: string, params: unknown[] = []) => postgres.owner().query(text, params);

/** The Etc zone whose wall clock now reads about noon, so spans of hours never cross midnight. */
async function noonZone(): Promise<{ zone: string; minute: number }> {
  // The hour comes from the database's clock, the one now() is read from when opening hours are
  // judged, and not from the machine running the test.
  const { rows } = await sql(`select extract(hour from now() at time zone 'UTC')::int as hour`);
  // Hours to add to UTC to reach noon, from -11 to 12. At 09:20 UTC it is 3, at 20:20 UTC it is
  // -8.
  const offset = 12 - rows[0].hour;
  // Etc names carry the opposite sign to the offset: Etc/GMT-3 is three hours ahead of UTC. An
  // offset of 3 therefore needs the minus and turns 09:20 UTC into 12:20, while -8 gives Etc/GMT+8
  // and turns 20:20 into 12:20.
  const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  // Minutes since local midnight, about 720 to 779. The test below adds up to 180 and takes away
  // 60, which stays well inside the same day.
  const {
    rows: [local],
  } = await sql(
    `select extract(hour from now() at time zone $1)::int * 60
          + extract(minute from now() at time zone $1)::int as minute`,
    [zone],
  );
  return { zone, minute: local.minute };
}

/**
 * Turns minutes since midnight into the form the opening hours and refusals use: 845 gives 14 and
 * 5, padded to 14:05. It does not wrap, so the argument must lie from 0 to 1439.
 */
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

describe.skipIf(serverMissing)('the café service and coupons on a real Postgres server', () => {
  // Set up before the beforeAll below is registered, since that hook already needs the owner
  // connection for its seed.
  postgres = schemaServerForSuite();

  beforeAll(async () => {
    await sql(`insert into staff (phone, name, role) values ('${OWNER}', 'Owner', 'owner');
      insert into menu (id, name, category, price) values
        ('chai', 'Masala Chai', 'Chai', 50), ('bun', 'Bun Maska', 'Bakery', 100),
        ('open_order_limit', 'Open orders', 'System', 100)`);
  });

  // Pauses, switches and limits live in menu rows of category System, so removing them gives each
  // test an open café with default settings. The coupons table is not emptied: a coupon saved by
  // one test is still there in the next.
  beforeEach(async () => {
    await sql(`truncate orders;
      delete from menu where category = 'System' and id <> 'open_order_limit';`);
  });

  describe('taking orders', () => {
    it('refuses a pause with the time it ends, and takes orders again once resumed', async () => {
      // The function answers the moment the pause ends, and the refusal must name that same
      // moment. With no shop_time_zone row set, the expected time is read in Asia/Kolkata.
      const [{ ends }] = await asOwner('select pause_new_orders(30) as ends');
      const { rows } = await sql(
        `select to_char($1::timestamptz at time zone 'Asia/Kolkata', 'HH24:MI') as shown`,
        [ends],
      );
      expect(await place(ASHA, chai(1))).toBe(
        `shop_closed: We're not taking orders until ${rows[0].shown}.`,
      );
      await asOwner('select resume_new_orders()');
      expect(await place(ASHA, chai(1))).toBe('placed');
    });

    it('refuses a pause until reopened with no time, and a pause that has ended refuses nothing', async () => {
      await asOwner('select pause_new_orders()');
      expect(await place(ASHA, chai(1))).toBe("shop_closed: We're not taking orders right now.");
      // Moves the end of the pause, kept in the row's "desc", into the past instead of waiting for
      // it. The row itself stays, so placement has to compare the time and not just find a pause.
      await sql(`update menu set "desc" = '2020-01-01T00:00:00Z' where id = 'shop_pause'`);
      expect(await place(ASHA, chai(1))).toBe('placed');
    });

    // 22023 is Postgres's code for an invalid parameter value. A pause of 45 minutes is refused
    // although 30 is accepted above, and weekday 8 lies outside the ISO days 1 to 7.
    it.each([
      ['a pause of 45 minutes', 'select pause_new_orders(45)', '22023'],
      ['a busy delay of 61 minutes', 'select set_busy_minutes(61)', '22023'],
      ['closing before opening', `select set_opening_hours(1, 'hours', '18:00', '09:00')`, '22023'],
      ['a weekday 8', `select set_opening_hours(8, 'closed')`, '22023'],
      ['an unknown switch', `select set_service_switch('shop_status', false)`, '22023'],
    ])('refuses %s', async (_case, call, code) => {
      await expect(asOwner(call)).rejects.toMatchObject({ code });
    });

    // 42501 is Postgres's code for insufficient privilege. Checking it tells a refusal of the
    // caller apart from a refusal of the minutes, which would carry 22023.
    it('keeps the service functions to staff', async () => {
      await expect(
        actingAs(postgres.server(), { phone: ASHA }, (client) =>
          client.query('select pause_new_orders(15)'),
        ),
      ).rejects.toMatchObject({ code: '42501' });
    });

    it("reads the opening hours in the café's time zone", async () => {
      const { zone, minute } = await noonZone();
      // The zone is a setting like the others: a System row whose "desc" holds the zone's name.
      await sql(
        `insert into menu (id, name, category, "desc") values ('shop_time_zone', 'Zone', 'System', $1)`,
        [zone],
      );
      // The weekday must be read in the café's zone too, as the date there can differ from the one
      // in UTC. isodow counts Monday as 1 and Sunday as 7, the numbering set_opening_hours takes.
      const { rows } = await sql(`select extract(isodow from now() at time zone $1)::int as day`, [
        zone,
      ]);
      const today = rows[0].day;
      // Opens in two hours' time today: refused until then.
      await asOwner(`select set_opening_hours($1, 'hours', $2, $3)`, [
        today,
        hhmm(minute + 120),
        hhmm(minute + 180),
      ]);
      // If the local time is 12:05, minute is 725 and the opening is 14:05. An opening later the
      // same day is named by its time alone, without a weekday.
      expect(await place(ASHA, chai(1))).toBe(
        `shop_closed: We're not taking orders until ${hhmm(minute + 120)}.`,
      );
      // Open now in the café's zone.
      await asOwner(`select set_opening_hours($1, 'hours', $2, $3)`, [
        today,
        hhmm(minute - 60),
        hhmm(minute + 60),
      ]);
      // The hours now run from an hour before to an hour after the local time, 11:05 to 13:05 in
      // the same example. Setting a weekday again replaces its earlier hours.
      expect(await place(ASHA, chai(1))).toBe('placed');
      // Closed today, open all day tomorrow: reopens at tomorrow's midnight, named by weekday.
      await asOwner(`select set_opening_hours($1, 'closed')`, [today]);
      // Wraps the week: Wednesday 3 gives 4, and Sunday 7 gives 0 + 1, which is Monday.
      await asOwner(`select set_opening_hours($1, 'all_day')`, [(today % 7) + 1]);
      // The day is added to the café's local time, so the name is that of tomorrow there. FMDy
      // gives the short name without padding, such as Thu.
      const {
        rows: [tomorrow],
      } = await sql(`select to_char(now() at time zone $1 + interval '1 day', 'FMDy') as day`, [
        zone,
      ]);
      expect(await place(ASHA, chai(1))).toBe(
        `shop_closed: We're not taking orders until ${tomorrow.day} 00:00.`,
      );
      // Removes the hours and the zone by id, because beforeEach clears only rows of category
      // System and a closed day left behind could refuse the orders of later tests.
      await sql(`delete from menu where id like 'hours_%' or id = 'shop_time_zone'`);
    });

    it('accepts new orders by itself only when switched on', async () => {
      expect(await place(ASHA, chai(1))).toBe('placed');
      await asOwner(`select set_service_switch('auto_accept', true)`);
      expect(await place(BALA, chai(1))).toBe('placed');
      const { rows } = await sql('select owner_mobile, status from orders order by created_at');
      // The first order stays pending after the switch is turned on: accepting applies to orders
      // placed from then on and does not reach back.
      expect(rows).toEqual([
        { owner_mobile: ASHA, status: 'pending' },
        { owner_mobile: BALA, status: 'accepted' },
      ]);
    });

    it('pauses by itself when an order waits unaccepted too long, until the owner resumes', async () => {
      await asOwner('select set_auto_pause_minutes(10)');
      expect(await place(ASHA, chai(1))).toBe('placed');
      // Ages the order past the limit of 10 minutes instead of waiting.
      await sql(`update orders set created_at = now() - interval '11 minutes'`);
      // Placement refuses before pause_if_unattended has run, so it judges the waiting order
      // itself. The call on the next line then records the pause in the shop_pause row, marked
      // 'auto'.
      expect(await place(BALA, chai(1))).toBe("shop_closed: We're not taking orders right now.");
      expect(await asOwner('select pause_if_unattended() as paused')).toEqual([{ paused: true }]);
      const { rows } = await sql(`select is_available, "desc" from menu where id = 'shop_pause'`);
      expect(rows).toEqual([{ is_available: false, desc: 'auto' }]);
      await asOwner('select resume_new_orders()');
      // ASHA's order is still pending and 11 minutes old, yet the café takes orders again. The
      // wait counts from the resume, otherwise the owner could not reopen before dealing with that
      // order.
      expect(await place(BALA, chai(1))).toBe('placed');
    });

    it('notes when it paused by itself and after how many minutes, once per pause', async () => {
      // The notice keeps the minutes in price and the moment of the pause in "desc". at_oldest
      // tells whether that moment is the oldest pending order's time plus 10 minutes, compared as
      // UTC text down to the second.
      const notice = async () =>
        (
          await sql(
            `select price::int as minutes,
               "desc" = to_char(((select min(created_at) from orders where status = 'pending')
                 + interval '10 minutes') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at_oldest,
               "desc" as at
             from menu where id = 'auto_pause_notice'`,
          )
        ).rows[0];
      await asOwner('select set_auto_pause_minutes(10)');
      await place(ASHA, chai(1));
      await place(BALA, chai(1));
      // The older order was accepted: the one still waiting paused orders, 10 min after it came.
      await sql(
        `update orders set created_at = now() - interval '25 minutes', status = 'accepted'
        where owner_mobile = $1`,
        [ASHA],
      );
      // With BALA's order 12 minutes old and a limit of 10, the pause began 2 minutes ago.
      // Counting ASHA's accepted order of 25 minutes would put it 15 minutes ago.
      await sql(
        `update orders set created_at = now() - interval '12 minutes' where owner_mobile = $1`,
        [BALA],
      );
      await asOwner('select pause_if_unattended()');
      const first = await notice();
      expect(first).toMatchObject({ minutes: 10, at_oldest: true });

      // The watch asks again each minute: the pause goes on, and so does its moment.
      await sql(`update orders set created_at = created_at - interval '1 minute'`);
      // The orders are now a minute older, so a moment worked out afresh would come out a minute
      // earlier. An unchanged value shows that the notice is kept while the pause lasts.
      await asOwner('select pause_if_unattended()');
      expect((await notice()).at).toBe(first.at);

      // After a resume an hour ago, an order left waiting since pauses anew, with its own moment.
      await asOwner('select resume_new_orders()');
      // After a resume the row's price holds the time of it in epoch seconds. Setting it an hour
      // back lets an order 6 minutes old count as having waited its full time since then.
      await sql(`update menu set price = floor(extract(epoch from now() - interval '1 hour'))
        where id = 'shop_pause'`);
      // BALA's earlier order is still pending and would otherwise be the oldest one waiting, so
      // the new pause would take its moment from that order.
      await sql(`update orders set status = 'accepted'`);
      await asOwner('select set_auto_pause_minutes(5)');
      await place(ASHA, chai(1));
      await sql(
        `update orders set created_at = now() - interval '6 minutes' where status = 'pending'`,
      );
      expect(await place(BALA, chai(1))).toBe("shop_closed: We're not taking orders right now.");
      await asOwner('select pause_if_unattended()');
      const second = await notice();
      expect(second.minutes).toBe(5);
      // The new pause began 6 - 5 = 1 minute ago, the first one 2 minutes ago. Both are UTC text
      // in one fixed layout, so comparing the strings compares the times.
      expect(second.at > first.at).toBe(true);
    });
  });

  describe('coupons', () => {
    // Saves a coupon that is active, takes 20 percent and has no limits, except where fields says
    // otherwise. The nine values go to save_coupon by position, so their order in the array must
    // follow the function's parameters.
    const save = (code: string, fields: Partial<Record<string, unknown>> = {}) => {
      const c = {
        percent: 20,
        active: true,
        from: null,
        until: null,
        min: 0,
        once: false,
        categories: [],
        suggested: false,
        ...fields,
      };
      return asOwner('select save_coupon($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
        code,
        c.percent,
        c.active,
        c.from,
        c.until,
        c.min,
        c.once,
        c.categories,
        c.suggested,
      ]);
    };
    // Answers the coupon, or the refusal in the same form as placeOn. One expected text can then
    // be held against both checking and placing.
    const check = (code: string, cart: Cart, phone = ASHA) =>
      actingAs(postgres.server(), { phone }, (client) =>
        client.query('select check_coupon($1, $2) as coupon', [code, JSON.stringify(cart)]).then(
          ({ rows }) => rows[0].coupon,
          (error: { hint?: string; message: string }) => `${error.hint}: ${error.message}`,
        ),
      );

    // This test compares the whole table, so it has to run before the tests below that save
    // coupons of their own. The cast to float8 makes the driver return numbers instead of strings.
    it('starts with the six codes at their percents, three of them suggested in order', async () => {
      const { rows } = await sql(
        'select code, percent::float8 as percent, is_active, once_per_customer from coupons order by created_at',
      );
      expect(rows).toEqual(
        [
          ['COMBODEAL', 15],
          ['CHAI20', 20],
          ['WELCOME10', 10],
          ['VELMORA20', 20],
          ['TIKKA20', 20],
          ['OFFER20', 20],
        ].map(([code, percent]) => ({ code, percent, is_active: true, once_per_customer: false })),
      );
      // A visitor who is not signed in may ask for suggestions, though the coupons table itself
      // shows a customer no rows, as a later test checks.
      const suggested = await actingAs(postgres.server(), 'anon', (client) =>
        client.query('select coupon_suggestions() as code'),
      );
      expect(suggested.rows.map((row) => row.code)).toEqual(['COMBODEAL', 'CHAI20', 'WELCOME10']);
    });

    // chai(4) comes to 200, so a minimum of 249.5 leaves 49.5 to go, which the refusal shows as
    // ₹50.
    it.each([
      [
        'an unknown code',
        'NOPE',
        {},
        chai(4),
        'coupon_refused: Invalid or expired coupon code "NOPE".',
      ],
      [
        'a coupon switched off',
        'OFFT',
        { active: false },
        chai(4),
        'coupon_refused: This coupon is not active.',
      ],
      [
        'a coupon not yet begun',
        'SOON',
        { from: '2999-01-01T00:00:00Z' },
        chai(4),
        'coupon_refused: This coupon is not active.',
      ],
      [
        'a coupon past its end',
        'GONE',
        { until: '2020-01-01T00:00:00Z' },
        chai(4),
        'coupon_refused: This coupon has expired.',
      ],
      [
        'a basket below its minimum',
        'BIG',
        { min: 249.5 },
        chai(4),
        'coupon_refused: Add ₹50 more to use this coupon.',
      ],
      [
        'a basket without its category',
        'CHAIONLY',
        { categories: ['Chai'] },
        bun(1),
        'coupon_refused: This coupon is for Chai only.',
      ],
    ])('refuses %s, at checking and at placing', async (_case, code, fields, cart, refusal) => {
      if (code !== 'NOPE') await save(code, fields);
      // The code is typed in lower case, while the refusal for an unknown one names it in
      // capitals: codes are brought to upper case before they are looked up and shown.
      expect(await check(code.toLowerCase(), cart)).toBe(refusal);
      expect(await place(ASHA, cart, code, 20)).toBe(refusal);
    });

    it("compares its dates as moments, given on the café's clock and read on any other", async () => {
      // The back office sends the café's wall clock with its offset; the session reads Honolulu's.
      const cafeClock = (minutes: number) =>
        sql(
          `select to_char((now() + make_interval(mins => $1)) at time zone 'Asia/Kolkata',
             'YYYY-MM-DD"T"HH24:MI:SS"+05:30"') as at`,
          [minutes],
        ).then(({ rows }) => rows[0].at as string);
      // The times lie one minute either side of now, while the two clocks are 15.5 hours apart:
      // 12:00 in Kolkata is 20:30 of the day before in Honolulu. Dropping the offset anywhere
      // would turn at least one of the three answers. ENDING must be checked before its minute is
      // over.
      await save('ENDED', { until: await cafeClock(-1) });
      await save('ENDING', { until: await cafeClock(1) });
      await save('STARTING', { from: await cafeClock(1) });
      const checkInHonolulu = (code: string) =>
        actingAs(postgres.server(), { phone: ASHA }, async (client) => {
          // Set on the same connection before the check, since the setting belongs to the session
          // and decides how a time without an offset would be read.
          await client.query(`set time zone 'Pacific/Honolulu'`);
          return client
            .query('select check_coupon($1, $2) as coupon', [code, JSON.stringify(chai(4))])
            .then(
              ({ rows }) => rows[0].coupon.code,
              (error: { message: string }) => error.message,
            );
        });
      expect(await checkInHonolulu('ENDED')).toBe('This coupon has expired.');
      expect(await checkInHonolulu('ENDING')).toBe('ENDING');
      expect(await checkInHonolulu('STARTING')).toBe('This coupon is not active.');
    });

    it('takes a coupon for some categories off their lines only', async () => {
      await save('CHAIONLY', { percent: 50, categories: ['Chai'] });
      const cart = [...chai(2), ...bun(1)];
      // The spaces and lower case are there on purpose: the answer carries the code as it was
      // saved.
      expect(await check(' chaionly ', cart)).toEqual({
        code: 'CHAIONLY',
        percent: 50,
        categories: ['Chai'],
      });
      expect(await place(ASHA, cart, 'CHAIONLY', 50)).toBe('placed');
      const { rows } = await sql(
        'select discount_applied::float8, final_amount::float8, coupon_code from orders',
      );
      // Two chai make 100 and one bun 100. Half of the chai alone is 50, so 200 - 50 leaves 150.
      expect(rows).toEqual([{ discount_applied: 50, final_amount: 150, coupon_code: 'CHAIONLY' }]);
      // A bill that took the percent off the whole basket is out of date.
      const whole = await actingAs(postgres.server(), { phone: BALA }, async (client) =>
        client
          .query('select place_order($1, $2, $3, false)', [
            { ...(await orderRow(cart, 'CHAI20', 50)), customer_mobile: BALA },
            JSON.stringify(cart),
            'CHAIONLY',
          ])
          .catch((error: { hint?: string }) => error.hint),
      );
      // The bill takes 50 percent off all 200, a discount of 100, but is placed with CHAIONLY,
      // which gives 50. Its own hint sets this apart from coupon_refused: the coupon is valid and
      // only the figures differ.
      expect(whole).toBe('coupon_changed');
    });

    it('takes a once-only coupon once per customer, again after a cancellation', async () => {
      await save('WELCOME', { percent: 10, once: true });
      expect(await place(ASHA, chai(2), 'WELCOME', 10)).toBe('placed');
      expect(await check('WELCOME', chai(2))).toBe(
        'coupon_refused: You have already used this coupon.',
      );
      expect(await place(ASHA, chai(2), 'WELCOME', 10)).toBe(
        'coupon_refused: You have already used this coupon.',
      );
      expect(await place(BALA, chai(2), 'WELCOME', 10)).toBe('placed');
      // A cancelled order no longer counts as a use. BALA's order before it shows that the limit
      // is held per customer and not per coupon.
      await sql(`update orders set status = 'cancelled' where owner_mobile = $1`, [ASHA]);
      expect(await place(ASHA, chai(2), 'WELCOME', 10)).toBe('placed');
    });

    it('places one of 20 racing orders of one customer with a once-only coupon', async () => {
      await save('ONCE', { percent: 10, once: true });
      const results = await race(
        postgres.server(),
        Array.from({ length: 20 }, () => ({ phone: ASHA })),
        (client) => placeOn(client, chai(2), 'ONCE', 10),
      );
      expect(results.filter((result) => result === 'placed')).toHaveLength(1);
      // The set folds the 19 refusals into one text. A deadlock or other database error among the
      // racing placements would add a second member and fail the test.
      expect(new Set(results.filter((result) => result !== 'placed'))).toEqual(
        new Set(['coupon_refused: You have already used this coupon.']),
      );
    });

    it('keeps coupons to staff and asks nothing of a removed coupon', async () => {
      await save('GONE');
      const seen = await actingAs(postgres.server(), { phone: ASHA }, (client) =>
        client.query('select code from coupons'),
      );
      // Reading the table is not an error for a customer. The query succeeds and its rows are held
      // back.
      expect(seen.rows).toEqual([]);
      await asOwner(`select remove_coupon('GONE')`);
      expect(await check('GONE', chai(4))).toBe(
        'coupon_refused: Invalid or expired coupon code "GONE".',
      );
      // Removing a coupon that is not there is refused with P0002, Postgres's code for no data
      // found, and is not passed over in silence.
      await expect(asOwner(`select remove_coupon('GONE')`)).rejects.toMatchObject({
        code: 'P0002',
      });
    });
  });

  it("lists a day's orders by the café's own day, for the staff only", async () => {
    // With the café at UTC+05:30, 4 January runs from 18:30 UTC on the 3rd up to, but not
    // including, 18:30 UTC on the 4th. 'first' falls on its opening midnight and 'after' on the
    // midnight that starts the 5th.
    await sql(`insert into orders (id, owner_mobile, status, created_at) values
      ('before', '${ASHA}', 'pending', '2027-01-03T18:29:00Z'),
      ('first', '${ASHA}', 'pending', '2027-01-03T18:30:00Z'),
      ('last', '${ASHA}', 'completed', '2027-01-04T18:29:59Z'),
      ('after', '${ASHA}', 'pending', '2027-01-04T18:30:00Z')`);
    const rows = await asOwner(`select id from orders_of_day('2027-01-04')`);
    // The newest order comes first.
    expect(rows.map((row) => row.id)).toEqual(['last', 'first']);
    await expect(
      actingAs(postgres.server(), { phone: ASHA }, (client) =>
        client.query(`select * from orders_of_day('2027-01-04')`),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });

  describe("cancelling with a reason and items' own packing", () => {
    it('cancels with the reason given, and a retry with it changes nothing', async () => {
      expect(await place(ASHA, chai(1))).toBe('placed');
      const { rows } = await sql('select id from orders');
      const cancel = (reason: string) =>
        asOwner('select cancel_order($1, $2) as order', [rows[0].id, reason]);
      await expect(cancel('  ')).rejects.toMatchObject({ code: '22023' });
      await expect(cancel('x'.repeat(201))).rejects.toMatchObject({ code: '22023' });
      const [{ order }] = await cancel(' Out of stock ');
      expect(order).toMatchObject({ status: 'cancelled', cancel_reason: 'Out of stock' });
      // The reason was stored trimmed, so this counts as the same request. An unchanged updated_at
      // shows that the retry wrote nothing, while a different reason afterwards is refused as a
      // move from a final status.
      const [{ order: again }] = await cancel('Out of stock');
      expect(again.updated_at).toBe(order.updated_at);
      await expect(cancel('Too busy')).rejects.toMatchObject({ hint: 'status_move' });
    });

    it("sets an item's own packing charge, which the bill then takes", async () => {
      await asOwner(`select set_menu_item_packing('bun', 12.5)`);
      await expect(asOwner(`select set_menu_item_packing('bun', -1)`)).rejects.toMatchObject({
        code: '22023',
      });
      // The charge counts per unit: 2 × 12.5 = 25. The ->> operator yields text, hence the string
      // in the expectation.
      const { rows } = await sql(
        `select private.order_bill($1, null, 0, null, false) ->> 'packing_charge' as packing`,
        [JSON.stringify(bun(2))],
      );
      expect(rows).toEqual([{ packing: '25' }]);
      // beforeEach leaves ordinary menu rows alone, so the charge is put back here or later bills
      // with a bun would include it.
      await asOwner(`select set_menu_item_packing('bun', 0)`);
    });
  });
});
