/*
 * Checks what inserts, updates, upserts and deletes leave behind in the database. Each case is an
 * entry for testQueryCases: optional seed rows, the write to run, and the expected result or error
 * code. Most cases read the rows back after writing, so they prove the stored state and not just
 * the reply, and several seed a row that the write must leave alone.
 */
import { describe } from 'vitest';
import { TABLES } from './tables.ts';
import { byId, staff, testQueryCases, type QueryCase } from '../../test/queryCases.ts';

const cases: QueryCase[] = [
  {
    name: 'insert returns the row as stored, with the id and time the service fills',
    // The id and time differ on each run, so they cannot be compared with fixed values. They are
    // checked by form and against a second read of the same row.
    act: async (_, k) => {
      const stored = await staff.insertReturning(TABLES.orders, {
        customer_mobile: k('m'),
        status: 'pending',
        final_amount: 249.5,
      });
      const [again] = await staff.select(
        TABLES.orders,
        { eq: { id: String(stored.id) } },
        'id,created_at',
      );
      // A missing time would become the text "undefined", which `Date.parse` turns into NaN, so
      // `createdAtIsTime` would be false.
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
    // Only the name differs from the seeded row. An insert must refuse the taken key with
    // Postgres's unique violation, 23505, where an upsert would overwrite the row.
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
    seed: (k) => [
      [TABLES.customers, { mobile_number: k('m1'), name: 'Asha', coin_balance: 10 }],
      [TABLES.customers, { mobile_number: k('m2'), name: 'Bina', coin_balance: 10 }],
    ],
    // Both customers start at 10, so Bina still at 10 shows that the filter held, and the count of
    // 1 agrees with it.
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
    // Zero is an ordinary count, unlike a null count, on which `update` throws. The seeded row
    // still at 10 shows that the filter was not ignored.
    act: async (db, k) => {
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
      // The order matters: the first pass inserts the token under the old number, and the second
      // conflicts on `token` and rewrites `customer_mobile`. Had it inserted again, the read below
      // would return two rows.
      for (const mobile of [k('old'), k('new')]) {
        await db.upsert(
          TABLES.customerFcmTokens,
          { customer_mobile: mobile, token: k('token') },
          'token',
        );
      }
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
      // The name is left out on purpose: the conflict falls on the primary key and only the
      // columns sent are written, so Asha keeps her name while the balance goes from 10 to 60.
      await db.upsert(TABLES.customers, { mobile_number: k('m'), coin_balance: 60 });
      return db.select(TABLES.customers, { eq: { mobile_number: k('m') } });
    },
    result: (k) => [{ mobile_number: k('m'), name: 'Asha', coin_balance: 60 }],
  },
  {
    name: 'delete removes the matching rows only',
    seed: (k) => [
      [TABLES.customerFcmTokens, { customer_mobile: k('m'), token: k('t1') }],
      [TABLES.customerFcmTokens, { customer_mobile: k('m'), token: k('t2') }],
      [TABLES.customerFcmTokens, { customer_mobile: k('other'), token: k('t3') }],
    ],
    act: async (db, k) => {
      // The filter matches two of the three seeded tokens, so this also shows that one call
      // removes several rows. The read names all three, so a surviving row cannot go unnoticed.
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
    // `delete` resolves to nothing and gives no count, so a caller cannot tell this outcome from a
    // real removal.
    result: () => undefined,
  },
];

describe('database queries', () => {
  testQueryCases(cases);
});
