// The database's bounds on what clients store and send, on a real Postgres server with the
// migrations as a hosted project gets them: each attack refused with its message, and the
// honest write beside it still taken.
import type pg from 'pg';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  actingAs,
  connect,
  race,
  schemaServerForSuite,
  type Identity,
} from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Worked out while the module loads, because `skipIf` needs the answer when suites are collected,
 * before a test or hook runs.
 */
const serverMissing = postgresMissing();

/**
 * ASHA and BALA have no row in `customers` after the seed. The tests of first inserts and of
 * credited coins rely on that absence.
 */
const ASHA = '919000000001';
const BALA = '919000000005';
const RAVI = '919000000002';
const OWNER = '919000000003';

/**
 * Assigned in the suite body below, so the helpers read it when called. Reading it as the module
 * loads would find it undefined.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

const as = <T>(identity: Identity, work: (client: pg.Client) => Promise<T>): Promise<T> =>
  actingAs(postgres.server(), identity, work);

/**
 * Sets up rows and reads results back, so a check of what was stored does not depend on what the
 * client identity under test may see.
 */
const owner = () => postgres.owner();

/**
 * Leaves two orders of BALA in delivery: `held` is with RAVI and `pool` has no rider. The `menu`
 * table is not emptied here, which is why the basket tests upsert their item.
 */
async function seed(): Promise<void> {
  await owner().query('truncate orders, riders, staff, customers, customer_fcm_tokens');
  await owner().query("insert into riders values ($1, 'Ravi')", [RAVI]);
  await owner().query("insert into staff (phone, name, role) values ($1, 'Owner', 'owner')", [
    OWNER,
  ]);
  await owner().query(
    `insert into orders (id, order_id, owner_mobile, customer_mobile, status, rider_phone) values
       ('held', 'ORD-HELD', $1, $1, 'delivering', $2), ('pool', 'ORD-POOL', $1, $1, 'delivering', null)`,
    [BALA, RAVI],
  );
}

