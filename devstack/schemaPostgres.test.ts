// The migrations as a hosted project gets them: pushed by the Supabase CLI to an empty Postgres
// server after what the hosted service brings (hosted.sql), then the catalog read for what they
// let each role do.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyHosted, pushMigrations } from '../test/postgresRoles.ts';
import { postgresMissing, startPostgres, type PostgresServer } from '../test/postgresServer.ts';
import { migrations } from './migrations.ts';

/**
 * Worked out while the file loads, because describe.skipIf needs its answer before beforeAll or a
 * test has run.
 */
const serverMissing = postgresMissing();

/** Everything the request roles may do to each table; column privileges as `PRIVILEGE(column)`. */
const TABLE_PRIVILEGES: Record<string, { anon: string[]; authenticated: string[] }> = {
  menu: { anon: ['SELECT'], authenticated: ['SELECT'] },
  promotions: { anon: ['SELECT'], authenticated: ['SELECT'] },
  customers: { anon: [], authenticated: ['DELETE', 'INSERT', 'SELECT'] },
  riders: { anon: [], authenticated: ['SELECT'] },
  staff: { anon: [], authenticated: ['SELECT'] },
  orders: {
    anon: [],
    authenticated: [
      'SELECT',
      'UPDATE(rider_latitude)',
      'UPDATE(rider_longitude)',
      'UPDATE(updated_at)',
    ],
  },
  // Filed only through file_fcm_token.
  customer_fcm_tokens: { anon: [], authenticated: ['DELETE', 'SELECT'] },
  delivery_pool: { anon: [], authenticated: ['SELECT'] },
  // The staff read what became of the order messages; row security keeps everyone else out.
  order_push_outbox: { anon: [], authenticated: ['SELECT'] },
  coupons: { anon: [], authenticated: ['SELECT'] },
  // Filed only through file_staff_push_token; the push sender alone reads them.
  staff_push_tokens: { anon: [], authenticated: [] },
};

/** The functions the app calls, by identity arguments: signed-in people and the staff only. */
const APP_FUNCTIONS: Record<string, string> = {
  place_order:
    'order_row jsonb, cart jsonb, coupon_code text, redeem_coins boolean, order_key uuid',
  set_order_status: 'order_id text, new_status text',
  open_order_count: '',
  order_under_key: 'order_key uuid',
  file_staff_push_token: 'token text',
  forget_staff_push_token: 'token text',
  claim_delivery: 'delivery_id text, claimed_at timestamp without time zone',
  complete_delivery:
    'delivery_id text, completed_at timestamp without time zone, handover_code text, handover_reason text',
  delivery_promise: 'item_ids text[], latitude double precision, longitude double precision',
  handover_code: 'order_id text',
  file_fcm_token: 'token text',
  set_customer_name: 'new_name text',
  // The back office's
  set_menu_item_available: 'item_id text, available boolean',
  set_menu_item_price: 'item_id text, new_price numeric',
  set_shop_open: 'open boolean',
  set_setting_value: 'setting_id text, new_value numeric',
  set_promotion: 'promotion_id bigint, active boolean, percent numeric',
  add_rider: 'rider_phone text, rider_name text',
  remove_rider: 'rider_phone text, return_orders boolean',
  list_staff: '',
  add_staff: 'staff_phone text, staff_name text, staff_role text',
  remove_staff: 'staff_phone text',
  check_coupon: 'coupon_code text, cart jsonb',
  coupon_suggestions: '',
  save_coupon:
    'code text, percent numeric, active boolean, valid_from timestamp with time zone, valid_until timestamp with time zone, min_basket numeric, once_per_customer boolean, categories text[], suggested boolean',
  remove_coupon: 'code text',
  set_promotion_code: 'promotion_id bigint, code text',
  set_busy_minutes: 'minutes integer',
  pause_new_orders: 'minutes integer',
  resume_new_orders: '',
  set_opening_hours:
    'weekday integer, day_mode text, opens time without time zone, closes time without time zone',
  set_service_switch: 'setting_id text, switched_on boolean',
  set_auto_pause_minutes: 'minutes integer',
  pause_if_unattended: '',
  cancel_order: 'order_id text, reason text',
  set_menu_item_packing: 'item_id text, new_charge numeric',
  orders_of_day: 'day date',
  set_promise_setting: 'setting_id text, new_value numeric',
  set_menu_item_prep: 'item_id text, minutes integer',
  set_handover_code: 'required boolean',
  set_shop_time_zone: 'zone text',
  today_figures: '',
};

