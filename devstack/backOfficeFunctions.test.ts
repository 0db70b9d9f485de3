// The back office's functions and read rights on a real Postgres server, tried by nobody, a
// customer, a rider, a staff member and the owner: staff change the shop only through the
// functions, and only the owner manages riders and staff.
import { beforeEach, describe, expect, it } from 'vitest';
import { actingAs, connect, type Identity, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Read once while the file loads, because `describe.skipIf` needs its answer before any test runs.
 */
const serverMissing = postgresMissing();

/**
 * The four numbers get their roles from the rows `FIXTURE` seeds: the first two stand in `staff`,
 * `RIDER` in `riders`, and `CUSTOMER` only as the owner of order o-1. They are bare digits, since
 * the functions refuse a number with a plus.
 */
const OWNER = '919000000003';
const COOK = '919000000004';
const CUSTOMER = '919000000001';
const RIDER = '919000000002';

const CALLERS: { who: string; identity: Identity }[] = [
  { who: 'nobody', identity: 'anon' },
  { who: 'a customer', identity: { phone: CUSTOMER } },
  { who: 'a rider', identity: { phone: RIDER } },
  { who: 'a staff member', identity: { phone: COOK } },
  { who: 'the owner', identity: { phone: OWNER } },
];

/**
 * Assigned in the `describe` body below. The helpers here read it only when a test calls them, so
 * they can be defined before it has a value.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

/** The call's outcome: 'done', or the refusal's SQLSTATE and text. */
const attempt = (identity: Identity, sql: string, params: unknown[] = []): Promise<string> =>
  actingAs(postgres.server(), identity, async (client) => {
    // A refusal is turned into text instead of being thrown, so one string comparison covers both
    // success and failure, and a test can go on to look at the database afterwards.
    try {
      await client.query(sql, params);
      return 'done';
    } catch (error) {
      // A refused permission reads like "42501: permission denied ...", which is why the tests
      // match on `/^42501: /` at the start of the string.
      const { code, message } = error as { code?: string; message: string };
      return `${code}: ${message}`;
    }
  });

/** The rows the caller sees; none where the table is closed to them altogether. */
const rowsAs = <T>(identity: Identity, sql: string): Promise<T[]> =>
  actingAs(postgres.server(), identity, async (client) => {
    try {
      return (await client.query(sql)).rows as T[];
    } catch (error) {
      // 42501 is Postgres's code for insufficient privilege. Only that code counts as seeing
      // nothing; anything else, such as a misspelt column, is rethrown so that it can't pass for
      // an empty result.
      if ((error as { code?: string }).code === '42501') return [];
      throw error;
    }
  });

/**
 * The second order belongs to a number that is no caller's, so a customer's view (o-1) differs
 * from the staff's (both). `open_order_limit` has no row here, which lets the case that sets it
 * show the row being made. The phones are written into the text because node-postgres runs several
 * statements in one query only without parameters.
 */
const FIXTURE = `
  truncate menu, promotions, riders, staff, orders, customers;
  insert into menu (id, name, category, price, is_available) values
    ('tea', 'Tea', 'Tea', 40, true), ('shop_status', 'Shop Status', 'System', 0, true),
    ('min_order_value', 'Minimum Order Value', 'System', 199, true);
  insert into promotions (id, title, description, discount_percent, is_active) values
    (1, 'Chai Time', 'CHAI20', 20, true);
  insert into riders (phone, name) values ('${RIDER}', 'Ravi');
  insert into staff (phone, name, role) values ('${OWNER}', 'Owner', 'owner'), ('${COOK}', 'Cook', 'staff');
  insert into orders (id, owner_mobile, customer_mobile, customer_name, status) values
    ('o-1', '${CUSTOMER}', '${CUSTOMER}', 'Asha', 'pending'),
    ('o-2', '919000000009', '919000000009', 'Bala', 'pending');
`;

// Each change as staff make it, and what it leaves behind.
const STAFF_CHANGES = [
  {
    change: 'accepts an order',
    sql: `select set_order_status('o-1', 'accepted')`,
    check: `select status as value from orders where id = 'o-1'`,
    value: 'accepted',
  },
  {
    change: 'marks an item sold out',
    sql: `select set_menu_item_available('tea', false)`,
    check: `select is_available::text as value from menu where id = 'tea'`,
    value: 'false',
  },
  {
    change: 'sets a price',
    sql: `select set_menu_item_price('tea', 45.5)`,
    check: `select price::text as value from menu where id = 'tea'`,
    value: '45.5',
  },
  {
    change: 'closes the shop',
    sql: `select set_shop_open(false)`,
    check: `select is_available::text as value from menu where id = 'shop_status'`,
    value: 'false',
  },
  {
    change: 'sets the minimum order',
    sql: `select set_setting_value('min_order_value', 250)`,
    check: `select price::text as value from menu where id = 'min_order_value'`,
    value: '250',
  },
  {
    change: 'sets the open-order limit, making its row',
    sql: `select set_setting_value('open_order_limit', 4)`,
    check: `select price::text as value from menu where id = 'open_order_limit' and category = 'System'`,
    value: '4',
  },
  {
    change: 'switches a promotion off at a new percent',
    sql: `select set_promotion(1, false, 25)`,
    check: `select is_active || ' ' || discount_percent as value from promotions where id = 1`,
    value: 'false 25',
  },
];

/**
 * The counts follow from the fixture: its single rider removed leaves 0, and its two staff members
 * less the cook leave 1.
 */
const OWNER_CHANGES = [
  {
    change: 'adds a rider',
    sql: `select add_rider('919000000007', 'Om')`,
    check: `select name as value from riders where phone = '919000000007'`,
    value: 'Om',
  },
  {
    change: 'removes a rider',
    sql: `select remove_rider('${RIDER}')`,
    check: `select count(*)::text as value from riders`,
    value: '0',
  },
  {
    change: 'adds a staff member',
    sql: `select add_staff('919000000008', 'Meera', 'staff')`,
    check: `select role as value from staff where phone = '919000000008'`,
    value: 'staff',
  },
  {
    change: 'removes a staff member',
    sql: `select remove_staff('${COOK}')`,
    check: `select count(*)::text as value from staff`,
    value: '1',
  },
];

/**
 * Reads through the `owner()` connection rather than as the caller, so a check doesn't depend on
 * what the caller may see. It gives undefined when no row matches, as for `open_order_limit`
 * before it is set.
 */
const value = async (sql: string) =>
  (await postgres.owner().query<{ value: string }>(sql)).rows[0]?.value;

describe.skipIf(serverMissing)('the back office functions on a Postgres server', () => {
  postgres = schemaServerForSuite();

  // Seeds afresh before each test, since many of them change or remove the very rows the next one
  // names.
  beforeEach(async () => {
    await postgres.owner().query(FIXTURE);
  });

  describe.each(CALLERS)('called by $who', ({ who, identity }) => {
    // The owner counts as staff too, so `staff` without `owner` means the plain staff member.
    const staff = who === 'a staff member' || who === 'the owner';
    const owner = who === 'the owner';

    it.each(STAFF_CHANGES)(`$change only for staff`, async ({ sql, check, value: after }) => {
      // Taken before the attempt so that a refused caller can be held to the same value
      // afterwards, including undefined where the row doesn't exist yet.
      const before = await value(check);
      const outcome = await attempt(identity, sql);
      if (staff) {
        expect(outcome).toBe('done');
        expect(await value(check)).toBe(after);
      } else {
        expect(outcome).toMatch(/^42501: /);
        expect(await value(check)).toBe(before);
      }
    });

    it.each(OWNER_CHANGES)(`$change only for the owner`, async ({ sql, check, value: after }) => {
      const before = await value(check);
      const outcome = await attempt(identity, sql);
      if (owner) {
        expect(outcome).toBe('done');
        expect(await value(check)).toBe(after);
      } else {
        // A plain staff member must get the owner rule's own message, in full. The other callers
        // need only be refused with 42501, whatever the text.
        expect(outcome).toMatch(
          staff ? /^42501: Only the café's owner may change riders and staff\.$/ : /^42501: /,
        );
        expect(await value(check)).toBe(before);
      }
    });

    it('reads every order and rider as staff, and the staff list as the owner', async () => {
      const orders = await rowsAs<{ id: string }>(identity, 'select id from orders order by id');
      const riders = await rowsAs<{ phone: string }>(identity, 'select phone from riders');
      const expected =
        who === 'nobody' ? [] : who === 'a customer' ? ['o-1'] : staff ? ['o-1', 'o-2'] : [];
      // Riders see the pool only, which holds no pending order.
      expect(orders.map((row) => row.id)).toEqual(expected);
      // Nobody and a customer both come out as an empty list, whether the table is closed to them
      // or its rows are hidden, because `rowsAs` treats the two alike.
      expect(riders.map((row) => row.phone)).toEqual(staff || who === 'a rider' ? [RIDER] : []);
      // `attempt` drops the rows, so this tests only the right to call the function, which a plain
      // staff member lacks as well.
      const list = await attempt(identity, 'select * from list_staff()');
      expect(list).toMatch(owner ? /^done$/ : /^42501: /);
    });

    // The outcomes of the attempts are not compared: under row-level security an update may
    // succeed and touch no row. What counts is that the seeded values are still there, for the
    // owner as for everyone else.
    it('writes no table directly', async () => {
      for (const sql of [
        `update menu set is_available = false where id = 'tea'`,
        `update promotions set discount_percent = 90`,
        `insert into riders (phone, name) values ('919000000006', 'X')`,
        `insert into staff (phone, name, role) values ('919000000006', 'X', 'owner')`,
        `update orders set status = 'cancelled'`,
      ])
        await attempt(identity, sql);
      expect(await value(`select is_available::text as value from menu where id = 'tea'`)).toBe(
        'true',
      );
      expect(await value(`select discount_percent::text as value from promotions`)).toBe('20');
      expect(await value(`select count(*)::text as value from riders`)).toBe('1');
      expect(await value(`select count(*)::text as value from staff`)).toBe('2');
      expect(
        await value(`select count(*)::text as value from orders where status = 'pending'`),
      ).toBe('2');
    });
  });

  // All of these run as the owner, who may call every one of the functions, so the refusal comes
  // from the argument and not from missing rights.
  it.each([
    [
      'a negative price',
      `select set_menu_item_price('tea', -1)`,
      /The price must be a number from 0/,
    ],
    ['three decimals', `select set_menu_item_price('tea', 10.005)`, /at most two decimals/],
    ['NaN', `select set_menu_item_price('tea', 'NaN')`, /The price must be/],
    [
      'a setting row as an item',
      `select set_menu_item_available('shop_status', false)`,
      /no such item/,
    ],
    ['an unknown item', `select set_menu_item_price('nothing', 10)`, /no such item/],
    ['an unknown setting', `select set_setting_value('coin_rate', 1)`, /no such setting/],
    [
      'a fractional threshold',
      `select set_setting_value('surge_threshold', 2.5)`,
      /a whole number/,
    ],
    ['a cashback over 100', `select set_setting_value('cashback_percent', 101)`, /from 0 to 100/],
    ['a percent over 100', `select set_promotion(1, true, 150)`, /from 0 to 100/],
    ['an unknown promotion', `select set_promotion(99, true, 10)`, /no such promotion/],
    ['a short number', `select add_rider('12345', 'Om')`, /10 to 15 digits/],
    ['a number with a plus', `select add_rider('+919000000055', 'Om')`, /10 to 15 digits/],
    [
      'a staff number with a plus',
      `select add_staff('+919000000056', 'Meera', 'staff')`,
      /10 to 15 digits/,
    ],
    ['a blank name', `select add_staff('919000000008', '  ', 'staff')`, /1 to 80 characters/],
    ['an unknown role', `select add_staff('919000000008', 'Meera', 'manager')`, /owner or staff/],
    ['removing oneself', `select remove_staff('${OWNER}')`, /cannot remove yourself/],
    ['demoting the last owner', `select add_staff('${OWNER}', 'Owner', 'staff')`, /keep an owner/],
  ])('refuses %s with its reason and changes nothing', async (_case, sql, reason) => {
    // Whole tables are compared as JSON text. Menu and staff hold several rows and are ordered by
    // key, so that equal contents give equal text; riders and promotions hold one row each.
    const before = await postgres.owner().query(
      `select (select json_agg(m order by id) from menu m)::text as menu,
              (select json_agg(s order by phone) from staff s)::text as staff,
              (select json_agg(r) from riders r)::text as riders,
              (select json_agg(p) from promotions p)::text as promotions`,
    );
    expect(await attempt({ phone: OWNER }, sql)).toMatch(reason);
    const after = await postgres.owner().query(
      `select (select json_agg(m order by id) from menu m)::text as menu,
              (select json_agg(s order by phone) from staff s)::text as staff,
              (select json_agg(r) from riders r)::text as riders,
              (select json_agg(p) from promotions p)::text as promotions`,
    );
    expect(after.rows).toEqual(before.rows);
  });

  const owners = () => value(`select count(*)::text as value from staff where role = 'owner'`);

  it.each([
    ['removing', `select remove_staff('${OWNER}')`],
    ['demoting', `select add_staff('${OWNER}', 'Owner', 'staff')`],
  ])('keeps the last owner from %s, also under the service key', async (_case, sql) => {
    // An owner removing themselves is stopped by the "cannot remove yourself" rule. The service
    // key is not that person, so this call gets as far as the rule about the last owner.
    expect(await attempt('service_role', sql)).toMatch(/keep an owner/);
    expect(await owners()).toBe('1');
  });

  it.each<[string, (phone: string) => string]>([
    ['demote', (phone) => `select add_staff('${phone}', 'Demoted', 'staff')`],
    ['remove', (phone) => `select remove_staff('${phone}')`],
  ])('keeps an owner when two owners %s each other at once', async (_change, of) => {
    const second = '919000000008';
    await postgres
      .owner()
      .query(`insert into staff (phone, name, role) values ('${second}', 'Second', 'owner')`);
    // Two separate connections are needed, because each owner's change has to run in a session of
    // its own for them to overlap.
    const [first, other] = await Promise.all([
      connect(postgres.server(), { phone: OWNER }),
      connect(postgres.server(), { phone: second }),
    ]);
    try {
      // The first change stays open in its transaction while the other one is under way, so the
      // two overlap whatever the timing.
      await first.query('begin');
      await first.query(of(second));
      // Asked before the second change is sent: a connection runs its queries one after another,
      // so later this would wait behind the blocked one.
      const { pid } = (await other.query<{ pid: number }>('select pg_backend_pid() as pid'))
        .rows[0];
      let settled = false;
      // Not awaited here, since it can't finish until the first transaction ends. Both endings
      // become a string, so the promise never rejects while nobody is awaiting it.
      const outcome = other.query(of(OWNER)).then(
        () => 'done',
        (error: Error) => error.message,
      );
      void outcome.finally(() => (settled = true));
      // Postgres reports the wait type "Lock" while a session is held up by another's lock, which
      // shows that the second change has really run into the first.
      const waiting = async () =>
        (await value(
          `select wait_event_type as value from pg_stat_activity where pid = ${pid}`,
        )) === 'Lock';
      // Looks every 10 ms. Without `settled` the loop would never end if the second change
      // finished without having to wait.
      while (!settled && !(await waiting())) await new Promise((wait) => setTimeout(wait, 10));
      // Releases the lock. The second owner's call then resumes, by now from someone demoted or
      // removed.
      await first.query('commit');
      // The lock comes before the check of the caller, who is no owner by then.
      expect(await outcome).toBe("Only the café's owner may change riders and staff.");
    } finally {
      // Runs on failure too; closing the first connection also rolls back its transaction if it is
      // still open.
      await Promise.all([first.end(), other.end()]);
    }
    // Of the two owners only the one who changed first is left; had both changes gone through, the
    // count would be 0.
    expect(await owners()).toBe('1');
  });
});
