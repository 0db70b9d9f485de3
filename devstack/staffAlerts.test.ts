// The staff's alerts on a real Postgres server: who may file a device's token and who may read
// them, the alert written at placement, again each minute while the order waits (five in all,
// none once it is accepted or for an order accepted by itself), and the one for a pause the
// café made by itself.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { actingAs, schemaServerForSuite, type Identity } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Read once while the file loads, because describe.skipIf needs its answer before any hook or test
 * runs.
 */
const serverMissing = postgresMissing();

const OWNER = '919000000003';
const COOK = '919000000004';
const ASHA = '919000000001';

/**
 * Set when the describe body below runs. The helpers read it only when called, so hooks and tests
 * may use them but module-level code may not.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

/**
 * Runs as the database owner. The rollback test sends begin, the insert and rollback as separate
 * calls, so it needs them all to reach the same connection.
 */
const sql = (text: string, params: unknown[] = []) => postgres.owner().query(text, params);

/**
 * Hands back the rows alone. A refused statement rejects with the driver's error, whose code the
 * refusal tests compare.
 */
const as = (identity: Identity, text: string, params: unknown[] = []) =>
  actingAs(postgres.server(), identity, async (client) => (await client.query(text, params)).rows);

const tokensOf = async (phone: string) =>
  (
    await sql('select token from staff_push_tokens where staff_phone = $1 order by id', [phone])
  ).rows.map((row: { token: string }) => row.token);

/** A pending order placed `minutesAgo` minutes ago, with its alert written as at placement. */
async function pendingOrder(minutesAgo = 0): Promise<string> {
  // Backdating created_at lets a test have an order that has waited ten minutes without sleeping.
  const {
    rows: [{ id }],
  } = await sql(
    `insert into orders (owner_mobile, customer_mobile, status, created_at)
     values ($1, $1, 'pending', now() - make_interval(mins => $2)) returning id`,
    [ASHA, minutesAgo],
  );
  // The insert has already written the alert, stamped with the present time, so its moved_at is
  // set back by the same minutes. Otherwise an order ten minutes old would carry an alert that
  // looks brand new.
  await sql(
    `update order_push_outbox set moved_at = now() - make_interval(mins => $2) where order_id = $1`,
    [id, minutesAgo],
  );
  return id;
}

/**
 * Null picks the alerts that belong to no order, such as auto_paused. A plain "=" would match
 * nothing for null, hence "is not distinct from".
 */
const staffAlerts = async (orderId: string | null) =>
  (
    await sql(
      `select status from order_push_outbox
       where audience = 'staff' and order_id is not distinct from $1 order by id`,
      [orderId],
    )
  ).rows.map((row: { status: string }) => row.status);

/** The scheduled job's round, a minute after the last: every alert written so far moves back. */
async function aMinuteLater(): Promise<number> {
  // The shift adds up over calls: after three rounds the first alert is three minutes older. The
  // order's created_at stays put, so the reminders tested here go by the age of the last alert.
  // Marking the alerts sent keeps them out of the count the job returns.
  await sql(`update order_push_outbox set moved_at = moved_at - interval '1 minute', state = 'sent'
             where audience = 'staff'`);
  // The count covers alerts still to be sent, not just new ones: a fresh, unsent new_order alone
  // already gives 1.
  const {
    rows: [{ due }],
  } = await sql('select private.queue_staff_alerts() as due');
  return due;
}

