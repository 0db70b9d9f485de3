// A project that ran the schema this repository first kept, by hand, upgraded as an operator
// upgrades one: `supabase db push` of every migration. Its leftovers must not widen access or
// move money: a policy of its own, person tables in the realtime publication, menu rows priced
// below nothing and open orders whose redeemed coins the database never took.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actingAs, applyHosted, connect, pushMigrations } from '../test/postgresRoles.ts';
import { postgresMissing, startPostgres, type PostgresServer } from '../test/postgresServer.ts';
import type pg from 'pg';

const serverMissing = postgresMissing();
const CUSTOMER = '919000000001';

// The tests share one database, built once in beforeAll, so what one test changes the later ones
// see. When the suite is skipped its hooks do not run either, and no server is started.
describe.skipIf(serverMissing)('the migrations pushed over the earliest schema', () => {
  let server: PostgresServer;
  let owner: pg.Client;

  beforeAll(async () => {
    server = await startPostgres();
    owner = await connect(server);
    await applyHosted(owner);
    // Created before the leftovers go in, because `alter publication ... add table` fails on a
    // publication that does not exist.
    await owner.query('create publication supabase_realtime');
    await owner.query(
      await readFile(new URL('../test/fixtures/earliestSchema.sql', import.meta.url), 'utf8'),
    );
    // Several statements in one query cannot take parameters, so CUSTOMER is written into the text
    // and must stay free of quotes. Order 'open' claims 50 redeemed coins (200 - 50 = 150) while
    // its customer holds 0.
    await owner.query(`
      alter publication supabase_realtime add table public.customers, public.riders;
      alter table public.customers enable row level security;
      create policy "Enable all access" on public.customers for all using (true) with check (true);
      create policy "Enable all access" on public.orders for all using (true) with check (true);
      insert into public.customers (mobile_number, name, coin_balance) values ('${CUSTOMER}', 'Asha', 0);
      insert into public.menu (id, name, category, price, addons) values
        ('tea', 'Tea', 'Tea', 20, '[{"name": "Honey", "price": 10}, {"name": "Refund", "price": -10}]'),
        ('gift', 'Gift', 'Tea', -50, '[]'),
        ('surge_threshold', 'Surge', 'System_Settings', -1, '[]');
      insert into public.orders (id, status, customer_mobile, subtotal, final_amount, coins_redeemed, updated_at)
      values ('open', 'pending', '${CUSTOMER}', 200, 150, 50, '2026-12-01 10:00'),
             ('done', 'completed', '${CUSTOMER}', 200, 200, 0, '2026-12-01 11:00');`);
    // Pushed last, so the migrations meet the leftovers as existing rows and objects.
    await pushMigrations(server);
  }, 120_000);

  // Both may be unset if beforeAll failed early, hence the `?.`. The client closes first, so the
  // server does not stop under an open connection.
  afterAll(async () => {
    await owner?.end();
    await server?.stop();
  });

  it('keeps no policy of its own and streams no person table', async () => {
    // Searched by name over every table, so it covers the policies on both customers and orders.
    const { rows: policies } = await owner.query(
      `select tablename from pg_policies where policyname = 'Enable all access'`,
    );
    expect(policies).toEqual([]);
    const { rows: published } = await owner.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
    );
    // The exact list, not just the absence of customers and riders: another table joining the
    // publication fails here too.
    expect(published.map((row) => row.tablename)).toEqual([
      'coupons',
      'delivery_pool',
      'menu',
      'orders',
      'promotions',
    ]);
  });

  it('takes an item priced below nothing off sale and drops add-ons priced below nothing', async () => {
    // node-postgres returns numeric as a string but float8 as a number, so the cast lets prices
    // compare with plain numbers.
    const { rows } = await owner.query(
      `select id, price::float8 as price, is_available, addons from public.menu order by id`,
    );
    expect(rows).toEqual([
      { id: 'gift', price: 0, is_available: false, addons: [] },
      // a setting row keeps its figure: settings are not priced items
      { id: 'surge_threshold', price: -1, is_available: true, addons: [] },
      { id: 'tea', price: 20, is_available: true, addons: [{ name: 'Honey', price: 10 }] },
    ]);
    // `convalidated` is false for a constraint added as NOT VALID and not validated since, so true
    // means the old rows were checked as well. The surge_threshold row still holds -1, so no check
    // here can forbid every negative price.
    const { rows: constraints } = await owner.query(
      `select conname, convalidated from pg_constraint
       where conrelid = 'public.menu'::regclass and contype = 'c' order by 1`,
    );
    expect(constraints).toEqual([
      { conname: 'menu_addon_prices_check', convalidated: true },
      { conname: 'menu_prep_minutes_check', convalidated: true },
      { conname: 'menu_price_check', convalidated: true },
    ]);
  });

  it('gives old orders their owner and code, and returns no coins it never took on cancellation', async () => {
    const { rows } = await owner.query(
      `select id, owner_mobile, order_id from public.orders order by id`,
    );
    // Neither column was set on insert: the owner comes out equal to customer_mobile, and the code
    // as ORD- with the id in capitals.
    expect(rows).toEqual([
      { id: 'done', owner_mobile: CUSTOMER, order_id: 'ORD-DONE' },
      { id: 'open', owner_mobile: CUSTOMER, order_id: 'ORD-OPEN' },
    ]);
    await actingAs(server, 'service_role', (client) =>
      client.query(`select set_order_status('open', 'cancelled')`),
    );
    const { rows: balance } = await owner.query(
      `select coin_balance from public.customers where mobile_number = $1`,
      [CUSTOMER],
    );
    // Handing back the 50 coins the order claims would leave 50 here.
    expect(balance).toEqual([{ coin_balance: 0 }]);
  });

  it('a second push applies nothing', async () => {
    // Relies on the push in beforeAll having applied every migration.
    expect(await pushMigrations(server)).toContain('Remote database is up to date.');
  });
});
