// The bill of the migrations against the cases the checkout is tested with
// (src/screens/checkout/checkoutRules.test.ts), so the two cannot drift:
// on the local stack's embedded Postgres and on a Postgres server as a hosted project runs.
import { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import billCases from '../test/moneyCases/bills.json' with { type: 'json' };
import { applyHosted, connect, pushMigrations } from '../test/postgresRoles.ts';
import { postgresMissing, startPostgres } from '../test/postgresServer.ts';
import { applyMigrations } from './migrations.ts';

/**
 * The shape both databases are wrapped in, so one set of cases runs unchanged against either. The
 * suite opens one engine per describe block and closes it at the end.
 */
interface Engine {
  /** Runs a script of several statements. */
  exec(sql: string): Promise<unknown>;
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  close(): Promise<void>;
}

/** The local stack's database, migrated as the stack migrates it. */
async function embedded(): Promise<Engine> {
  const db = await PGlite.create();
  // Has to run before the migrations, as `server` calls applyHosted before pushMigrations.
  await db.exec(readFileSync(new URL('hosted.sql', import.meta.url), 'utf8'));
  await applyMigrations(db);
  return {
    exec: (sql) => db.exec(sql),
    query: (sql, params) => db.query(sql, params),
    close: () => db.close(),
  };
}

/** A Postgres server that received the migrations from the Supabase CLI. */
async function server(): Promise<Engine> {
  const started = await startPostgres();
  const client = await connect(started);
  await applyHosted(client);
  await pushMigrations(started);
  return {
    exec: (sql) => client.query(sql),
    // The cast only tells the compiler the row type; the rows themselves are passed on as the
    // client returned them.
    query: async <T>(sql: string, params?: unknown[]) =>
      (await client.query(sql, params)) as unknown as { rows: T[] },
    // The client disconnects first, so that stopping the server does not cut a connection still in
    // use.
    async close() {
      await client.end();
      await started.stop();
    },
  };
}

/**
 * Worked out while the module loads, because the list of suites and skipIf need the answer before
 * any hook runs.
 */
const serverMissing = postgresMissing();

describe.each([
  { name: 'the embedded Postgres', open: embedded, missing: false },
  { name: 'a Postgres server', open: server, missing: serverMissing },
])('on $name', ({ open, missing }) => {
  // Stays unset where the server is missing, hence the optional call in afterAll.
  let pg!: Engine;

  beforeAll(async () => {
    if (missing) return;
    pg = await open();
    // The null cast to public.menu lends the row type. A column the JSON leaves out arrives as
    // null, not as its default, since the select names every column.
    await pg.query(
      'insert into public.menu select * from jsonb_populate_recordset(null::public.menu, $1)',
      [JSON.stringify(billCases.menu)],
    );
  }, 60_000);

  afterAll(async () => {
    await pg?.close();
  });

  describe.skipIf(missing)('the bill of the order function', () => {
    // A case's coupon stands in the coupons table, with its categories, while it is priced.
    it.each(billCases.cases)('$case', async ({ cart, coupon, coinBalance, redeemCoins, bill }) => {
      // Everything up to the rollback shares this one connection, so a case's coupon is visible to
      // its own pricing and gone before the next case.
      await pg.exec('begin');
      let priced: { valid: boolean; bill: unknown };
      try {
        if (coupon)
          await pg.query(
            `insert into public.coupons (code, percent, categories) values ($1, $2, $3)
             on conflict (code) do update set percent = excluded.percent, categories = excluded.categories`,
            [coupon.code, coupon.percent, 'categories' in coupon ? coupon.categories : []],
          );
        // One statement gives one row with both answers. A case without a coupon passes a null
        // code and 0 percent.
        [priced] = (
          await pg.query<{ valid: boolean; bill: unknown }>(
            `select private.is_cart($1) as valid,
                  private.order_bill($1, $2, $3, $4, $5) as bill`,
            [
              JSON.stringify(cart),
              coupon?.code ?? null,
              coupon?.percent ?? 0,
              coinBalance,
              redeemCoins,
            ],
          )
        ).rows;
      } finally {
        // Also needed after a failed statement: Postgres refuses everything else in that
        // transaction until it is rolled back.
        await pg.exec('rollback');
      }
      expect(priced).toEqual({ valid: true, bill });
    });
  });

  describe.skipIf(missing)('the baskets the order function takes', () => {
    // Each basket breaks one rule. The largest Postgres integer is 2147483647, so 2 ** 31 is the
    // first number of units that no longer fits.
    it.each([
      ['no list', { item_id: 'm7', units: 1 }],
      ['an entry that is no object', ['m7']],
      ['an entry without an item', [{ addon_names: [], units: 1 }]],
      ['no units', [{ item_id: 'm7', addon_names: [] }]],
      ['units as text', [{ item_id: 'm7', addon_names: [], units: '2' }]],
      ['no unit at all', [{ item_id: 'm7', addon_names: [], units: 0 }]],
      ['less than none', [{ item_id: 'm7', addon_names: [], units: -3 }]],
      ['part of a unit', [{ item_id: 'm7', addon_names: [], units: 1.5 }]],
      [
        'more units than a whole number holds',
        [{ item_id: 'm7', addon_names: [], units: 2 ** 31 }],
      ],
      ['add-on names that are no list', [{ item_id: 'm7', addon_names: 'Oat Milk', units: 1 }]],
      ['an add-on name that is no text', [{ item_id: 'm7', addon_names: [5], units: 1 }]],
    ])('refuses %s', async (_case, cart) => {
      const { rows } = await pg.query('select private.is_cart($1) as valid', [
        JSON.stringify(cart),
      ]);
      // The check has to answer false: a null or a raised error fails the test too.
      expect(rows).toEqual([{ valid: false }]);
    });

    it('takes add-on names left out or null as none', async () => {
      // Covers both forms: the first entry has no addon_names at all, the second has it as null.
      const cart = [
        { item_id: 'm7', units: 1 },
        { item_id: 'd2', addon_names: null, units: 2.0 },
      ];
      const { rows } = await pg.query('select private.is_cart($1) as valid', [
        JSON.stringify(cart),
      ]);
      expect(rows).toEqual([{ valid: true }]);
    });
  });
});