/** Of those, the ones a person may call before signing in. */
const ANON_FUNCTIONS = new Set(['check_coupon', 'coupon_suggestions']);
/** The push sender's, with the service role key only: no person leases or ends a message. */
const SENDER_FUNCTIONS: Record<string, string> = {
  lease_order_pushes: 'order_id text, lease_seconds integer, max_orders integer',
  finish_order_push: 'push_id bigint, lease uuid, outcome text, reason text',
};

// The catalog first and the session's temporary schema last, so no temporary table, type or
// function can stand in for a name the function means.
const SAFE_PATH = 'search_path=pg_catalog, pg_temp';

let server: PostgresServer;
/**
 * One session shared by the tests, opened in beforeAll. applyHosted works through it, while
 * pushMigrations is given the server instead.
 */
let db: pg.Client;

// The tests share one server and run in order. The first one applies the hosted setup and the
// migrations, and the others read the database it leaves, so they cannot run without it.
describe.skipIf(serverMissing)('the migrations pushed to an empty Postgres server', () => {
  beforeAll(async () => {
    server = await startPostgres();
    db = new pg.Client({
      host: server.host,
      port: server.port,
      user: server.user,
      database: server.database,
    });
    await db.connect();
  }, 60_000);

  afterAll(async () => {
    // The client closes before its server stops. The optional calls matter when beforeAll failed
    // early and left one or both unset: the cleanup then adds no error of its own.
    await db?.end();
    await server?.stop();
  });

  it('apply after the hosted roles, each once and recorded, and a second push applies nothing', async () => {
    // The hosted setup has to come first, into the empty database, so that the push finds the
    // roles it would find on a hosted project.
    await applyHosted(db);
    const first = await pushMigrations(server);
    for (const { version, name } of migrations()) expect(first).toContain(`${version}_${name}.sql`);
    const { rows: recorded } = await db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    // Compares whole lists in order, so a migration that is missing, recorded twice or out of
    // sequence fails.
    expect(recorded.map((row) => row.version)).toEqual(migrations().map((m) => m.version));
    // Pushing again relies on the versions recorded above: the CLI applies just those it does not
    // find there.
    expect(await pushMigrations(server)).toContain('Remote database is up to date.');
    const { rows } = await db.query<{ tablename: string }>(
      `select tablename from pg_tables where schemaname = 'public' order by 1`,
    );
    // Ties the schema to the expected list: a new table in public without an entry in
    // TABLE_PRIVILEGES fails here, and so does an entry whose table is gone. The privilege test
    // loops over those entries, so it would pass over an unlisted table in silence.
    expect(rows.map((row) => row.tablename)).toEqual(Object.keys(TABLE_PRIVILEGES).sort());
  });

  it('keeps row security on for every table in public', async () => {
    const { rows } = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `select relname, relrowsecurity from pg_class
       where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') order by 1`,
    );
    // Without this, an empty result would pass the next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => !row.relrowsecurity)).toEqual([]);
  });

  it('grants the request roles no more than each table needs, and PUBLIC nothing', async () => {
    // The first half reads grants on whole relations, the second grants on single columns, written
    // as UPDATE(updated_at) to match the expected lists. Grantee 0 stands for PUBLIC, which is no
    // role, so its name is supplied by the case. A relation without a stored access list yields no
    // rows.
    const { rows } = await db.query<{ relname: string; grantee: string; privilege: string }>(
      `select c.relname, case when acl.grantee = 0 then 'PUBLIC' else acl.grantee::regrole::text end as grantee,
              acl.privilege_type as privilege
       from pg_class c, aclexplode(c.relacl) acl
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
       union all
       select c.relname, case when acl.grantee = 0 then 'PUBLIC' else acl.grantee::regrole::text end,
              acl.privilege_type || '(' || a.attname || ')'
       from pg_class c
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped,
            aclexplode(a.attacl) acl
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')`,
    );
    // Sorted, so the lists in TABLE_PRIVILEGES must be in alphabetical order too: SELECT before
    // UPDATE(rider_latitude), and that before UPDATE(updated_at).
    const granted = (table: string, grantee: string) =>
      rows
        .filter((row) => row.relname === table && row.grantee === grantee)
        .map((row) => row.privilege)
        .sort();
    for (const [table, expected] of Object.entries(TABLE_PRIVILEGES)) {
      // toEqual makes this an exact list, so an extra privilege fails as well as a missing one.
      // The table name sits in both objects so that a failure shows which table it is about.
      expect({ table, anon: granted(table, 'anon') }).toEqual({ table, anon: expected.anon });
      expect({ table, authenticated: granted(table, 'authenticated') }).toEqual({
        table,
        authenticated: expected.authenticated,
      });
      expect({ table, PUBLIC: granted(table, 'PUBLIC') }).toEqual({ table, PUBLIC: [] });
      // A lower bound, unlike the checks above: the service role must hold these four and may hold
      // others, such as TRUNCATE.
      expect(granted(table, 'service_role')).toEqual(
        expect.arrayContaining(['DELETE', 'INSERT', 'SELECT', 'UPDATE']),
      );
    }
  });

  it('runs each function the app calls as its owner, on a safe search path, for signed-in people', async () => {
    // has_function_privilege reports what a role can do by whatever route, PUBLIC included, so the
    // grant to PUBLIC is read separately. A null proacl means the built-in defaults, which let
    // PUBLIC execute; without acldefault such a function would look closed. Trigger functions are
    // left out, since they cannot be called directly.
    const { rows } = await db.query<{
      name: string;
      args: string;
      definer: boolean;
      config: string[] | null;
      anon: boolean;
      authenticated: boolean;
      service: boolean;
      public: boolean;
    }>(
      `select p.proname as name, pg_get_function_identity_arguments(p.oid) as args,
              p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) acl
                      where acl.grantee = 0) as public
       from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prorettype <> 'trigger'::regtype
       order by 1, 2`,
    );
    for (const [name, args] of Object.entries(APP_FUNCTIONS)) {
      // Expects exactly one row, so a second overload of the same name fails, as does a changed
      // argument name or type. config must hold the search path and no other setting.
      expect(rows.filter((row) => row.name === name)).toEqual([
        {
          name,
          args,
          definer: true,
          config: [SAFE_PATH],
          anon: ANON_FUNCTIONS.has(name),
          authenticated: true,
          service: true,
          public: false,
        },
      ]);
    }
    // Same comparison as above, but both request roles must be shut out while the service role is
    // let in.
    for (const [name, args] of Object.entries(SENDER_FUNCTIONS)) {
      expect(rows.filter((row) => row.name === name)).toEqual([
        {
          name,
          args,
          definer: true,
          config: [SAFE_PATH],
          anon: false,
          authenticated: false,
          service: true,
          public: false,
        },
      ]);
    }
    // Nothing else in public is callable through the REST service's rpc.
    expect(
      rows
        .map((row) => row.name)
        .filter((name) => !(name in APP_FUNCTIONS) && !(name in SENDER_FUNCTIONS)),
    ).toEqual([]);
  });

  it('keeps the helpers that run as their owner on a safe search path', async () => {
    // Takes in the private schema, which the previous test does not read, and only functions that
    // run as their owner.
    const { rows } = await db.query<{ name: string; config: string[] | null }>(
      `select n.nspname || '.' || p.proname as name, p.proconfig as config
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.prosecdef and n.nspname in ('public', 'private')
       order by 1`,
    );
    // A function without settings has a null config; the optional call then gives undefined, so
    // the function is listed as failing. Other settings beside the search path are allowed here.
    expect(rows.filter((row) => !row.config?.includes(SAFE_PATH))).toEqual([]);
  });

  it('never lets a coin balance go below zero', async () => {
    // 23514 is Postgres' code for a check violation. Matching on it keeps an unrelated failure,
    // such as a missing column, from passing the test.
    await expect(
      db.query(`insert into customers (mobile_number, coin_balance) values ('919100000009', -1)`),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
