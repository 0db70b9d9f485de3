/*
 * Checks the development stack from outside, over HTTP, with Supabase clients and through its SQL
 * call, and the migrations on PGlite databases created inside the tests. The console tests use the
 * shared stack, whose address and keys arrive through inject, while the seed, restart and suspend
 * tests start stacks of their own and must stop them. The migration tests load hosted.sql, apply
 * the migrations, and in places take the schema back to an older shape before running the same SQL
 * again. That second run must bring old rows up to date and leave finished ones alone.
 */
import { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MISSING_PICTURE } from './seed.ts';
import { applyMigrations, migrations } from './migrations.ts';
import { startStack, type RunningStack } from './stack.ts';

const url = inject('stackUrl');
const anonKey = inject('anonKey');
const serviceKey = inject('serviceKey');

// Other test files change the shared stack's rows, so the seed is read from a stack of its own.
describe('the seed', () => {
  // Filled in beforeAll, so only the tests of this describe may use them. Port 0 lets the system
  // pick a free port, which keeps this stack clear of the shared one.
  let seeded: RunningStack;
  let db: SupabaseClient;
  beforeAll(async () => {
    seeded = await startStack({ port: 0, dataDir: null });
    db = createClient(seeded.url, seeded.anonKey);
  });
  afterAll(() => seeded.stop());

  it('holds the menu, settings, promotions and rider the app expects', async () => {
    const { data: menu } = await db.from('menu').select('*');
    // The menu table also holds the settings, as rows whose category begins with "system". They
    // are taken out so that the counts below cover only what can be ordered.
    const items = (menu ?? []).filter(
      (row) => !String(row.category).toLowerCase().startsWith('system'),
    );
    expect(items.length).toBeGreaterThanOrEqual(25);
    const categories = new Set(items.map((row) => row.category as string));
    expect(categories.size).toBeGreaterThanOrEqual(5);
    expect([...categories]).toEqual(
      expect.arrayContaining([expect.stringMatching(/Combo/), 'Desserts']),
    );
    expect(items.some((row) => row.is_available === false)).toBe(true);
    expect(items.some((row) => row.image_url === null && row.icon)).toBe(true);
    // Keyed by id so each setting can be looked up by name. toMatchObject lets further settings
    // exist without failing the test.
    const settings = Object.fromEntries(
      (menu ?? []).filter((row) => row.category === 'System').map((row) => [row.id, row]),
    );
    expect(settings).toMatchObject({
      shop_status: { is_available: true },
      min_order_value: { price: 199 },
      packing_charge: { price: 15 },
      surge_threshold: { price: 5 },
      cashback_percent: { price: 5 },
    });
    const addonNames = items.flatMap((row) =>
      (row.addons as { name: string }[]).map((addon) => addon.name),
    );
    expect(addonNames.length).toBeGreaterThan(0);
    expect(addonNames.filter((name) => /[,;]/.test(name))).toEqual([]);

    const { data: promotions } = await db.from('promotions').select('*');
    const active = (promotions ?? []).filter((row) => row.is_active === true);
    expect(active).toHaveLength(3);
    expect(active.some((row) => `${row.title} ${row.description}`.includes('CHAI20'))).toBe(true);
    // The inactive promotion is read with the anon key as well, so whoever shows promotions has to
    // filter on is_active.
    expect(promotions?.filter((row) => row.is_active === false)).toHaveLength(1);
    // Only the staff see every rider.
    const { data: rider } = await createClient(seeded.url, seeded.serviceKey)
      .from('riders')
      .select('name')
      .eq('phone', '919000000002')
      .single();
    expect(rider?.name).toBeTruthy();
  });

  it('serves its pictures itself, and one picture address fails', async () => {
    const { data } = await db.from('menu').select('image_url').not('image_url', 'is', null);
    const addresses = (data ?? []).map((row) => row.image_url as string);
    // The addresses contain the port chosen at start, so the seed has to be written with the
    // running stack's own address.
    expect(
      addresses.every((address) =>
        address.startsWith(`${seeded.url}/storage/v1/object/public/menu/`),
      ),
    ).toBe(true);
    // Pairs each address's "meant to be missing" flag with the status it answers. The two checks
    // below then split on the flag: 200 for the rest, and exactly one 404, so a second use of the
    // missing picture would fail.
    const statuses = await Promise.all(
      addresses.map(async (address) => [
        address.endsWith(MISSING_PICTURE),
        (await fetch(address)).status,
      ]),
    );
    expect(statuses.filter(([missing]) => !missing).every(([, status]) => status === 200)).toBe(
      true,
    );
    expect(statuses.filter(([missing]) => missing).map(([, status]) => status)).toEqual([404]);
    const picture = await fetch(addresses[0]);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });
});

