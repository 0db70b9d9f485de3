// The claim and completion functions of the migrations on a real Postgres server, where statements
// from separate connections truly run at once. Each call runs as the hosted service runs a
// signed-in request: as `authenticated`, with the caller's token claims.
import type pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Identity, race, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

/**
 * Tests how a rider claims an order and completes it, and how completion credits coins to a
 * customer. The owner connection resets the tables, inserts orders and reads the outcome, while
 * the two functions are called over connections that carry a caller's identity. Each function
 * answers with a word such as `claimed` or `not_held`, so a test checks that word and then the
 * rows, to see that a refusal wrote nothing. The last test of each group runs many connections at
 * once and counts the answers.
 */
const serverMissing = postgresMissing();

const RIDER = '919000000002';
const OTHER_RIDER = '919000000003';
const CUSTOMER = '919000000001';
const CONTACT = '919000000004';
const AT = '2026-12-20T09:30:15.123';
/**
 * Fifty numbers from 919000000100 to 919000000149; the padding keeps them equally long and apart
 * from the numbers above.
 */
const RACERS = Array.from({ length: 50 }, (_, i) => `9190000001${String(i).padStart(2, '0')}`);

let postgres: ReturnType<typeof schemaServerForSuite>;
/**
 * These two connections stay open for the whole suite; tests that need another identity open and
 * close their own.
 */
let asRider: pg.Client;
let asCustomer: pg.Client;

/**
 * Writes a delivering order worth 7 coins unless `values` says otherwise. No rider is set by
 * default, and a null in `values` is written as null in place of the default.
 */