describe.skipIf(serverMissing)("the staff's alerts on a real Postgres server", () => {
  postgres = schemaServerForSuite();

  // Staff rows are added once and outlast the clearing before each test, so a test that adds
  // another member has to delete it again.
  beforeAll(async () => {
    await sql(
      `insert into staff (phone, name, role) values ($1, 'Owner', 'owner'), ($2, 'Cook', 'staff')`,
      [OWNER, COOK],
    );
  });

  // The System rows of the menu hold settings such as auto_accept and auto_pause_minutes. One left
  // behind would change how the next test's orders are treated.
  beforeEach(async () => {
    await sql(`truncate orders, order_push_outbox, staff_push_tokens;
      delete from menu where category = 'System'`);
  });

  describe("a device's token", () => {
    it('is filed by a staff member, moves to whoever signs in on the device last, and keeps five devices each', async () => {
      await as({ phone: OWNER }, "select file_staff_push_token('device-shared')");
      await as({ phone: COOK }, "select file_staff_push_token('device-shared')");
      expect(await tokensOf(OWNER)).toEqual([]);
      expect(await tokensOf(COOK)).toEqual(['device-shared']);
      // Fills the owner's five places exactly; device-shared takes none of them, having moved to
      // the cook.
      for (const n of [1, 2, 3, 4, 5])
        await as({ phone: OWNER }, 'select file_staff_push_token($1)', [`device-${n}`]);
      // Filed again, the first counts as new: the second is the oldest now and goes.
      await as({ phone: OWNER }, "select file_staff_push_token('device-1')");
      await as({ phone: OWNER }, "select file_staff_push_token('device-6')");
      // Both sides are sorted because only which devices remain matters here, not their filing
      // order.
      expect((await tokensOf(OWNER)).toSorted()).toEqual(
        ['device-1', 'device-3', 'device-4', 'device-5', 'device-6'].toSorted(),
      );
    });

    it.each<[string, Identity, string, string]>([
      ['a customer', { phone: ASHA }, 'a-token', '42501'],
      ['nobody signed in', 'anon', 'a-token', '42501'],
      ['an empty token', { phone: OWNER }, '  ', '22023'],
      ['a token over 4,096 characters', { phone: OWNER }, 'x'.repeat(4097), '22023'],
    ])('is refused from %s', async (_case, identity, token, code) => {
      // 42501 is PostgreSQL's code for insufficient privilege and 22023 the one for an invalid
      // parameter value, so the cases tell a forbidden caller from a bad token.
      await expect(as(identity, 'select file_staff_push_token($1)', [token])).rejects.toMatchObject(
        {
          code,
        },
      );
      expect(await sql('select * from staff_push_tokens')).toMatchObject({ rowCount: 0 });
    });

    it('is forgotten at sign-out by its own staff member only, and read by the service role alone', async () => {
      await as({ phone: OWNER }, "select file_staff_push_token('owner-device')");
      // Another member's token gives false rather than an error, and the service role's read
      // further down shows that the row is still there.
      expect(
        await as({ phone: COOK }, "select forget_staff_push_token('owner-device') as gone"),
      ).toEqual([{ gone: false }]);
      // Even the staff member who filed the token cannot read the table directly.
      for (const identity of [{ phone: OWNER }, { phone: ASHA }, 'anon'] as Identity[])
        await expect(as(identity, 'select token from staff_push_tokens')).rejects.toMatchObject({
          code: '42501',
        });
      expect(await as('service_role', 'select token from staff_push_tokens')).toEqual([
        { token: 'owner-device' },
      ]);
      expect(
        await as({ phone: OWNER }, "select forget_staff_push_token('owner-device') as gone"),
      ).toEqual([{ gone: true }]);
      expect(await tokensOf(OWNER)).toEqual([]);
    });

    it('goes with its staff member', async () => {
      await sql(`insert into staff (phone, name) values ('919000000009', 'Leaving')`);
      await as({ phone: '919000000009' }, "select file_staff_push_token('leaver-device')");
      // No forget call is made, so deleting the staff row alone has to remove the token.
      await sql(`delete from staff where phone = '919000000009'`);
      expect(await sql('select * from staff_push_tokens')).toMatchObject({ rowCount: 0 });
    });
  });

  describe('the alerts of an order', () => {
    it('are written at placement in its own transaction, and again each minute while it waits, five in all', async () => {
      // An alert written outside the order's transaction would survive the rollback and make the
      // count 1.
      await sql('begin');
      await pendingOrder();
      await sql('rollback');
      expect((await sql('select * from order_push_outbox')).rowCount).toBe(0);

      const id = await pendingOrder();
      expect(await staffAlerts(id)).toEqual(['new_order']);
      // Not yet a minute since the first.
      expect((await sql('select private.queue_staff_alerts() as due')).rows).toEqual([{ due: 1 }]);
      expect(await staffAlerts(id)).toEqual(['new_order']);
      const dues = [];
      for (let minute = 1; minute <= 6; minute += 1) dues.push(await aMinuteLater());
      // Rounds one to four each add a reminder, which with the alert at placement makes five;
      // rounds five and six add none.
      expect(dues).toEqual([1, 1, 1, 1, 0, 0]);
      expect(await staffAlerts(id)).toEqual([
        'new_order',
        'unaccepted',
        'unaccepted',
        'unaccepted',
        'unaccepted',
      ]);
      // The customer hears nothing of them.
      expect(
        (await sql(`select * from order_push_outbox where audience = 'customer'`)).rowCount,
      ).toBe(0);
    });

    it.each([
      ['accepted', 'accepted'],
      ['cancelled', 'cancelled'],
    ])('stop once the order is %s', async (_case, status) => {
      const id = await pendingOrder();
      await aMinuteLater();
      await sql('update orders set status = $1 where id = $2', [status, id]);
      // One reminder was written before the status changed, so two further rounds must leave the
      // list at two entries.
      await aMinuteLater();
      await aMinuteLater();
      expect(await staffAlerts(id)).toEqual(['new_order', 'unaccepted']);
    });

    it('are written once for an order accepted by itself', async () => {
      await sql(
        `insert into menu (id, name, category, is_available) values ('auto_accept', 'Auto', 'System', true)`,
      );
      const id = await pendingOrder();
      // The order was inserted as pending, so reading it back as accepted proves that the setting
      // took effect before the missing reminders are checked.
      expect((await sql('select status from orders where id = $1', [id])).rows).toEqual([
        { status: 'accepted' },
      ]);
      await aMinuteLater();
      await aMinuteLater();
      expect(await staffAlerts(id)).toEqual(['new_order']);
    });

    it('are none for an order entered as already under way, or for orders from before alerts', async () => {
      await sql(`insert into orders (owner_mobile, status) values ($1, 'accepted')`, [ASHA]);
      const old = await pendingOrder(30);
      // Without its first alert the order stands for one placed before alerts existed: it has been
      // pending for thirty minutes, yet the job starts no reminders for it.
      await sql('delete from order_push_outbox where order_id = $1', [old]);
      expect(await aMinuteLater()).toBe(0);
      expect((await sql('select * from order_push_outbox')).rowCount).toBe(0);
    });
  });

  describe('the pause the café makes by itself', () => {
    it('is recorded by the scheduled job and told once, again only after a resume', async () => {
      // The setting's minutes are kept in the price column: 5 here, so an order that has waited 10
      // is past the limit.
      await sql(
        `insert into menu (id, name, category, price) values ('auto_pause_minutes', 'Pause', 'System', 5)`,
      );
      await pendingOrder(10);
      // With the placement alert marked sent, the 2 expected next are one reminder for the order
      // and one auto_paused.
      await sql(`update order_push_outbox set state = 'sent'`);
      expect((await sql('select private.queue_staff_alerts() as due')).rows).toEqual([{ due: 2 }]);
      expect(
        (await sql(`select is_available, "desc" from menu where id = 'shop_pause'`)).rows,
      ).toEqual([{ is_available: false, desc: 'auto' }]);
      expect(await staffAlerts(null)).toEqual(['auto_paused']);
      // The board asking too, and the next rounds, tell nothing more.
      expect(await as({ phone: OWNER }, 'select pause_if_unattended() as paused')).toEqual([
        { paused: true },
      ]);
      await aMinuteLater();
      expect(await staffAlerts(null)).toEqual(['auto_paused']);

      await as({ phone: OWNER }, 'select resume_new_orders()');
      // Orders waiting from before the resume pause nothing; a new one that waits does.
      await aMinuteLater();
      expect(await staffAlerts(null)).toEqual(['auto_paused']);
      // No new order is placed. Changing the price kept in the shop_pause row is what lets the
      // same waiting order count as later than the resume, so the next round pauses again.
      await sql(`update menu set price = price - 900 where id = 'shop_pause'`);
      await aMinuteLater();
      expect(await staffAlerts(null)).toEqual(['auto_paused', 'auto_paused']);
    });

    it('is told whoever records it, the board included', async () => {
      await sql(
        `insert into menu (id, name, category, price) values ('auto_pause_minutes', 'Pause', 'System', 5)`,
      );
      await pendingOrder(10);
      // The scheduled job has not run in this test, so the alert checked next can only come from
      // this call.
      expect(await as({ phone: COOK }, 'select pause_if_unattended() as paused')).toEqual([
        { paused: true },
      ]);
      expect(await staffAlerts(null)).toEqual(['auto_paused']);
    });
  });
});