describe('settings, site and staff console', () => {
  it('hands the app build its settings', async () => {
    const config = await (await fetch(`${url}/dev/config`)).json();
    expect(config).toMatchObject({
      supabaseUrl: url,
      supabaseAnonKey: anonKey,
      shopSiteUrl: `${url}/site`,
    });
    // A JSON Web Token has three parts joined by dots.
    expect(anonKey.split('.')).toHaveLength(3);
    expect(anonKey).toHaveLength(208);
    // The app build gets these settings, so the service key must not be among them. Searching the
    // serialised text finds it under whatever name or depth it might appear.
    expect(JSON.stringify(config)).not.toContain(serviceKey);
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'ok' });
  });

  it.each(['privacy', 'terms', 'data-deletion'])('serves the shop page /site/%s', async (page) => {
    const response = await fetch(`${url}/site/${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<h1>');
  });

  // A null key leaves the Authorization header out altogether, which is a different case from
  // sending a wrong key.
  const staffSql = (body: unknown, key: string | null) =>
    fetch(`${url}/staff/api/sql`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(key ? { Authorization: `Bearer ${key}` } : {}),
      },
      body: JSON.stringify(body),
    });

  it('runs the staff SQL with the service key only', async () => {
    const query = { sql: 'select name from riders where phone = $1', params: ['919000000002'] };
    expect((await staffSql(query, null)).status).toBe(401);
    // The anon key is valid elsewhere on the stack, so the console has to check which key it was
    // given and not just that there is one.
    expect((await staffSql(query, anonKey)).status).toBe(401);
    const response = await staffSql(query, serviceKey);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([{ name: expect.any(String) }]);
    const failed = await staffSql({ sql: 'select nope from riders' }, serviceKey);
    expect(failed.status).toBe(400);
    // 42703 is Postgres's code for an undefined column. The database's own code reaches the caller
    // in the body of the 400.
    expect((await failed.json()).code).toBe('42703');
    // Without this header a browser does not let a page from another origin read the answer. The
    // preflight below must lack it too, or such a page could send the request with its key header.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${url}/staff/api/sql`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${url}/staff`)).headers.get('content-type')).toContain('text/html');
  });
});

/** Every migration's SQL once more, as a push runs it over a database an older schema left. */
async function runMigrationsAgain(pg: PGlite): Promise<void> {
  // Executes the SQL directly, because applyMigrations skips the versions it has already applied
  // and would do nothing here. Each migration therefore has to be written so that it can run over
  // its own result.
  for (const migration of migrations()) await pg.exec(migration.sql);
}

/**
 * Gives a fresh database with the schema up to date. hosted.sql has to go in before the
 * migrations. The caller closes the database.
 */
async function migratedDatabase(): Promise<PGlite> {
  const pg = await PGlite.create();
  await pg.exec(readFileSync(new URL('hosted.sql', import.meta.url), 'utf8'));
  await applyMigrations(pg);
  return pg;
}

describe('the migrations', () => {
  it('apply once each, in order, then again over themselves, without the hosted publication', async () => {
    const pg = await PGlite.create();
    await pg.exec(readFileSync(new URL('hosted.sql', import.meta.url), 'utf8'));
    const versions = migrations().map((migration) => migration.version);
    // Sorts a copy, since sort changes an array in place and would otherwise compare the list with
    // itself. The versions are compared as text.
    expect(versions).toEqual([...versions].sort());
    expect(await applyMigrations(pg)).toEqual(versions);
    // The second call returns an empty list because the first recorded what it applied.
    expect(await applyMigrations(pg)).toEqual([]);
    await runMigrationsAgain(pg);
    const { rows } = await pg.query<{ relname: string; relrowsecurity: boolean }>(
      `select relname, relrowsecurity from pg_class
       where relnamespace = 'public'::regnamespace and relkind = 'r' order by 1`,
    );
    // The exact count makes a new table fail here until this number is raised. The next check then
    // requires row level security on each public table.
    expect(rows).toHaveLength(11);
    expect(rows.filter((row) => !row.relrowsecurity)).toEqual([]);
    // The migrations have run twice without this publication by now, so they must cope with its
    // absence. Once it exists, the next run has to add the five tables to it.
    await pg.exec('create publication supabase_realtime');
    await runMigrationsAgain(pg);
    const published = await pg.query<{ tablename: string }>(
      `select tablename from pg_publication_tables order by tablename`,
    );
    expect(published.rows.map((row) => row.tablename)).toEqual([
      'coupons',
      'delivery_pool',
      'menu',
      'orders',
      'promotions',
    ]);
    await pg.close();
  });

  it('gives the orders of a database from before owners the contact number as owner, once', async () => {
    const pg = await migratedDatabase();
    // The policies that name the column go with it; the next run makes them again.
    await pg.exec(`alter table public.orders drop column owner_mobile cascade`);
    // The blank number is a single space, which must not become an owner: that order ends with
    // null, while 'old' takes over its contact number.
    await pg.exec(`insert into public.orders (id, customer_mobile) values
      ('old', '919800000001'), ('blank', ' ')`);
    await runMigrationsAgain(pg);
    // An order written later without an owner (by the staff) keeps none on the next start.
    await pg.exec(
      `insert into public.orders (id, customer_mobile) values ('staff', '919800000002')`,
    );
    // The column exists by now, so this run must not fill it again. Filling every null owner on
    // each run would hand the order 'staff' to its contact number.
    await runMigrationsAgain(pg);
    const { rows } = await pg.query<{ id: string; owner_mobile: string | null }>(
      `select id, owner_mobile from public.orders order by id`,
    );
    expect(rows).toEqual([
      { id: 'blank', owner_mobile: null },
      { id: 'old', owner_mobile: '919800000001' },
      { id: 'staff', owner_mobile: null },
    ]);
    await pg.close();
  });
});

describe('the migrations over a database from before the coins moved with the status', () => {
  it('cuts the coins of open orders to the rule, counts rider completions as credited and gives every order its code', async () => {
    const pg = await migratedDatabase();
    // Takes the schema back first and inserts afterwards. With the trigger gone, it cannot act on
    // these rows, and the coins stay as wrong as the test needs them.
    await pg.exec(`
      drop trigger orders_write on public.orders;
      alter table public.orders drop column coins_credited_at, drop column coins_returned_at;
      alter table public.orders alter column updated_at type timestamp;
      insert into public.orders (id, order_id, status, subtotal, final_amount, coins_earned, rider_phone) values
        ('inflated', null, 'pending', 200, 215, 1000, null),
        ('small', null, 'cooking', 90, 105, 4, null),
        ('fair', 'ORD-KEPT', 'delivering', 200, 215, 10, '919000000002'),
        ('rider-done', null, 'completed', 200, 215, 10, '919000000002'),
        ('staff-done', null, 'completed', 200, 215, 10, null)`);
    // Run twice so that the expectation below also holds for a repeat, for instance without
    // cutting coins or crediting an order a second time.
    await runMigrationsAgain(pg);
    await runMigrationsAgain(pg);
    const { rows } = await pg.query(
      `select id, order_id, coins_earned, coins_credited_at is not null as credited
       from public.orders order by id`,
    );
    // At the seeded 5 percent an order of 200 earns 10, so 1000 is cut to 10, and the order of 90
    // ends with none. A completed order counts as credited only if it has a rider. A missing code
    // is made from the first eight characters of the id in capitals, so 'rider-done' gives
    // ORD-RIDER-DO, and an existing code is kept.
    expect(rows).toEqual([
      { id: 'fair', order_id: 'ORD-KEPT', coins_earned: 10, credited: false },
      { id: 'inflated', order_id: 'ORD-INFLATED', coins_earned: 10, credited: false },
      { id: 'rider-done', order_id: 'ORD-RIDER-DO', coins_earned: 10, credited: true },
      { id: 'small', order_id: 'ORD-SMALL', coins_earned: 0, credited: false },
      { id: 'staff-done', order_id: 'ORD-STAFF-DO', coins_earned: 10, credited: false },
    ]);
    const {
      rows: [{ type }],
    } = await pg.query<{ type: string }>(
      `select atttypid::regtype::text as type from pg_attribute
       where attrelid = 'public.orders'::regclass and attname = 'updated_at'`,
    );
    expect(type).toBe('timestamp with time zone');
    await pg.close();
  });
});

describe('own stacks', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  // Returns a path inside the new temporary folder that does not exist yet, so the first start
  // finds no data and seeds. The outer folder is remembered for removal after the tests.
  const dataDir = () => {
    const folder = mkdtempSync(join(tmpdir(), 'devstack-test-'));
    folders.push(folder);
    return join(folder, 'data');
  };

  it('keeps data and keys across restarts, seeds only a new folder, and starts afresh on reset', async () => {
    const folder = dataDir();
    const first = await startStack({ port: 0, dataDir: folder });
    // A deleted seed row serves as the marker: if a restart seeded again, m01 would be back. The
    // customer added next shows the reverse, that written data survives.
    await first.sql(`delete from menu where id = 'm01'`);
    await first.sql(`insert into customers (mobile_number, name) values ('919000000001', 'Asha')`);
    // Each stack is stopped before the next one opens the same folder, so two never work on it at
    // once.
    await first.stop();

    const second = await startStack({ port: 0, dataDir: folder });
    expect(second.anonKey).toBe(first.anonKey);
    expect(await second.sql(`select id from menu where id = 'm01'`)).toEqual([]);
    expect(await second.sql(`select name from customers`)).toEqual([{ name: 'Asha' }]);
    await second.stop();

    // After a reset both markers turn round: m01 is back from the seed and the customer is gone.
    const third = await startStack({ port: 0, dataDir: folder, reset: true });
    expect(await third.sql(`select id from menu where id = 'm01'`)).toEqual([{ id: 'm01' }]);
    expect(await third.sql(`select * from customers`)).toEqual([]);
    await third.stop();
  });

  it('fails to start on a port in use', async () => {
    // The shared stack is listening on this port for the whole run, so it is certain to be taken.
    const port = Number(new URL(url).port);
    await expect(startStack({ port, dataDir: null })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('drops every connection on suspend and serves again on the same port after resume', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    const client = createClient(stack.url, stack.anonKey);
    // Suspends only once the subscription is up, so there is a live socket to drop. The promise
    // resolves when the client itself reports the loss, and if the socket were left open the test
    // would time out.
    const closed = new Promise<void>((resolve) => {
      client
        .channel('suspended')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'menu' }, () => {})
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') void stack.suspend();
          if (status === 'CHANNEL_ERROR' || status === 'CLOSED') resolve();
        });
    });
    await closed;
    // fetch rejects only when no HTTP answer arrives, so this shows that the port is closed and
    // not that the server answers with an error.
    await expect(fetch(`${stack.url}/health`)).rejects.toThrow();
    await stack.resume();
    // stack.url was fixed at the first start, when port 0 was resolved, so reaching it again shows
    // that resume took the same port and not a new free one.
    expect((await fetch(`${stack.url}/health`)).status).toBe(200);
    // Ends the client's channels before the stack goes, so that it does not keep trying to rejoin
    // a server that has stopped.
    await client.removeAllChannels();
    await stack.stop();
  });
});
