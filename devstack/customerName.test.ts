// The name function of the migrations on a real Postgres server, run as the hosted service runs a
// signed-in request: it may change the caller's own name and nothing else.
import { beforeEach, describe, expect, it } from 'vitest';
import { actingAs, connect, type Identity, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Checks that a signed-in caller can rename only their own customer row, and that refused names
 * and callers leave the table as it was. Names are changed through the function under a chosen
 * identity, while the table is reset and read back over the owner connection, so the caller's own
 * rights don't limit what a test sees. The helpers share one server handle, which the suite sets
 * before any test runs.
 */
const serverMissing = postgresMissing();

const CUSTOMER = '919000000001';
const OTHER = '919000000004';

/**
 * Rejects with the database's error when the call is refused. `name` is unknown so that a test can
 * pass null.
 */
const rename = (identity: Identity, name: unknown): Promise<string> =>
  actingAs(postgres.server(), identity, async (client) => {
    const result = await client.query<{ name: string }>('select set_customer_name($1) as name', [
      name,
    ]);
    return result.rows[0]!.name;
  });

/**
 * Sorting by number gives a fixed order: CUSTOMER comes first and OTHER second, which the
 * comparisons below rely on.
 */
const customers = async () =>
  (
    await postgres
      .owner()
      .query('select mobile_number, name, coin_balance from customers order by 1')
  ).rows;

/**
 * Declared outside the suite because the helpers above read it; they do so only when called, after
 * the suite has assigned it.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

describe.skipIf(serverMissing)('set_customer_name on a real Postgres server', () => {
  postgres = schemaServerForSuite();

  beforeEach(async () => {
    const db = postgres.owner();
    await db.query('truncate customers');
    await db.query(
      "insert into customers (mobile_number, name, coin_balance) values ($1, 'Valued Customer', 280), ($2, 'Ravi', 40)",
      [CUSTOMER, OTHER],
    );
  });

  it("changes the caller's own name, trimmed, and leaves the balance and everyone else alone", async () => {
    expect(await rename({ phone: CUSTOMER }, '  Asha Kumar ')).toBe('Asha Kumar');
    // Comparing the whole table shows that the balance of 280 and Ravi's row survived the rename.
    expect(await customers()).toEqual([
      { mobile_number: CUSTOMER, name: 'Asha Kumar', coin_balance: 280 },
      { mobile_number: OTHER, name: 'Ravi', coin_balance: 40 },
    ]);
  });

  it('gives a caller without a row one with no coins', async () => {
    const NEW = '919000000009';
    expect(await rename({ phone: NEW }, 'Meera')).toBe('Meera');
    expect((await customers()).find((row) => row.mobile_number === NEW)).toEqual({
      mobile_number: NEW,
      name: 'Meera',
      coin_balance: 0,
    });
  });

  // Blanks alone count as empty once trimmed, and 61 characters is one over the limit. The
  // expected texts may be just part of the message, since `toThrow` looks for a substring.
  it.each([
    { case: 'an empty name', name: '   ', error: 'Please enter your name.' },
    { case: 'no name', name: null, error: 'Please enter your name.' },
    { case: 'a name of 61 characters', name: 'a'.repeat(61), error: 'at most 60 characters' },
    { case: 'a line break', name: 'Asha\nKumar', error: 'control characters' },
  ])('refuses $case and changes nothing', async ({ name, error }) => {
    await expect(rename({ phone: CUSTOMER }, name)).rejects.toThrow(error);
    // The first row is CUSTOMER's, still under the name it was given before the test.
    expect((await customers())[0]).toMatchObject({ name: 'Valued Customer' });
  });

  it('is not for anonymous callers, and a customer still cannot write their row directly', async () => {
    await expect(rename('anon', 'Mallory')).rejects.toThrow(
      'permission denied for function set_customer_name',
    );
    // A direct update needs a connection of its own as the customer, closed in `finally` even if
    // the expectation fails.
    const asCustomer = await connect(postgres.server(), { phone: CUSTOMER });
    try {
      await expect(
        asCustomer.query('update customers set name = $1, coin_balance = 99999', ['Asha']),
      ).rejects.toThrow('permission denied for table customers');
    } finally {
      await asCustomer.end();
    }
    expect(await customers()).toEqual([
      { mobile_number: CUSTOMER, name: 'Valued Customer', coin_balance: 280 },
      { mobile_number: OTHER, name: 'Ravi', coin_balance: 40 },
    ]);
  });

  // This caller may execute the function, unlike anon, so the refusal comes from the function
  // itself, which finds no phone number to act for.
  it('a service-role caller without a number is refused', async () => {
    await expect(rename('service_role', 'Staff')).rejects.toThrow(
      'Only a signed-in phone number can change its name',
    );
  });
});
