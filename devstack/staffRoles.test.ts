// The staff table on a real Postgres server: who counts as staff and as an owner, and what a
// staff member may read of it.
import { beforeAll, describe, expect, it } from 'vitest';
import { actingAs, type Identity, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Checks what the database itself lets each caller see, by running the same SQL under different
 * identities. The owner connection seeds one owner and one staff member once, and the cases then
 * go through asCaller, which runs a statement as the given identity and returns its rows. With the
 * server missing, the whole suite is skipped.
 */
const serverMissing = postgresMissing();

const OWNER = '919000000003';
const COOK = '919000000004';
const CUSTOMER = '919000000001';

/**
 * Filled in while the suite is collected; asCaller reads it only when called, so it can stand
 * above the assignment.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

const asCaller = <T>(identity: Identity, sql: string): Promise<T[]> =>
  actingAs(postgres.server(), identity, async (client) => (await client.query(sql)).rows as T[]);

describe.skipIf(serverMissing)('the staff table on a Postgres server', () => {
  postgres = schemaServerForSuite();

  beforeAll(async () => {
    await postgres.owner().query(`insert into staff (phone, name, role) values
      ('${OWNER}', 'Café Owner', 'owner'), ('${COOK}', 'Cook', 'staff')`);
  });

  // Two rows are seeded, yet the owner too expects just [OWNER]; CUSTOMER is never inserted, hence
  // the empty list.
  it.each([
    { who: 'the owner', identity: { phone: OWNER }, staff: true, owner: true, rows: [OWNER] },
    { who: 'a staff member', identity: { phone: COOK }, staff: true, owner: false, rows: [COOK] },
    { who: 'a customer', identity: { phone: CUSTOMER }, staff: false, owner: false, rows: [] },
  ])('knows $who by the signed-in number and shows them only their own row', async (row) => {
    const [standing] = await asCaller<{ staff: boolean; owner: boolean }>(
      row.identity,
      'select private.caller_is_staff() as staff, private.caller_is_owner() as owner',
    );
    expect(standing).toEqual({ staff: row.staff, owner: row.owner });
    // The query has no where clause, so any narrowing must come from the database.
    const seen = await asCaller<{ phone: string }>(row.identity, 'select phone from staff');
    expect(seen.map((found) => found.phone)).toEqual(row.rows);
  });

  // toEqual tells null from false, so both functions must return a plain false here.
  it('counts nobody as staff without a signed-in number', async () => {
    const [standing] = await asCaller<{ staff: boolean; owner: boolean }>(
      'service_role',
      'select private.caller_is_staff() as staff, private.caller_is_owner() as owner',
    );
    expect(standing).toEqual({ staff: false, owner: false });
  });

  // 23514 is Postgres's check_violation; a duplicate phone would give 23505 instead, so the number
  // is one not seeded.
  it('takes only the two roles', async () => {
    await expect(
      postgres
        .owner()
        .query(`insert into staff (phone, name, role) values ('919000000009', 'X', 'manager')`),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
