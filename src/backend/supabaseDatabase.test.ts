/*
 * Runs the client made by createSupabaseDatabase against a live stack, whose address and keys the
 * test setup hands over through inject. Most behaviour is written as a table of cases: the runner
 * inserts a case's seed rows, calls its act once, and compares the outcome with a result or with
 * the code of a DatabaseError. The full content of a failure and an unreachable address are
 * checked outside that table. The last group creates an SQL function through the stack's SQL
 * endpoint and calls it by name, so that creation has to succeed before its cases can mean
 * anything.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database, Row } from './database.ts';
import { DatabaseError } from './databaseError.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';

// The client behaves the same whoever calls, and the cases write tables only the staff may
// write (the menu) or only their owners (the people tables): they run as the staff.
const staff = createSupabaseDatabase(inject('stackUrl'), inject('serviceKey'));

/** Each case seeds its own rows under ids made unique by `key`, so cases never meet. */
interface QueryCase {
  name: string;
  /**
   * Rows go in one at a time in the order given, before the act starts, so a later row may depend
   * on an earlier one.
   */
  seed?: (key: (name: string) => string) => [table: string, row: Row][];
  /**
   * What this resolves to is what gets compared, so a case about a write usually reads the rows
   * back in here.
   */
  act: (db: Database, key: (name: string) => string) => Promise<unknown>;
  /**
   * A function rather than a value, because the expected ids carry a suffix that exists only once
   * the case runs.
   */
  result?: (key: (name: string) => string) => unknown;
  /** The code of the `DatabaseError` the act must throw instead. */
  error?: string;
}

/**
 * The price is fixed because no case reads it back; cases differ in id, name and category.
 */
const menuRow = (id: string, name: string, category: string): Row => ({
  id,
  name,
  category,
  price: 100,
});
/**
 * Sorts a copy, since a select without an order may return its rows in any sequence while toEqual
 * compares lists by position.
 */
const byId = (rows: Row[]) => [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));

