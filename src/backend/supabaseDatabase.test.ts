/*
 * Checks reads, failures and function calls of the database client. The first block hands
 * testQueryCases a table of cases, each naming the rows to seed, the query to run and either the
 * expected result or the service's error code, then adds two tests on how failures come through.
 * The second block creates a function in the database before its tests run, then calls it through
 * `rpc`, once with success and twice with a failure.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DatabaseError } from './databaseError.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import { byId, menuRow, staff, testQueryCases, type QueryCase } from '../../test/queryCases.ts';

const cases: QueryCase[] = [
  {
    name: 'select with a column list returns only those columns',
    seed: (k) => [[TABLES.menu, menuRow(k('a'), 'Masala Chai', k('cat'))]],
    act: (db, k) => db.select(TABLES.menu, { eq: { id: k('a') } }, 'id,name'),
    result: (k) => [{ id: k('a'), name: 'Masala Chai' }],
  },
  {
    name: 'several equality filters must all hold',
    seed: (k) => [
      [TABLES.menu, menuRow(k('a'), 'Latte', k('cat'))],
      [TABLES.menu, menuRow(k('b'), 'Mocha', k('cat'))],
      [TABLES.menu, menuRow(k('c'), 'Latte', k('other'))],
    ],
    // Each other row fails exactly one filter: Mocha has the right category, the second Latte the
    // right name. Dropping either filter would let one of them in.
    act: (db, k) => db.select(TABLES.menu, { eq: { category: k('cat'), name: 'Latte' } }, 'id'),
    result: (k) => [{ id: k('a') }],
  },
  {
    name: 'an in-list keeps the rows whose value is listed, values with a comma, brackets, quote or backslash included',
    // In PostgREST's list syntax a comma separates values, brackets enclose the list, quotes wrap
    // a value and a backslash escapes, so each of these ids breaks the query if it is sent
    // unescaped. `'e\\4'` holds a single backslash.
    seed: (k) => [
      [TABLES.menu, menuRow(k('a,1'), 'Comma', k('cat'))],
      [TABLES.menu, menuRow(k('b(2)'), 'Brackets', k('cat'))],
      [TABLES.menu, menuRow(k('c"3'), 'Quote', k('cat'))],
      [TABLES.menu, menuRow(k('e\\4'), 'Backslash', k('cat'))],
      [TABLES.menu, menuRow(k('d'), 'Unlisted', k('cat'))],
    ],
    // `k('a')` is asked for but has no row, and `k('d')` has a row but is not asked for, so
    // neither may appear. The query sets no order, hence `byId` before the comparison.
    act: async (db, k) =>
      byId(
        await db.select(
          TABLES.menu,
          { in: { id: [k('a,1'), k('b(2)'), k('c"3'), k('e\\4'), k('a')] } },
          'id',
        ),
      ),
    result: (k) => [{ id: k('a,1') }, { id: k('b(2)') }, { id: k('c"3') }, { id: k('e\\4') }],
  },
  {
    name: 'an in-list combines with an equality filter',
    seed: (k) => [
      [TABLES.menu, menuRow(k('a'), 'Tea', k('cat'))],
      [TABLES.menu, menuRow(k('b'), 'Tea', k('other'))],
    ],
    act: (db, k) =>
      db.select(TABLES.menu, { eq: { category: k('cat') }, in: { id: [k('a'), k('b')] } }, 'id'),
    result: (k) => [{ id: k('a') }],
  },
  {
    name: 'an empty in-list matches nothing',
    seed: (k) => [[TABLES.menu, menuRow(k('a'), 'Tea', k('cat'))]],
    // The equality filter alone matches the seeded row, so a client that dropped an empty list
    // instead of sending it would return that row here.
    act: (db, k) => db.select(TABLES.menu, { eq: { category: k('cat') }, in: { id: [] } }),
    result: () => [],
  },
  {
    name: 'select matching nothing is an empty list',
    act: (db, k) => db.select(TABLES.menu, { eq: { id: k('none') } }),
    result: () => [],
  },
  {
    name: 'single with one row returns it',
    seed: (k) => [[TABLES.riders, { phone: k('rider'), name: 'Ravi' }]],
    act: (db, k) => db.single(TABLES.riders, { eq: { phone: k('rider') } }, 'phone,name'),
    result: (k) => ({ phone: k('rider'), name: 'Ravi' }),
  },
  {
    name: 'single with no row is an error',
    act: (db, k) => db.single(TABLES.riders, { eq: { phone: k('rider') } }),
    error: 'PGRST116',
  },
  ...(['single', 'maybeSingle'] as const).map((operation): QueryCase => ({
    name: `${operation} with two rows is an error`,
    seed: (k) => [
      [TABLES.menu, menuRow(k('a'), 'Tea', k('cat'))],
      [TABLES.menu, menuRow(k('b'), 'Tea', k('cat'))],
    ],
    // The two operations part ways only at zero rows, where `single` fails and `maybeSingle` gives
    // null; a second match is an error for both.
    act: (db, k) => db[operation](TABLES.menu, { eq: { category: k('cat') } }),
    error: 'PGRST116',
  })),
  {
    name: 'maybe-single with no row is null',
    act: (db, k) => db.maybeSingle(TABLES.customers, { eq: { mobile_number: k('m') } }),
    result: () => null,
  },
  {
    name: 'maybe-single with one row returns it',
    seed: (k) => [[TABLES.customers, { mobile_number: k('m'), name: 'Asha', coin_balance: 12 }]],
    act: (db, k) => db.maybeSingle(TABLES.customers, { eq: { mobile_number: k('m') } }),
    result: (k) => ({ mobile_number: k('m'), name: 'Asha', coin_balance: 12 }),
  },
  {
    name: 'an unknown column is an error',
    // 42703 is Postgres's own code for an undefined column, passed on by PostgREST. Codes starting
    // with PGRST, as in the next case, come from PostgREST itself.
    act: (db) => db.select(TABLES.menu, { eq: { no_such_column: 'x' } }),
    error: '42703',
  },
  {
    name: 'an unknown table is an error',
    act: (db) => db.select('no_such_table'),
    error: 'PGRST205',
  },
];

describe('database queries', () => {
  testQueryCases(cases);

  it('keeps the service message, details and hint of a failure', async () => {
    // The catch turns the rejection into a value whose fields can be compared. The random phone
    // matches no row, so `single` has to fail.
    const failure = await staff
      .single(TABLES.riders, { eq: { phone: `nobody-${randomUUID()}` } })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: 'DatabaseError',
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
    });
  });

  it('reports an unreachable service as an error', async () => {
    // A write, since supabase-js retries failed reads for several seconds first.
    const offline = createSupabaseDatabase('http://127.0.0.1:9', inject('anonKey'));
    // No service answers here, so there is no error code to pass on, yet callers must still get
    // the same error class as for a refused query.
    await expect(offline.update(TABLES.menu, { price: 1 }, { id: 'any' })).rejects.toBeInstanceOf(
      DatabaseError,
    );
  });
});

describe('database functions', () => {
  // The process id keeps parallel runs apart, since a plain `create function` fails when the same
  // one exists. The name is all lower case because Postgres folds unquoted names, and `rpc` must
  // find it as written.
  const name = `db_test_${process.pid}_balance`;

  beforeAll(async () => {
    // The function checks the balance and deducts in one update: a row with too few coins, or no
    // row at all, leaves `found` false and raises.
    const response = await fetch(`${inject('stackUrl')}/staff/api/sql`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${inject('serviceKey')}` },
      body: JSON.stringify({
        sql: `create function ${name}(mobile text, spend integer) returns customers
          language plpgsql as $$
          declare stored customers;
          begin
            update customers set coin_balance = coin_balance - spend
              where mobile_number = mobile and coin_balance >= spend returning * into stored;
            if not found then raise exception 'Not enough coins'; end if;
            return stored;
          end $$`,
      }),
    });
    // `fetch` resolves on an HTTP error too, so without this check a failed creation would show up
    // later as a puzzling unknown function.
    expect(response.status).toBe(200);
  });

  it('calls a function with named arguments and returns its result', async () => {
    const mobile = `rpc-${randomUUID()}`;
    await staff.insertReturning(TABLES.customers, {
      mobile_number: mobile,
      name: 'Asha',
      coin_balance: 50,
    });
    // The argument keys must equal the SQL parameter names `mobile` and `spend`. The function
    // returns one `customers` row, so the result is an object, not a list: 50 - 20 leaves 30.
    await expect(staff.rpc(name, { mobile, spend: 20 })).resolves.toEqual({
      mobile_number: mobile,
      name: 'Asha',
      coin_balance: 30,
    });
  });

  it.each([
    ['a raised exception', { mobile: 'nobody', spend: 1 }, name, 'P0001', 'Not enough coins'],
    [
      'an unknown function',
      {},
      `${name}_nope`,
      'PGRST202',
      expect.stringContaining(`${name}_nope`),
    ],
  ])(
    'reports %s as a DatabaseError with the service code',
    async (_case, args, fn, code, message) => {
      // The call is sent once, and both expectations await the same rejected promise, so class and
      // code are checked on one failure.
      const outcome = staff.rpc(fn, args);
      await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
      await expect(outcome).rejects.toMatchObject({ code, message });
    },
  );
});
