// Who reads and writes which orders, on a real Postgres server with the schema as a hosted
// project gets it: each statement runs as the service runs a request, as a role with the
// caller's token claims.
import type pg from 'pg';
import { beforeEach, describe, expect, it } from 'vitest';
import { actingAs, type Identity, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

const serverMissing = postgresMissing();

const ASHA = '919000000001';
const BALA = '919000000005';
const RAVI = '919000000002';
const MEERA = '919000000003';

/**
 * Assigned in the body of the describe block, while the tests are being collected. The helpers
 * below read it only when a hook or a test calls them, so it is set by then.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

// Every order of the fixture: who placed it and where it stands.
const ORDERS = {
  ashaPending: { owner_mobile: ASHA, status: 'pending' },
  // Placed by Asha with Bala's number to call on delivery: still Asha's order.
  ashaForBala: { owner_mobile: ASHA, customer_mobile: BALA, status: 'pending' },
  balaCooking: { owner_mobile: BALA, status: 'cooking' },
  pool: { owner_mobile: BALA, status: 'delivering' },
  raviHolds: { owner_mobile: BALA, status: 'delivering', rider_phone: RAVI },
  meeraHolds: { owner_mobile: ASHA, status: 'delivering', rider_phone: MEERA },
  raviDelivered: { owner_mobile: BALA, status: 'delivering', rider_phone: RAVI },
  poolCancelled: { owner_mobile: BALA, status: 'delivering' },
  poolCancelledLongAgo: { owner_mobile: BALA, status: 'delivering' },
} as const;

type OrderName = keyof typeof ORDERS;

/**
 * Puts the tables back to one known state in two stages: the rows go in as ORDERS lists them, then
 * three of them move on by updates. The moves must be updates, because the trigger writes
 * pool_left_at on a change of status and the later tests depend on that time.
 */
async function seed(): Promise<void> {
  await postgres.owner().query('truncate orders, riders');
  await postgres
    .owner()
    .query("insert into riders values ($1, 'Ravi'), ($2, 'Meera')", [RAVI, MEERA]);
  // The key in ORDERS becomes the order's id, so the tests can name a row by its key and OrderName
  // types both.
  for (const [id, values] of Object.entries(ORDERS)) {
    // The spread comes last, so an explicit customer_mobile replaces the default. ashaForBala ends
    // up with Asha as owner and Bala as the number to call, while ashaPending has Asha in both.
    const row: Record<string, unknown> = { id, customer_mobile: values.owner_mobile, ...values };
    const columns = Object.keys(row);
    // Columns and values come from the same object and so stay in the same order. For ashaPending
    // that gives id, customer_mobile, owner_mobile, status with $1 to $4; a row with a rider gets
    // a fifth column and $5.
    await postgres
      .owner()
      .query(
        `insert into orders (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
        Object.values(row),
      );
  }
  // The staff's and the riders' later moves, which the trigger notes.
  await postgres.owner().query("update orders set status = 'completed' where id = 'raviDelivered'");
  await postgres
    .owner()
    .query(
      "update orders set status = 'cancelled' where id in ('poolCancelled', 'poolCancelledLongAgo')",
    );
  // Runs after the cancellation, whose trigger would otherwise write the present time over it.
  // Eleven minutes is past the ten that a finished delivery stays readable, while poolCancelled
  // keeps a fresh time, so the fixture has a cancelled order on each side of that limit.
  await postgres
    .owner()
    .query(
      "update orders set pool_left_at = now() - interval '11 minutes' where id = 'poolCancelledLongAgo'",
    );
}

/** Runs `work` on a connection acting as `identity`, closed afterwards. */
const as = <T>(identity: Identity, work: (client: pg.Client) => Promise<T>): Promise<T> =>
  actingAs(postgres.server(), identity, work);

/**
 * Asks for every order without a condition, so whatever is left out was left out by the row
 * policies for that identity.
 */
const visibleTo = (identity: Identity) =>
  as(identity, async (client) =>
    (await client.query<{ id: string }>('select id from orders order by id')).rows.map(
      (row) => row.id,
    ),
  );

/**
 * Reads as the owner and not as the identity under test, so a test can see what a write did to a
 * row its writer may not read. An id without a row gives undefined.
 */
const row = async (id: OrderName) =>
  (
    await postgres
      .owner()
      .query(
        'select status, rider_phone, rider_latitude, rider_longitude, updated_at, pool_left_at from orders where id = $1',
        [id],
      )
  ).rows[0] as Record<string, unknown>;

describe.skipIf(serverMissing)('orders under row security, on a real Postgres server', () => {
  postgres = schemaServerForSuite();

  // The tests update and delete rows, so each one starts from a fresh seed and none depends on the
  // order they run in.
  beforeEach(seed);

  it.each<{ who: string; identity: Identity; sees: OrderName[] }>([
    {
      who: 'a customer',
      identity: { phone: ASHA },
      sees: ['ashaForBala', 'ashaPending', 'meeraHolds'],
    },
    {
      who: 'another customer',
      identity: { phone: BALA },
      sees: [
        'balaCooking',
        'pool',
        'poolCancelled',
        'poolCancelledLongAgo',
        'raviDelivered',
        'raviHolds',
      ],
    },
    // The pool and their own deliveries (a finished one for ten minutes); never another
    // rider's, nor a pool order that left the pool (the pool's own table tells of that).
    {
      who: 'a rider',
      identity: { phone: RAVI },
      sees: ['pool', 'raviDelivered', 'raviHolds'],
    },
    {
      who: 'another rider',
      identity: { phone: MEERA },
      sees: ['meeraHolds', 'pool'],
    },
    { who: 'a signed-in number with no orders', identity: { phone: '919000000099' }, sees: [] },
    { who: 'a token without a number', identity: { phone: '' }, sees: [] },
    { who: 'the service key', identity: 'service_role', sees: Object.keys(ORDERS) as OrderName[] },
  ])('$who reads exactly their orders', async ({ identity, sees }) => {
    // The query sorts by id, so the expected names are sorted too. The copy keeps the shared table
    // of cases unchanged, and the service key's list, which comes in the order of ORDERS, needs
    // the sorting.
    expect(await visibleTo(identity)).toEqual([...sees].sort());
  });

  it('gives nobody signed in no orders at all', async () => {
    // Without a sign-in the refusal comes from the table's privileges and is an error. A signed-in
    // number that owns nothing gets an empty list instead, because there the policies only filter
    // the rows.
    await expect(visibleTo('anon')).rejects.toThrow('permission denied for table orders');
  });

  it('keeps a rider reading a delivery they finished only for ten minutes, and nobody else', async () => {
    // Moves the finishing time back directly, so that the limit can be tested without waiting. Ten
    // seconds on either side of ten minutes leave room for the time that passes between this
    // update and the read.
    const finished = (ago: string) =>
      postgres
        .owner()
        .query(
          `update orders set pool_left_at = now() - interval '${ago}' where id = 'raviDelivered'`,
        );
    await finished('9 minutes 50 seconds');
    expect(await visibleTo({ phone: RAVI })).toContain('raviDelivered');
    // Checked while the delivery is still within its ten minutes, so it is the rider's number that
    // keeps Meera out and not the time.
    expect(await visibleTo({ phone: MEERA })).not.toContain('raviDelivered');
    await finished('10 minutes 10 seconds');
    expect(await visibleTo({ phone: RAVI })).not.toContain('raviDelivered');
  });

  describe('the delivery pool', () => {
    const pool = (identity: Identity) =>
      as(identity, async (client) =>
        (await client.query<{ id: string }>('select id from delivery_pool order by id')).rows.map(
          (found) => found.id,
        ),
      );

    it('holds the unclaimed deliveries, for riders only, with a pool card and no more', async () => {
      // One row of the fixture qualifies: raviHolds and meeraHolds have a rider, and raviDelivered
      // and both cancelled orders are no longer delivering.
      expect(await pool({ phone: RAVI })).toEqual(['pool']);
      expect(await pool({ phone: MEERA })).toEqual(['pool']);
      // A customer may query the table but gets no rows, whereas anon has no privilege on it and
      // gets an error.
      expect(await pool({ phone: ASHA })).toEqual([]);
      await expect(pool('anon')).rejects.toThrow('permission denied for table delivery_pool');
      const { rows } = await postgres.owner().query<{ column_name: string }>(
        `select column_name from information_schema.columns
           where table_schema = 'public' and table_name = 'delivery_pool' order by column_name`,
      );
      expect(rows.map((found) => found.column_name)).not.toEqual(
        expect.arrayContaining(['rider_phone']),
      );
      expect(rows.map((found) => found.column_name)).not.toEqual(
        expect.arrayContaining(['rider_latitude']),
      );
    });

    // Here left says whether the order named pool is gone afterwards, not the order that was
    // changed. Clearing the rider of raviHolds adds a second entry and leaves pool in place, so
    // left is false there.
    it.each([
      { change: `rider_phone = '${MEERA}'`, from: 'pool', left: true },
      { change: "status = 'cancelled'", from: 'pool', left: true },
      { change: "customer_name = 'Bala B.'", from: 'pool', left: false },
      { change: 'rider_phone = null', from: 'raviHolds', left: false },
      { change: "status = 'delivering'", from: 'balaCooking', left: false },
    ])('follows $from set to $change', async ({ change, from, left }) => {
      await postgres.owner().query(`update orders set ${change} where id = $1`, [from]);
      // The expected content is worked out afresh from orders: delivering, with a rider number
      // that is null or blank. Once raviHolds loses its rider this gives pool and raviHolds, and
      // after Meera takes pool it gives nothing.
      const { rows } = await postgres
        .owner()
        .query(
          `select o.id from orders o where o.status = 'delivering' and btrim(coalesce(o.rider_phone, '')) = '' order by o.id`,
        );
      // The service role is used because the comparison needs the whole table, not the part one
      // rider may see.
      expect(await pool('service_role')).toEqual(rows.map((found) => found.id));
      expect((await pool('service_role')).includes('pool')).toBe(!left);
    });

    it('lets no one but the trigger write it', async () => {
      for (const statement of [
        "insert into delivery_pool (id, created_at) values ('raviHolds', now())",
        "delete from delivery_pool where id = 'pool'",
        "update delivery_pool set customer_name = 'x' where id = 'pool'",
      ]) {
        // The refusal is about the privilege on the table, so it comes whatever row the statement
        // names. Ravi can read this table as a rider and still cannot insert, delete or update.
        await expect(as({ phone: RAVI }, (client) => client.query(statement))).rejects.toThrow(
          'permission denied for table delivery_pool',
        );
      }
    });
  });

  describe('pool_left_at', () => {
    // The time is noted when an order stops being delivering, whether or not a rider held it. A
    // rider claiming pool leaves the status alone, and so does setting delivering again, so
    // neither is noted; nor is a move that starts from another status.
    it.each([
      { change: "status = 'cancelled'", from: 'pool', noted: true },
      { change: "status = 'completed'", from: 'raviHolds', noted: true },
      { change: "status = 'delivering'", from: 'pool', noted: false },
      { change: "rider_phone = '919000000003'", from: 'pool', noted: false },
      { change: "status = 'accepted'", from: 'ashaPending', noted: false },
      { change: "status = 'delivering'", from: 'balaCooking', noted: false },
    ])('$from set to $change: noted $noted', async ({ change, from, noted }) => {
      const before = new Date();
      await postgres.owner().query(`update orders set ${change} where id = $1`, [from]);
      const leftAt = (await row(from as OrderName)).pool_left_at as Date | null;
      // The start is read from the test's clock and the note from the database's, so a second of
      // difference is allowed. A missing time fails here as well, since undefined is not a number.
      if (noted) expect(leftAt?.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
      else expect(leftAt).toBeNull();
    });
  });

  describe('writes', () => {
    // Touches just the columns a rider's phone sends. The same statement serves the accepted and
    // the ignored writes, so what differs between those tests is the caller and the row.
    const position = (id: string) =>
      `update orders set rider_latitude = 12.97, rider_longitude = 77.59, updated_at = '2026-12-20T10:20:30.4' where id = '${id}'`;

    it("lets a rider write the position of a delivery they hold, at the database's clock", async () => {
      const before = Date.now();
      const { rowCount } = await as({ phone: RAVI }, (client) =>
        client.query(position('raviHolds')),
      );
      expect(rowCount).toBe(1);
      const written = await row('raviHolds');
      expect(written).toMatchObject({
        status: 'delivering',
        rider_phone: RAVI,
        rider_latitude: 12.97,
        rider_longitude: 77.59,
      });
      // The phone's clock is not taken: the row holds the time of the write.
      expect((written.updated_at as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    });

    // These writes end without an error and match no row, because the signed-in role may update
    // these columns and the policy then hides the row. The rows cover a delivery of another rider,
    // one nobody holds, one already completed, and one whose buyer is not its rider.
    it.each<{ who: string; identity: Identity; id: OrderName }>([
      { who: 'a rider', identity: { phone: RAVI }, id: 'meeraHolds' },
      { who: 'a rider', identity: { phone: RAVI }, id: 'pool' },
      { who: 'a rider', identity: { phone: RAVI }, id: 'raviDelivered' },
      { who: 'the buyer', identity: { phone: BALA }, id: 'raviHolds' },
    ])('a position from $who into $id changes nothing', async ({ identity, id }) => {
      // Taken after the seed and compared whole, so a change to updated_at alone would also be
      // noticed.
      const before = await row(id);
      const { rowCount } = await as(identity, (client) => client.query(position(id)));
      expect(rowCount).toBe(0);
      expect(await row(id)).toEqual(before);
    });

    it('stops a rider who no longer is one', async () => {
      // The order still carries Ravi's number, so holding it is not enough: the policy also needs
      // his row in riders at the time of the write.
      await postgres.owner().query('delete from riders where phone = $1', [RAVI]);
      const { rowCount } = await as({ phone: RAVI }, (client) =>
        client.query(position('raviHolds')),
      );
      expect(rowCount).toBe(0);
    });

    // Unlike the position writes that match no row, these fail with an error, because the role
    // lacks the privilege for the column or for the kind of statement. That holds even for a
    // caller's own order, such as Asha's ashaPending or Ravi's raviHolds.
    it.each<{ who: string; identity: Identity; statement: string }>([
      {
        who: 'a rider',
        identity: { phone: RAVI },
        statement: "update orders set status = 'completed' where id = 'raviHolds'",
      },
      {
        who: 'a rider',
        identity: { phone: RAVI },
        statement: `update orders set rider_phone = '${RAVI}' where id = 'pool'`,
      },
      {
        who: 'a rider',
        identity: { phone: RAVI },
        statement: "update orders set coins_earned = 500 where id = 'raviHolds'",
      },
      {
        who: 'a customer',
        identity: { phone: ASHA },
        statement: "update orders set final_amount = 1 where id = 'ashaPending'",
      },
      {
        who: 'a customer',
        identity: { phone: ASHA },
        statement: "insert into orders (id, owner_mobile) values ('forged', '919000000001')",
      },
      {
        who: 'a customer',
        identity: { phone: ASHA },
        statement: "delete from orders where id = 'ashaPending'",
      },
      {
        who: 'a rider',
        identity: { phone: RAVI },
        statement: "delete from orders where id = 'raviHolds'",
      },
      {
        who: 'nobody',
        identity: 'anon',
        statement: "update orders set rider_latitude = 1 where id = 'pool'",
      },
      { who: 'nobody', identity: 'anon', statement: "insert into orders (id) values ('forged')" },
    ])('$who is refused: $statement', async ({ identity, statement }) => {
      // The whole table is compared, so a forged row, a deleted one or any changed column would
      // show. Ordering by id is needed because toEqual compares the rows by position.
      const before = (await postgres.owner().query('select * from orders order by id')).rows;
      await expect(as(identity, (client) => client.query(statement))).rejects.toThrow(
        'permission denied for table orders',
      );
      expect((await postgres.owner().query('select * from orders order by id')).rows).toEqual(
        before,
      );
    });
  });
});