const cases: QueryCase[] = [
  {
    name: 'select with a column list returns only those columns',
    seed: (k) => [[TABLES.menu, menuRow(k('a'), 'Masala Chai', k('cat'))]],
    // The stored row also has a category and a price, so the comparison fails if the column list
    // is not passed on.
    act: (db, k) => db.select(TABLES.menu, { eq: { id: k('a') } }, 'id,name'),
    result: (k) => [{ id: k('a'), name: 'Masala Chai' }],
  },
  {
    name: 'several equality filters must all hold',
    // Rows b and c each meet just one of the two filters, b the category and c the name, so losing
    // either filter would let an extra row through.
    seed: (k) => [
      [TABLES.menu, menuRow(k('a'), 'Latte', k('cat'))],
      [TABLES.menu, menuRow(k('b'), 'Mocha', k('cat'))],
      [TABLES.menu, menuRow(k('c'), 'Latte', k('other'))],
    ],
    act: (db, k) => db.select(TABLES.menu, { eq: { category: k('cat'), name: 'Latte' } }, 'id'),
    result: (k) => [{ id: k('a') }],
  },
  {
    name: 'an in-list keeps the rows whose value is listed, values with a comma, brackets, quote or backslash included',
    // In PostgREST's in-list syntax a comma separates values, brackets enclose the list, and
    // quotes and backslashes need escaping. Each of these ids breaks the list in its own way if it
    // is sent unquoted or unescaped, and row d shows that the filter still excludes.
    seed: (k) => [
      [TABLES.menu, menuRow(k('a,1'), 'Comma', k('cat'))],
      [TABLES.menu, menuRow(k('b(2)'), 'Brackets', k('cat'))],
      [TABLES.menu, menuRow(k('c"3'), 'Quote', k('cat'))],
      [TABLES.menu, menuRow(k('e\\4'), 'Backslash', k('cat'))],
      [TABLES.menu, menuRow(k('d'), 'Unlisted', k('cat'))],
    ],
    // Five values are listed but four rows come back: no row has the plain id a, and a listed
    // value without a row is simply not matched.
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
    // Both ids are listed, so only the category filter can keep row b out.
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
    // This row meets the equality filter, so it would come back if an empty list were treated as
    // no filter.
    seed: (k) => [[TABLES.menu, menuRow(k('a'), 'Tea', k('cat'))]],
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
    // PGRST116 is PostgREST's code for a result that is not exactly one row where one object was
    // asked for, so no row and two rows give the same code.
    act: (db, k) => db.single(TABLES.riders, { eq: { phone: k('rider') } }),
    error: 'PGRST116',
  },
  ...(['single', 'maybeSingle'] as const).map((operation): QueryCase => ({
    name: `${operation} with two rows is an error`,
    // The two rows share the category the act filters on. maybeSingle tolerates a missing row but
    // not an ambiguous match, so it must fail here just as single does.
    seed: (k) => [
      [TABLES.menu, menuRow(k('a'), 'Tea', k('cat'))],
      [TABLES.menu, menuRow(k('b'), 'Tea', k('cat'))],
    ],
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
    // Without a column list the select takes all columns, so the expected object also fixes which
    // columns a customer row has.
    act: (db, k) => db.maybeSingle(TABLES.customers, { eq: { mobile_number: k('m') } }),
    result: (k) => ({ mobile_number: k('m'), name: 'Asha', coin_balance: 12 }),
  },
  {
    name: 'insert returns the row as stored, with the id and time the service fills',
    // The id and time cannot be known in advance, so the act reduces them to yes-or-no checks and
    // returns only the given columns as values.
    act: async (_, k) => {
      const stored = await staff.insertReturning(TABLES.orders, {
        customer_mobile: k('m'),
        status: 'pending',
        final_amount: 249.5,
      });
      // A separate read shows that the values returned by the insert are the ones the table holds.
      const [again] = await staff.select(
        TABLES.orders,
        { eq: { id: String(stored.id) } },
        'id,created_at',
      );
      return {
        idIsText: typeof stored.id === 'string' && stored.id !== '',
        createdAtIsTime: !Number.isNaN(Date.parse(String(stored.created_at))),
        sameAsRead: again.id === stored.id && again.created_at === stored.created_at,
        given: [stored.customer_mobile, stored.status, stored.final_amount],
      };
    },
    result: (k) => ({
      idIsText: true,
      createdAtIsTime: true,
      sameAsRead: true,
      given: [k('m'), 'pending', 249.5],
    }),
  },
  {
    name: 'insert of a duplicate key is an error',
    seed: (k) => [[TABLES.customers, { mobile_number: k('m'), name: 'Asha', coin_balance: 0 }]],
    // 23505 is Postgres's unique violation. A plain insert must refuse a taken number, where an
    // upsert would overwrite the row.
    act: (db, k) =>
      db.insertReturning(TABLES.customers, {
        mobile_number: k('m'),
        name: 'Other',
        coin_balance: 0,
      }),
    error: '23505',
  },
  {
    name: 'update sets the given columns of the matching rows only, and counts them',
    // Both balances start at 10, so an update that ignored its filter would show 35 twice and a
    // count of 2.
    seed: (k) => [
      [TABLES.customers, { mobile_number: k('m1'), name: 'Asha', coin_balance: 10 }],
      [TABLES.customers, { mobile_number: k('m2'), name: 'Bina', coin_balance: 10 }],
    ],
    act: async (db, k) => {
      const changed = await db.update(
        TABLES.customers,
        { coin_balance: 35 },
        { mobile_number: k('m1') },
      );
      return {
        changed,
        rows: byId(
          await db.select(
            TABLES.customers,
            { in: { mobile_number: [k('m1'), k('m2')] } },
            'name,coin_balance',
          ),
        ),
      };
    },
    result: () => ({
      changed: 1,
      rows: [
        { name: 'Asha', coin_balance: 35 },
        { name: 'Bina', coin_balance: 10 },
      ],
    }),
  },
  {
    name: 'update matching no row is no error, changes nothing and counts none',
    seed: (k) => [[TABLES.customers, { mobile_number: k('m'), name: 'Asha', coin_balance: 10 }]],
    act: async (db, k) => {
      // A filter that matches nothing still succeeds, so the count of 0 is the caller's only sign
      // that nothing was written.
      const changed = await db.update(
        TABLES.customers,
        { coin_balance: 99 },
        { mobile_number: k('nobody') },
      );
      return {
        changed,
        rows: await db.select(TABLES.customers, { eq: { mobile_number: k('m') } }, 'coin_balance'),
      };
    },
    result: () => ({ changed: 0, rows: [{ coin_balance: 10 }] }),
  },
  {
    name: 'upsert on token inserts a new token, then moves it to another number',
    act: async (db, k) => {
      // The same token is sent twice. The first pass inserts it; the second conflicts on the token
      // and replaces the number in that row.
      for (const mobile of [k('old'), k('new')]) {
        await db.upsert(
          TABLES.customerFcmTokens,
          { customer_mobile: mobile, token: k('token') },
          'token',
        );
      }
      // Filtering by token alone would also reveal a second row, had the second pass added one
      // instead of moving the first.
      return db.select(
        TABLES.customerFcmTokens,
        { eq: { token: k('token') } },
        'customer_mobile,token',
      );
    },
    result: (k) => [{ customer_mobile: k('new'), token: k('token') }],
  },
  {
    name: 'upsert without a conflict column overwrites the given columns of the row with that primary key',
    seed: (k) => [[TABLES.customers, { mobile_number: k('m'), name: 'Asha', coin_balance: 10 }]],
    act: async (db, k) => {
      // The name is left out on purpose: the stored Asha must survive while the balance goes from
      // 10 to 60.
      await db.upsert(TABLES.customers, { mobile_number: k('m'), coin_balance: 60 });
      return db.select(TABLES.customers, { eq: { mobile_number: k('m') } });
    },
    result: (k) => [{ mobile_number: k('m'), name: 'Asha', coin_balance: 60 }],
  },
  {
    name: 'delete removes the matching rows only',
    // Two tokens share the number being deleted, so one call has to remove both rows and leave t3.
    seed: (k) => [
      [TABLES.customerFcmTokens, { customer_mobile: k('m'), token: k('t1') }],
      [TABLES.customerFcmTokens, { customer_mobile: k('m'), token: k('t2') }],
      [TABLES.customerFcmTokens, { customer_mobile: k('other'), token: k('t3') }],
    ],
    act: async (db, k) => {
      await db.delete(TABLES.customerFcmTokens, { customer_mobile: k('m') });
      return db.select(
        TABLES.customerFcmTokens,
        { in: { token: [k('t1'), k('t2'), k('t3')] } },
        'token',
      );
    },
    result: (k) => [{ token: k('t3') }],
  },
  {
    name: 'delete matching no row is no error',
    act: (db, k) => db.delete(TABLES.customerFcmTokens, { customer_mobile: k('nobody') }),
    result: () => undefined,
  },
  {
    name: 'an unknown column is an error',
    // 42703 is Postgres's own code for an undefined column, passed through unchanged.
    act: (db) => db.select(TABLES.menu, { eq: { no_such_column: 'x' } }),
    error: '42703',
  },
  {
    name: 'an unknown table is an error',
    // This code comes from PostgREST, which looks tables up in its schema cache before any query
    // reaches Postgres.
    act: (db) => db.select('no_such_table'),
    error: 'PGRST205',
  },
];

describe('database queries', () => {
  it.each(cases)('$name', async ({ seed, act, result, error }) => {
    // One suffix per case: within it k('a') gives the same id, such as a-3f2b9c1d, to seed, act
    // and result alike, while another case gets a different one.
    const run = randomUUID().slice(0, 8);
    const key = (name: string) => `${name}-${run}`;
    for (const [table, row] of seed?.(key) ?? []) await staff.insertReturning(table, row);
    // Not awaited here, so that a rejection reaches the assertions below instead of ending the
    // test.
    const outcome = act(staff, key);
    if (error === undefined) {
      await expect(outcome).resolves.toEqual(result?.(key));
    } else {
      await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
      // The same settled promise is examined a second time. The message only has to contain
      // something visible; the code is what tells failures apart.
      await expect(outcome).rejects.toMatchObject({
        code: error,
        message: expect.stringMatching(/\S/),
      });
    }
  });

  it('keeps the service message, details and hint of a failure', async () => {
    // Turns the rejection into a value to inspect. If the call succeeded, the value would be a row
    // and the name check would fail.
    const failure = await staff
      .single(TABLES.riders, { eq: { phone: `nobody-${randomUUID()}` } })
      .catch((e: unknown) => e);
    // The details tell apart what the code does not: here it was 0 rows, not several.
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
    // Only the class is checked: a failed connection must reach callers as the same kind of error
    // as a refused query.
    await expect(offline.update(TABLES.menu, { price: 1 }, { id: 'any' })).rejects.toBeInstanceOf(
      DatabaseError,
    );
  });
});

describe('database functions', () => {
  // The process id keeps test processes sharing a stack from creating the same function, which a
  // plain create function would refuse.
  const name = `db_test_${process.pid}_balance`;

  // The function checks and spends the balance in a single update, so an unknown number and too
  // few coins both match no row and raise the same exception.
  beforeAll(async () => {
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
    // fetch also resolves on an HTTP error status. Without this check a failed creation would only
    // surface later as an unknown function.
    expect(response.status).toBe(200);
  });

  it('calls a function with named arguments and returns its result', async () => {
    const mobile = `rpc-${randomUUID()}`;
    await staff.insertReturning(TABLES.customers, {
      mobile_number: mobile,
      name: 'Asha',
      coin_balance: 50,
    });
    // The argument names must equal the SQL parameter names. 50 less 20 leaves 30, and the row
    // comes back as one object, not a list.
    await expect(staff.rpc(name, { mobile, spend: 20 })).resolves.toEqual({
      mobile_number: mobile,
      name: 'Asha',
      coin_balance: 30,
    });
  });

  // No customer has the number in the first case, so the function reaches its raise, for which
  // PL/pgSQL uses P0001 by default. PGRST202 comes from PostgREST, which finds no function of that
  // name to call.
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
      const outcome = staff.rpc(fn, args);
      await expect(outcome).rejects.toBeInstanceOf(DatabaseError);
      await expect(outcome).rejects.toMatchObject({ code, message });
    },
  );
});