describe.skipIf(serverMissing)('bounds on what clients store, on a real Postgres server', () => {
  postgres = schemaServerForSuite();
  // Tests complete orders and remove the rider, so each starts from freshly seeded rows.
  beforeEach(seed);

  describe('texts', () => {
    // Postgres names the broken constraint in its message. Matching that name shows the intended
    // bound refused the write, not some other rule on the table.
    const limit = (table: string, constraint: string) =>
      `new row for relation "${table}" violates check constraint "${constraint}"`;
    it.each([
      { column: 'customer_name', most: 80, constraint: 'orders_customer_name_length' },
      { column: 'delivery_address', most: 300, constraint: 'orders_delivery_address_length' },
      { column: 'customer_mobile', most: 32, constraint: 'orders_customer_mobile_length' },
      { column: 'rider_name', most: 80, constraint: 'orders_rider_name_length' },
      { column: 'order_id', most: 32, constraint: 'orders_order_id_length' },
    ])(
      'an order takes a $column of $most characters and no more',
      async ({ column, most, constraint }) => {
        // A column name cannot be a bound parameter, so it is put into the SQL from the fixed list
        // above, while the text is bound. The letter takes two bytes in UTF-8: 80 of them are 160
        // bytes and must still pass, so the bound has to count characters.
        const write = (length: number) =>
          owner().query(`update orders set ${column} = $1 where id = 'pool'`, ['é'.repeat(length)]);
        await write(most);
        await expect(write(most + 1)).rejects.toThrow(limit('orders', constraint));
      },
    );

    it.each([
      { table: 'customers', key: 'mobile_number', constraint: 'customers_name_length' },
      { table: 'riders', key: 'phone', constraint: 'riders_name_length' },
      { table: 'staff', key: 'phone', constraint: 'staff_name_length' },
    ])(
      'a person in $table has a name of 80 characters at most',
      async ({ table, key, constraint }) => {
        // The upsert lets both calls use one phone number. The 80-character name creates the row,
        // and the 81-character one then cannot fail merely because the key is already there.
        const write = (name: string) =>
          owner().query(
            `insert into ${table} (${key}, name) values ('910000000077', $1)
          on conflict (${key}) do update set name = excluded.name`,
            [name],
          );
        await write('n'.repeat(80));
        await expect(write('n'.repeat(81))).rejects.toThrow(limit(table, constraint));
      },
    );
  });

  describe('positions', () => {
    // Coordinates travel as text and are cast in SQL, so `NaN` and `Infinity` reach Postgres as
    // float8 values. The write is made as the rider who holds the order.
    const position = (latitude: string, longitude: string) =>
      as({ phone: RAVI }, (client) =>
        client.query(
          `update orders set rider_latitude = $1::float8, rider_longitude = $2::float8 where id = 'held'`,
          [latitude, longitude],
        ),
      );
    const OFF_MAP =
      'new row for relation "orders" violates check constraint "orders_rider_position_on_the_map"';

    // Each pair has one bad coordinate beside a good one, so latitude and longitude are each shown
    // to be bounded alone. Postgres sorts NaN above all other numbers, so a lower bound by itself
    // would let it in.
    it.each([
      ['NaN', '77.59'],
      ['12.97', 'NaN'],
      ['Infinity', '77.59'],
      ['12.97', '-Infinity'],
      ['90.5', '77.59'],
      ['12.97', '180.01'],
    ])('refuses a rider position of %s, %s', async (latitude, longitude) => {
      await expect(position(latitude, longitude)).rejects.toThrow(OFF_MAP);
    });

    it('takes a real point, the edges of the map included', async () => {
      // The row count matters because an update that matches no row, or only rows hidden by a
      // policy, succeeds without an error.
      expect((await position('12.97', '77.59')).rowCount).toBe(1);
      expect((await position('-90', '180')).rowCount).toBe(1);
    });
  });

  describe("a customer's own row", () => {
    const insert = (name: string) =>
      as({ phone: ASHA }, (client) =>
        client.query(
          'insert into customers (mobile_number, name, coin_balance) values ($1, $2, 0)',
          [ASHA, name],
        ),
      );

    // The 61-character name is within the 80 that the table's own check allows, so its refusal
    // shows a tighter rule for a client's insert.
    it.each([
      ['   ', 'Please enter your name.'],
      ['n'.repeat(61), 'A name can have at most 60 characters.'],
      ['Asha\nFREE FOOD', 'A name cannot hold line breaks or control characters.'],
    ])('keeps the rules of set_customer_name when inserted: %j', async (name, message) => {
      await expect(insert(name)).rejects.toThrow(message);
      expect((await owner().query('select 1 from customers')).rows).toEqual([]);
    });

    it('takes the sign-in first row, and coins credited under an order contact name', async () => {
      await insert('Valued Customer');
      // The tab would be refused in a name the customer inserts. Here it arrives through the
      // order, and completing that order must still credit the coins and create the customer row
      // with the name unchanged.
      await owner().query("update orders set customer_name = 'Bala\tB' where id = 'held'");
      await owner().query("update orders set coins_earned = 5 where id = 'held'");
      await owner().query("update orders set status = 'completed' where id = 'held'");
      const { rows } = await owner().query('select mobile_number, name from customers order by 1');
      expect(rows).toEqual([
        { mobile_number: ASHA, name: 'Valued Customer' },
        { mobile_number: BALA, name: 'Bala\tB' },
      ]);
    });
  });

  describe('push tokens', () => {
    // Takes the client as a parameter, so a test can file many tokens over one connection or one
    // each over many.
    const file = (client: pg.Client, token: string) =>
      client.query('select public.file_fcm_token($1)', [token]);
    const tokensOf = async (mobile: string) =>
      (
        await owner().query<{ token: string }>(
          'select token from customer_fcm_tokens where customer_mobile = $1 order by token',
          [mobile],
        )
      ).rows.map((row) => row.token);

    // The customer names their own number, so the refusal cannot come from writing for someone
    // else. It comes from the missing table privilege.
    it('takes no row written by a client, whatever id it names', async () => {
      await expect(
        as({ phone: ASHA }, (client) =>
          client.query(
            "insert into customer_fcm_tokens (id, customer_mobile, token) values (999999, $1, 'mine')",
            [ASHA],
          ),
        ),
      ).rejects.toThrow('permission denied for table customer_fcm_tokens');
    });

    it('keeps the ten newest of a person, and refuses a token over 4,096 characters', async () => {
      await as({ phone: ASHA }, async (client) => {
        // Awaiting each filing makes the order of age certain. With the 4,096-character token
        // filed last there are 13 accepted, so the ten kept are that one and `t-03` to `t-11`.
        for (let n = 0; n < 12; n++) await file(client, `t-${String(n).padStart(2, '0')}`);
        await expect(file(client, 'x'.repeat(4097))).rejects.toThrow(
          'A push token can have at most 4096 characters',
        );
        await file(client, 'x'.repeat(4096));
      });
      const kept = await tokensOf(ASHA);
      expect(kept).toHaveLength(10);
      expect(kept).not.toContain('t-00');
      expect(kept).not.toContain('t-01');
      expect(kept).not.toContain('t-02');
      expect(kept).toContain('x'.repeat(4096));
    });

    it("files one person's token while another floods filings", async () => {
      const flood = Array.from({ length: 40 }, () => ({ phone: BALA }) as Identity);
      // Index 0 is ASHA and the other 40 filings are BALA's. The limit has to be counted per
      // person and hold under concurrency: one token stays for ASHA, and ten of the 40 for BALA.
      const results = await race(postgres.server(), [{ phone: ASHA }, ...flood], (client, index) =>
        file(client, index === 0 ? 'asha-phone' : `flood-${index}`).then(() => 'filed'),
      );
      expect(results.every((result) => result === 'filed')).toBe(true);
      expect(await tokensOf(ASHA)).toEqual(['asha-phone']);
      expect(await tokensOf(BALA)).toHaveLength(10);
    });
  });

  describe('removing a rider', () => {
    // Leaving the argument out calls the one-argument form, so the database's own default decides,
    // which is to refuse while orders are held.
    const remove = (returnOrders?: boolean) =>
      as({ phone: OWNER }, (client) =>
        client.query(
          returnOrders === undefined
            ? 'select public.remove_rider($1)'
            : 'select public.remove_rider($1, $2)',
          returnOrders === undefined ? [RAVI] : [RAVI, returnOrders],
        ),
      );

    it('is refused, naming the orders, while the rider holds any', async () => {
      await expect(remove()).rejects.toThrow(
        'This rider still holds ORD-HELD: return them to the pool or wait until they are delivered.',
      );
      expect((await owner().query('select phone from riders')).rows).toEqual([{ phone: RAVI }]);
    });

    it('returns the orders to the pool when the owner asks', async () => {
      await remove(true);
      expect((await owner().query('select phone from riders')).rows).toEqual([]);
      const { rows } = await owner().query(
        "select rider_phone, rider_name from orders where id = 'held'",
      );
      expect(rows).toEqual([{ rider_phone: null, rider_name: null }]);
      expect(
        (await owner().query('select id from delivery_pool order by id')).rows.map((r) => r.id),
      ).toEqual(['held', 'pool']);
    });

    // Whichever side commits first wins. Either the rider is gone and the claim answers
    // `not_rider`, or the claim stands and the removal is refused naming ORD-POOL. In the
    // callback, `race` is the table row and hides the imported function.
    it.each([
      { first: 'removal', claim: 'not_rider', removal: null, holder: null },
      {
        first: 'claim',
        claim: 'claimed',
        removal:
          'This rider still holds ORD-POOL: return them to the pool or wait until they are delivered.',
        holder: RAVI,
      },
    ])('strands no delivery when a claim races the removal, the $first first', async (race) => {
      // Without this the removal would be refused over ORD-HELD, whatever the claim did.
      await owner().query("update orders set status = 'completed' where id = 'held'");
      const [remover, claimer] = await Promise.all([
        connect(postgres.server(), { phone: OWNER }),
        connect(postgres.server(), { phone: RAVI }),
      ]);
      // A refusal becomes its message and success becomes null. The promise therefore never
      // rejects while it is left pending, and both outcomes can be compared as values.
      const removing = () =>
        remover.query('select public.remove_rider($1)', [RAVI]).then(
          () => null,
          (error: Error) => error.message,
        );
      const claiming = () =>
        claimer
          .query<{ answer: string }>("select public.claim_delivery('pool', null) as answer")
          .then((result) => result.rows[0].answer);
      try {
        // The first stays open in its transaction; the second waits on its lock of the rider.
        const leader = race.first === 'removal' ? remover : claimer;
        await leader.query('begin');
        // The leader's call is awaited, and the follower's must not be: it cannot finish until the
        // leader commits, so awaiting it here would hang the test. With the removal first,
        // `claimed` is a pending promise; with the claim first it is already the answer, and
        // `removed` is only a placeholder.
        const [removed, claimed] =
          race.first === 'removal' ? [await removing(), claiming()] : [null, await claiming()];
        const second = race.first === 'removal' ? claimed : removing();
        // Gives the follower's statement time to reach the server and block. If the commit came
        // sooner, the two calls might simply run one after the other.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await leader.query('commit');
        expect({
          claim: race.first === 'removal' ? await second : claimed,
          removal: race.first === 'removal' ? removed : await second,
        }).toEqual({ claim: race.claim, removal: race.removal });
        const { rows } = await owner().query("select rider_phone from orders where id = 'pool'");
        expect(rows).toEqual([{ rider_phone: race.holder }]);
      } finally {
        // Runs after a failed assertion too. Ending a connection also rolls back a transaction
        // still open on it, which frees its locks for the next seed.
        await Promise.all([remover.end(), claimer.end()]);
      }
    });

    it('goes through at once for a rider who holds nothing', async () => {
      // The completed order still carries the rider's phone, so only undelivered orders count as
      // held.
      await owner().query("update orders set status = 'completed' where id = 'held'");
      await remove();
      expect((await owner().query('select phone from riders')).rows).toEqual([]);
    });
  });

  describe('a basket', () => {
    // Runs after the outer seed. On a repeat run the conflict branch restores the add-ons and
    // availability that the cases below depend on.
    beforeEach(async () => {
      await owner().query(
        `insert into menu (id, name, category, price, addons) values
           ('t-latte', 'Latte', 'Coffee', 120, '[{"name": "Extra Shot", "price": 30}]')
         on conflict (id) do update set addons = excluded.addons, is_available = true`,
      );
    });
    // Resolves to the refusal's message, or to null when the basket is accepted.
    const refusal = async (cart: unknown) =>
      (
        await owner().query<{ message: string | null }>(
          'select message from private.basket_refusal($1::jsonb)',
          [JSON.stringify(cart)],
        )
      ).rows[0].message;
    const line = (units: number, addons: string[] = []) => ({
      item_id: 't-latte',
      addon_names: addons,
      units,
    });

    // Add-on names match by exact case, and the length rule answers before the menu lookup, since
    // the 81-character name is not on the menu either. Units are summed over lines: 50 lines of 2
    // make 100, and so do two lines of 50.
    it.each([
      [
        'an add-on not on the item',
        [line(1, ['FREE: 10 extra burgers'])],
        'Latte does not offer the add-on "FREE: 10 extra burgers".',
      ],
      [
        'an add-on of another name',
        [line(1, ['Extra shot'])],
        'Latte does not offer the add-on "Extra shot".',
      ],
      [
        'fifty lines of two',
        Array.from({ length: 50 }, () => line(2)),
        'An order can hold at most 99 of each item.',
      ],
      [
        'the same add-ons in another order',
        [line(50, ['Extra Shot']), line(50, ['Extra Shot'])],
        'An order can hold at most 99 of each item.',
      ],
      [
        'an add-on name over 80 characters',
        [line(1, ['x'.repeat(81)])],
        'An add-on name can have at most 80 characters.',
      ],
    ])('refuses %s', async (_case, cart, message) => {
      expect(await refusal(cart)).toBe(message);
    });

    // The limit applies to an item together with its add-ons. With Extra Shot, 50 + 49 = 99, and
    // the plain latte has its own 99, so 198 lattes in all are accepted.
    it('takes the menu add-ons and 99 of a kind over several lines', async () => {
      expect(
        await refusal([line(50, ['Extra Shot']), line(49, ['Extra Shot']), line(99)]),
      ).toBeNull();
    });
  });
});