async function insertOrder(values: Record<string, unknown>): Promise<void> {
  const row = {
    id: 'o1',
    status: 'delivering',
    customer_name: 'Asha',
    customer_mobile: CUSTOMER,
    owner_mobile: CUSTOMER,
    coins_earned: 7,
    ...values,
  };
  // Column names are joined into the statement and the values go as numbered parameters. Both come
  // from the same object, so their order matches.
  const columns = Object.keys(row);
  await postgres
    .owner()
    .query(
      `insert into orders (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
}

/**
 * Resolves to the function's answer; it rejects only if the statement itself fails, as when the
 * caller may not execute the function.
 */
const claim = (client: pg.Client, id = 'o1') =>
  client
    .query<{ result: string }>('select claim_delivery($1, $2) as result', [id, AT])
    .then((r) => r.rows[0]!.result);

const complete = (client: pg.Client, id = 'o1') =>
  client
    .query<{ result: string }>('select complete_delivery($1, $2) as result', [id, AT])
    .then((r) => r.rows[0]!.result);

/**
 * `updated_at` is read as seconds in a float, because a JavaScript Date holds only whole
 * milliseconds and two quick writes could look equal.
 */
const order = async () =>
  (
    await postgres.owner().query<{
      status: string;
      rider_phone: string | null;
      rider_name: string | null;
      updated_at: number;
    }>("select status, rider_phone, rider_name, extract(epoch from updated_at)::float8 as updated_at from orders where id = 'o1'")
  ).rows[0];

const customers = async () =>
  (
    await postgres
      .owner()
      .query('select mobile_number, name, coin_balance from customers order by 1')
  ).rows;

/**
 * Counts equal answers, since in a race the number of winners is fixed but not which connection
 * wins.
 */
const tally = (results: string[]) =>
  results.reduce<Record<string, number>>((counts, result) => {
    counts[result] = (counts[result] ?? 0) + 1;
    return counts;
  }, {});

describe.skipIf(serverMissing)('delivery functions on a real Postgres server', () => {
  postgres = schemaServerForSuite();

  beforeAll(async () => {
    [asRider, asCustomer] = await Promise.all(
      [RIDER, CUSTOMER].map((phone) => connect(postgres.server(), { phone })),
    );
  });

  afterAll(async () => {
    // `client?.` covers a connection that was not opened because the set-up failed.
    await Promise.all([asRider, asCustomer].map((client) => client?.end()));
  });

  // CUSTOMER is left out of the riders, which makes `asCustomer` a signed-in caller who is no
  // rider.
  beforeEach(async () => {
    await postgres.owner().query('truncate orders, customers, riders');
    await postgres
      .owner()
      .query(
        "insert into riders (phone, name) select phone, 'Rider ' || phone from unnest($1::text[]) as phone",
        [[RIDER, OTHER_RIDER, ...RACERS]],
      );
  });

  it.each([
    { fn: 'claim_delivery', call: claim },
    { fn: 'complete_delivery', call: complete },
  ])('$fn is not for anonymous callers', async ({ fn, call }) => {
    // The order is held by RIDER and on its way, so its state gives no reason to refuse and the
    // missing privilege alone decides.
    await insertOrder({ rider_phone: RIDER });
    const anonymous = await connect(postgres.server(), 'anon');
    try {
      await expect(call(anonymous)).rejects.toThrow(`permission denied for function ${fn}`);
    } finally {
      await anonymous.end();
    }
    expect(await order()).toMatchObject({ status: 'delivering', rider_phone: RIDER });
  });

  describe('claim_delivery', () => {
    // A null, empty or blank rider all count as free, and claiming one's own order again succeeds.
    // An order that is not delivering is refused even when it has no rider.
    it.each([
      { case: 'no rider', rider_phone: null, status: 'delivering', result: 'claimed' },
      { case: 'an empty rider', rider_phone: '', status: 'delivering', result: 'claimed' },
      { case: 'a rider of blanks', rider_phone: '   ', status: 'delivering', result: 'claimed' },
      { case: 'the same rider', rider_phone: RIDER, status: 'delivering', result: 'claimed' },
      { case: 'another rider', rider_phone: OTHER_RIDER, status: 'delivering', result: 'taken' },
      { case: 'a cooking order', rider_phone: null, status: 'cooking', result: 'not_delivering' },
      {
        case: 'a completed order',
        rider_phone: null,
        status: 'completed',
        result: 'not_delivering',
      },
    ])('an order with $case: $result', async ({ rider_phone, status, result }) => {
      await insertOrder({ rider_phone, status });
      // Read before the claim, as the test compares it with the time afterwards: a successful
      // claim moves it forward, a refused one leaves it.
      const written = (await order())!.updated_at;
      expect(await claim(asRider)).toBe(result);
      // After a refusal the rider must be exactly what was inserted, and the name null because
      // `insertOrder` was given none.
      const expected =
        result === 'claimed'
          ? { rider_phone: RIDER, rider_name: `Rider ${RIDER}` }
          : { rider_phone, rider_name: null };
      const after = (await order())!;
      expect(after).toMatchObject({ status, ...expected });
      // A claim is timed by the database's clock, never the phone's (AT lies in the past).
      expect(after.updated_at > written).toBe(result === 'claimed');
    });

    it('names the rider as the riders table does, "Rider" when it names none', async () => {
      // The rider's row stays but loses its name, so the caller is still a rider and only the
      // fallback name is tested.
      await postgres.owner().query('update riders set name = null where phone = $1', [RIDER]);
      await insertOrder({});
      expect(await claim(asRider)).toBe('claimed');
      expect(await order()).toMatchObject({ rider_phone: RIDER, rider_name: 'Rider' });
    });

    it('says when the order no longer exists, and refuses a caller who is no rider', async () => {
      // No order has been inserted yet, so the id is unknown.
      expect(await claim(asRider)).toBe('missing');
      await insertOrder({});
      // The order is free and delivering; only the caller stands in the way.
      expect(await claim(asCustomer)).toBe('not_rider');
      // The service role has no phone number, and gets the same answer as a number that is not
      // among the riders.
      const numberless = await connect(postgres.server(), 'service_role');
      try {
        expect(await claim(numberless)).toBe('not_rider');
      } finally {
        await numberless.end();
      }
      expect((await order())?.rider_phone).toBeNull();
    });

    it('gives one of 50 riders claiming at once the order', async () => {
      await insertOrder({});
      // Each racer claims over a connection with its own number, so all fifty compete for the one
      // free order.
      const results = await race(
        postgres.server(),
        RACERS.map((phone) => ({ phone })),
        (client) => claim(client),
      );

      expect(tally(results)).toEqual({ claimed: 1, taken: 49 });
      // Relies on `race` returning the answers in the order of the identities, so the position of
      // `claimed` gives the winner's number. The order must then carry that number, which shows
      // that no losing claim overwrote it.
      const winner = RACERS[results.indexOf('claimed')];
      expect(await order()).toMatchObject({ rider_phone: winner, rider_name: `Rider ${winner}` });
    });
  });

  describe('complete_delivery', () => {
    // The coins go to the owner's number, or to the customer's mobile when the owner is null or
    // empty; with neither, the order completes without a credit. An existing name is kept and a
    // missing one is filled from the order, or with `Customer`. The default 7 coins turn 10 into
    // 17 and 3 into 10, and open a new row at 7. An order that earned 0 coins creates no row.
    it.each([
      {
        case: 'an existing customer',
        customer: { name: 'Asha K', coin_balance: 10 },
        order: {},
        after: [{ mobile_number: CUSTOMER, name: 'Asha K', coin_balance: 17 }],
      },
      {
        case: 'a customer row without a name',
        customer: { name: null, coin_balance: 3 },
        order: {},
        after: [{ mobile_number: CUSTOMER, name: 'Asha', coin_balance: 10 }],
      },
      {
        case: 'no customer row',
        customer: null,
        order: {},
        after: [{ mobile_number: CUSTOMER, name: 'Asha', coin_balance: 7 }],
      },
      {
        case: 'no customer row nor name',
        customer: null,
        order: { customer_name: null },
        after: [{ mobile_number: CUSTOMER, name: 'Customer', coin_balance: 7 }],
      },
      {
        case: 'another contact number typed at checkout',
        customer: { name: 'Asha K', coin_balance: 10 },
        order: { customer_mobile: CONTACT },
        after: [{ mobile_number: CUSTOMER, name: 'Asha K', coin_balance: 17 }],
      },
      {
        case: 'no owner (an older order)',
        customer: { name: 'Asha K', coin_balance: 10 },
        order: { owner_mobile: null },
        after: [{ mobile_number: CUSTOMER, name: 'Asha K', coin_balance: 17 }],
      },
      {
        case: 'an empty owner',
        customer: null,
        order: { owner_mobile: '', customer_mobile: CONTACT },
        after: [{ mobile_number: CONTACT, name: 'Asha', coin_balance: 7 }],
      },
      { case: 'no coins earned', customer: null, order: { coins_earned: 0 }, after: [] },
      {
        case: 'neither owner nor mobile',
        customer: null,
        order: { owner_mobile: null, customer_mobile: '' },
        after: [],
      },
      {
        case: 'no owner and no mobile',
        customer: null,
        order: { owner_mobile: null, customer_mobile: null },
        after: [],
      },
    ])('completes and credits with $case', async ({ customer, order: values, after }) => {
      // The values follow the table's column order: number, name, balance. Without a customer the
      // table stays empty, so completion has to create the row itself.
      if (customer) {
        await postgres
          .owner()
          .query('insert into customers values ($1, $2, $3)', [
            CUSTOMER,
            customer.name,
            customer.coin_balance,
          ]);
      }
      // The order is held by the calling rider, which completion requires.
      await insertOrder({ rider_phone: RIDER, ...values });
      const written = (await order())!.updated_at;

      expect(await complete(asRider)).toBe('completed');
      expect(await order()).toMatchObject({ status: 'completed' });
      expect((await order())!.updated_at).toBeGreaterThan(written);
      expect(await customers()).toEqual(after);

      // A second call, as after a lost reply, is told that the work is done and credits nothing: a
      // balance of 17 stays 17, not 24.
      expect(await complete(asRider)).toBe('already_completed');
      expect(await customers()).toEqual(after);
    });

    // An order completed by another rider gives `not_held` and not `already_completed`, so who
    // holds the order is settled before its status.
    it.each([
      { case: 'held by another rider', values: { rider_phone: OTHER_RIDER }, result: 'not_held' },
      { case: 'unclaimed', values: { rider_phone: null }, result: 'not_held' },
      {
        case: 'completed by another rider',
        values: { rider_phone: OTHER_RIDER, status: 'completed' },
        result: 'not_held',
      },
      {
        case: 'not yet delivering',
        values: { rider_phone: RIDER, status: 'cooking' },
        result: 'not_delivering',
      },
    ])('changes nothing for an order $case', async ({ values, result }) => {
      // The customer starts at 5 coins, so a wrong credit would show as 12.
      await postgres.owner().query('insert into customers values ($1, $2, 5)', [CUSTOMER, 'Asha']);
      await insertOrder(values);
      // The snapshot includes `updated_at`, so even a write that changed no other value would be
      // noticed.
      const before = await order();

      expect(await complete(asRider)).toBe(result);
      expect(await order()).toEqual(before);
      expect(await customers()).toEqual([
        { mobile_number: CUSTOMER, name: 'Asha', coin_balance: 5 },
      ]);
    });

    it('says when the order no longer exists, and refuses a caller who is no rider', async () => {
      expect(await complete(asRider)).toBe('missing');
      // The order carries the caller's own number as its rider, which shows that holding it is not
      // enough: the number must also be among the riders.
      await insertOrder({ rider_phone: CUSTOMER });
      expect(await complete(asCustomer)).toBe('not_rider');
      expect((await order())?.status).toBe('delivering');
      // A credit would have created a row with 7 coins, so an empty table proves there was none.
      expect(await customers()).toEqual([]);
    });

    it('credits once when 50 completions race, and keeps concurrent balance changes', async () => {
      await postgres
        .owner()
        .query('insert into customers values ($1, $2, 100)', [CUSTOMER, 'Asha']);
      // 25 coins, unlike the default 7, make a double credit easy to tell from the ten single-coin
      // redemptions.
      await insertOrder({ rider_phone: RIDER, coins_earned: 25 });

      // Ten checkouts redeem one coin each while the completions run.
      const identities: Identity[] = Array.from({ length: 60 }, (_, i) =>
        i < 50 ? { phone: RIDER } : 'service_role',
      );
      // The index picks the work: the first fifty connections complete the order as the same
      // rider, the last ten take a coin each. The redemption subtracts inside the update, so it
      // builds on the current balance and not on one read earlier.
      const results = await race(postgres.server(), identities, (client, i) =>
        i < 50
          ? complete(client)
          : client
              .query(
                'update customers set coin_balance = coin_balance - 1 where mobile_number = $1',
                [CUSTOMER],
              )
              .then(() => 'redeemed'),
      );

      // One completion wins and the other 49 find the order already completed; none fails or gets
      // a different answer.
      expect(tally(results)).toEqual({ completed: 1, already_completed: 49, redeemed: 10 });
      // 100 + 25 - 10 = 115, whatever the order in which the statements ran. A credit that wrote
      // back a balance read earlier could lose some of the redemptions and end higher.
      expect(await customers()).toEqual([
        { mobile_number: CUSTOMER, name: 'Asha', coin_balance: 115 },
      ]);
    });
  });
});
