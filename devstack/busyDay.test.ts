// When orders finish, the café's time zone and the day's figures, on a real Postgres server.
import { beforeEach, describe, expect, it } from 'vitest';
import { actingAs, type Identity, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Exercises the order, time-zone and daily-figures functions of the database, with rows written
 * over the owner connection and the functions under test mostly called as a particular identity.
 * Each test starts from emptied tables with one staff owner, then adds orders at chosen moments
 * and compares what the database reports. The figures tests first ask the database when its day
 * starts and place their orders relative to that instant, so the expected numbers don't depend on
 * the machine's time zone. Refusals come back as values carrying the SQLSTATE, which lets a test
 * match the reason as well as the failure.
 */
const OWNER = '919000000003';
const CUSTOMER = '919000000001';

describe.skipIf(postgresMissing())('a busy day in the database', () => {
  const postgres = schemaServerForSuite();
  // Runs on the owner connection and returns every row. An error here rejects and fails the test,
  // so it suits set-up and reads that are expected to succeed.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await postgres.owner().query(text, params)).rows as T[];
  // Runs one statement under the given identity and returns its first row, or `{ refused: 'code:
  // message' }` when Postgres rejects it.
  const as = (identity: Identity, text: string, params: unknown[] = []) =>
    actingAs(postgres.server(), identity, async (client) => {
      // Catching inside the callback makes a refusal an ordinary result, for instance `42501: …`,
      // so `actingAs` sees a callback that completed and the test can compare the text.
      try {
        return (await client.query(text, params)).rows[0] as Record<string, unknown>;
      } catch (error) {
        const { code, message } = error as { code?: string; message: string };
        return { refused: `${code}: ${message}` };
      }
    });

  // Tests here change the café's zone, yet a later one expects Asia/Kolkata again, so each test
  // has to begin with the default zone as well as with empty tables.
  beforeEach(async () => {
    await sql(`
      truncate menu, orders, staff, customers;
      insert into staff (phone, name, role) values ('${OWNER}', 'Owner', 'owner');
    `);
  });

  // An order as the staff insert one, a finished one with the time it finished.
  const order = async (id: string, status: string, placed = 'now()', finished = 'null') =>
    sql(
      `insert into orders (id, owner_mobile, customer_mobile, customer_name, status, final_amount,
         created_at, completed_at, cancelled_at)
       values ($1, $2, $2, 'Asha', $3, 100, ${placed},
         case when $3::text = 'completed' then (${finished})::timestamptz end, case when $3::text = 'cancelled' then (${finished})::timestamptz end)`,
      [id, CUSTOMER, status],
    );
  // Gives undefined for an unknown id; the callers here pass ids they have just inserted.
  const times = async (id: string) =>
    (
      await sql<{ completed_at: Date | null; cancelled_at: Date | null }>(
        `select completed_at, cancelled_at from orders where id = $1`,
        [id],
      )
    )[0];

  it('records when an order was completed or cancelled, on the move', async () => {
    await order('o-1', 'pending');
    await order('o-2', 'pending');
    // The order walks through each status in turn, because a jump from pending straight to
    // completed is refused, as o-2 shows below.
    for (const status of ['accepted', 'cooking', 'delivering', 'completed'])
      await sql(`select set_order_status('o-1', $1)`, [status]);
    const completed = await times('o-1');
    expect(completed.completed_at).toBeInstanceOf(Date);
    expect(completed.cancelled_at).toBeNull();
    // A refused move leaves no time behind.
    expect(await as({ phone: OWNER }, `select set_order_status('o-2', 'completed')`)).toEqual({
      refused: expect.stringMatching(/^P0001/),
    });
    // Both columns must be null: the refused call may not leave a completion time although the
    // order is still pending.
    expect(await times('o-2')).toEqual({ completed_at: null, cancelled_at: null });
    // Cancelling is allowed straight from pending, unlike completing.
    await sql(`select set_order_status('o-2', 'cancelled')`);
    expect((await times('o-2')).cancelled_at).toBeInstanceOf(Date);
  });

  it("keeps the café's time zone, India's until the owner sets another", async () => {
    // Asks the database afresh on each call, so it shows what is stored after an accepted or a
    // refused change.
    const zone = async () =>
      (await sql<{ zone: string }>(`select private.shop_time_zone() as zone`))[0].zone;
    expect(await zone()).toBe('Asia/Kolkata');
    expect(
      await as({ phone: OWNER }, `select set_shop_time_zone('Europe/London')`),
    ).not.toHaveProperty('refused');
    expect(await zone()).toBe('Europe/London');
    // 22023 is Postgres's code for an invalid parameter value: the owner may call the function,
    // but the zone's name is unknown.
    expect(await as({ phone: OWNER }, `select set_shop_time_zone('Mars/Olympus')`)).toEqual({
      refused: expect.stringMatching(/^22023: There is no time zone "Mars\/Olympus"/),
    });
    // 42501 is the code for insufficient privilege. The zone name is valid here, so the refusal is
    // about the caller.
    expect(await as({ phone: CUSTOMER }, `select set_shop_time_zone('UTC')`)).toEqual({
      refused: expect.stringMatching(/^42501/),
    });
    expect(await as('anon', `select set_shop_time_zone('UTC')`)).toEqual({
      refused: expect.stringMatching(/^42501/),
    });
    // London is still set after three refused attempts, so none of them wrote anything before
    // failing.
    expect(await zone()).toBe('Europe/London');
  });

  it('counts revenue and coins of what was kept, and the median minutes to completion', async () => {
    const { f } = await as({ phone: OWNER }, `select today_figures() as f`);
    // The day's start goes back into SQL as a timestamptz expression, which the offsets below
    // build on.
    const starts = `'${String((f as { day_starts_at: string }).day_starts_at)}'::timestamptz`;
    // Negative minutes reach into the day before: `at(-60)` is one hour before the day starts.
    const at = (minutes: number) => `${starts} + interval '${minutes} minutes'`;
    // Each row is there to be counted by some figures and left out of others. The large amount of
    // 999 would stand out at once if yesterday's order leaked into today's revenue.
    const rows: [string, string, number, number | null, string, number, number, number][] = [
      // id, status, placed (minutes into the day), finished, credited, amount, earned, redeemed
      ['yesterday', 'completed', -60, -30, 'null', 999, 0, 0],
      ['a', 'completed', 540, 570, at(570), 200, 10, 5],
      ['b', 'completed', 600, 640, at(640), 150.5, 7, 0],
      ['c', 'completed', 660, 710, at(710), 100, 0, 0],
      // Completed, its credit not recorded: no coins counted as credited.
      ['d', 'completed', 750, 780, 'null', 0, 50, 0],
      ['e', 'cancelled', 720, 725, 'null', 80, 0, 30],
      ['f', 'pending', 1020, null, 'null', 60, 0, 12],
    ];
    // The times are spliced into the statement because they are SQL expressions, which a parameter
    // would pass as plain values; the other values go as parameters. The two `case` branches put
    // the finishing time in the column that fits the status, and leave both null for a pending
    // order.
    for (const [id, status, placed, finished, credited, amount, earned, redeemed] of rows)
      await sql(
        `insert into orders (id, owner_mobile, customer_mobile, status, created_at, completed_at,
           cancelled_at, coins_credited_at, final_amount, coins_earned, coins_redeemed)
         values ($1, $2, $2, $3, ${at(placed)},
           case when $3::text = 'completed' then (${finished === null ? 'null' : at(finished)})::timestamptz end,
           case when $3::text = 'cancelled' then (${finished === null ? 'null' : at(finished)})::timestamptz end,
           ${credited}, $4, $5, $6)`,
        [id, CUSTOMER, status, amount, earned, redeemed],
      );
    // Placed counts a to f. Revenue is 200 + 150.5 + 100 + 0 = 450.5, without the cancelled 80 or
    // the pending 60. Redeemed coins are 5 + 12 = 17: the pending order counts, the cancelled
    // order's 30 do not. Credited coins are 10 + 7 = 17, without d's 50. The completions took 30,
    // 40, 50 and 30 minutes, so the median is the mean of the middle two, (30 + 40) / 2 = 35.
    expect((await as({ phone: OWNER }, `select today_figures() as f`)).f).toMatchObject({
      placed: 6,
      completed: 4,
      cancelled: 1,
      revenue: 450.5,
      coins_redeemed: 17,
      coins_credited: 17,
      median_minutes: 35,
    });
  });

  it("counts the café's day in its zone: orders placed that day, moves made that day", async () => {
    // Called again after each change, as the figures are computed from the orders and the zone at
    // that moment.
    const figures = async () =>
      (await as({ phone: OWNER }, `select today_figures() as f`)).f as Record<string, unknown>;
    const { day_starts_at: startsText } = await figures();
    // Kept from the first reading as a fixed instant, so the orders below share one reference
    // point.
    const starts = `'${String(startsText)}'::timestamptz`;
    // Placed late yesterday, completed this morning: a completion of today, not a placement.
    await order(
      'late',
      'completed',
      `${starts} - interval '5 minutes'`,
      `${starts} + interval '25 minutes'`,
    );
    // One minute after the day starts, just inside the boundary that `late` falls before.
    await order('early', 'pending', `${starts} + interval '1 minute'`);
    await order(
      'gone',
      'cancelled',
      `${starts} + interval '2 minutes'`,
      `${starts} + interval '3 minutes'`,
    );
    // Placed and completed yesterday, so it must appear in none of the figures.
    await order(
      'before',
      'completed',
      `${starts} - interval '2 hours'`,
      `${starts} - interval '1 hour'`,
    );
    // `early` and `gone` were placed today, `late` alone was completed today. Its 30 minutes run
    // from 5 before the day's start to 25 after it, so the duration is measured across midnight
    // and not cut off there.
    expect(await figures()).toMatchObject({
      time_zone: 'Asia/Kolkata',
      placed: 2,
      completed: 1,
      cancelled: 1,
      median_minutes: 30,
    });
    // An order's completion time is the database's alone: set on the move, so move it.
    await sql(
      `select set_order_status('early', s) from unnest(array['accepted', 'cooking', 'delivering', 'completed']) as s`,
    );
    // `early` now counts as completed too, while the placements stay at 2. Revenue is two orders
    // of 100, the amount the `order` helper writes.
    expect(await figures()).toMatchObject({ placed: 2, completed: 2, revenue: 200 });
    // The café's midnight in India is 18:30 UTC.
    expect(
      new Date(String(startsText)).getUTCHours() * 60 +
        new Date(String(startsText)).getUTCMinutes(),
    ).toBe(18 * 60 + 30);
    // Changing the zone moves the start of the day at once: midnight in UTC has the UTC hour 0.
    await sql(`select set_shop_time_zone('UTC')`);
    expect(new Date(String((await figures()).day_starts_at)).getUTCHours()).toBe(0);
    // The figures are closed to customers, by privilege and not by an empty answer.
    expect(await as({ phone: CUSTOMER }, `select today_figures()`)).toEqual({
      refused: expect.stringMatching(/^42501/),
    });
  });

  it('counts the completions that arrived by the end of their promised range', async () => {
    const { f } = await as({ phone: OWNER }, `select today_figures() as f`);
    const starts = `'${String((f as { day_starts_at: string }).day_starts_at)}'::timestamptz`;
    // Orders are all placed at minute 0, so only the promised and finishing minutes differ between
    // the rows.
    const at = (minutes: number) => `${starts} + interval '${minutes} minutes'`;
    // id, latest promised (minutes into the day, null: from before promises), completed
    const rows: [string, number | null, number, string][] = [
      ['early', 40, 35, 'completed'],
      // On its last minute still counts.
      ['on-time', 100, 100, 'completed'],
      ['late', 160, 161, 'completed'],
      ['unpromised', null, 200, 'completed'],
      ['gone', 220, 210, 'cancelled'],
    ];
    // A null promise is written as SQL null, giving an order that has no promise to keep or break.
    for (const [id, latest, finished, status] of rows)
      await sql(
        `insert into orders (id, owner_mobile, customer_mobile, status, created_at, promised_latest,
             completed_at, cancelled_at)
           values ($1, $2, $2, $3, ${at(0)}, ${latest === null ? 'null' : at(latest)},
             case when $3::text = 'completed' then (${at(finished)})::timestamptz end,
             case when $3::text = 'cancelled' then (${at(finished)})::timestamptz end)`,
        [id, CUSTOMER, status],
      );
    // Completed counts the first four rows, promised leaves out `unpromised`, and within_promise
    // holds `early` and `on-time`. `gone` ended at 210, before its limit of 220, but was cancelled
    // and so counts in none of the three.
    expect((await as({ phone: OWNER }, `select today_figures() as f`)).f).toMatchObject({
      completed: 4,
      promised: 3,
      within_promise: 2,
    });
  });
});
