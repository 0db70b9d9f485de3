// The order function on a real Postgres server, where orders from separate connections truly
// run at once: coins can be spent only once, and coins credited meanwhile are kept.
import type pg from 'pg';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { race, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

const serverMissing = postgresMissing();

const CUSTOMER = '919000000001';

/**
 * Set by the suite body, so the helpers below may run only inside hooks and tests.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

// One tea at 100, the flat packing charge of 15, no cashback; `coins` of them paid with coins.
const order = (coins: number) => ({
  customer_name: 'Asha',
  customer_mobile: CUSTOMER,
  delivery_address: '12 MG Road',
  items: [],
  subtotal: 100,
  packing_charge: 15,
  discount_applied: coins,
  coins_redeemed: coins,
  final_amount: 115 - coins,
  coins_earned: 0,
  latitude: 12.99,
  longitude: 77.6,
  distance_km: 2.1,
});
/**
 * The id must match the menu row inserted before the tests.
 */
const tea = [{ item_id: 'r-tea', addon_names: [], units: 1 }];

/** The order's outcome: 'placed', or the refusal's hint. */
const place = (client: pg.Client, coins: number) =>
  client.query('select place_order($1, $2, null, true)', [order(coins), JSON.stringify(tea)]).then(
    () => 'placed',
    (error: { hint?: string }) => error.hint ?? String(error),
  );

const balance = async () =>
  (
    await postgres
      .owner()
      .query('select coin_balance from customers where mobile_number = $1', [CUSTOMER])
  ).rows[0]?.coin_balance;
/**
 * Postgres counts in bigint, which pg returns as a string.
 */
const placed = async () =>
  Number(
    (
      await postgres
        .owner()
        .query('select count(*) from orders where owner_mobile = $1', [CUSTOMER])
    ).rows[0].count,
  );

describe.skipIf(serverMissing)('the order function on a real Postgres server', () => {
  postgres = schemaServerForSuite();

  // The prices agree with the totals in `order`: 100 for the tea and 15 for packing. The last
  // row's 100 is above the 30 and 25 orders the tests place. The menu is not truncated between
  // tests, so inserting it once is enough.
  beforeAll(async () => {
    await postgres.owner()
      .query(`insert into menu (id, name, category, price) values ('r-tea', 'Tea', 'Tea', 100);
      insert into menu (id, name, category, price) values ('packing_charge', 'Packing', 'System', 15);
      insert into menu (id, name, category, price) values ('open_order_limit', 'Open orders', 'System', 100)`);
  });

  beforeEach(async () => {
    await postgres.owner().query('truncate orders, customers');
  });

  it('spends the coins of 30 orders placed at once by one of them only', async () => {
    // 150 coins pay for one order of 100 but not two, which leaves 50.
    await postgres
      .owner()
      .query(`insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', 150)`, [
        CUSTOMER,
      ]);
    const results = await race(
      postgres.server(),
      Array.from({ length: 30 }, () => ({ phone: CUSTOMER })),
      (client) => place(client, 100),
    );
    // 1 placed and 29 refused account for all 30, so no order failed for another reason.
    expect(results.filter((result) => result === 'placed')).toHaveLength(1);
    expect(results.filter((result) => result === 'coins_changed')).toHaveLength(29);
    expect(await balance()).toBe(50);
    expect(await placed()).toBe(1);
  });

  it('keeps every coin credited while 25 orders spend at once', async () => {
    await postgres
      .owner()
      .query(
        `insert into customers (mobile_number, name, coin_balance) values ($1, 'Asha', 10000)`,
        [CUSTOMER],
      );
    // Even positions order as the customer and odd ones credit as the service, 25 of each. The
    // callback must split by the same parity as the identities.
    const results = await race(
      postgres.server(),
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? { phone: CUSTOMER } : 'service_role')),
      (client, i) =>
        i % 2 === 0
          ? place(client, 100)
          : client
              .query(
                'update customers set coin_balance = coin_balance + 7 where mobile_number = $1',
                [CUSTOMER],
              )
              .then(() => 'credited'),
    );
    expect(results.filter((result) => result === 'placed')).toHaveLength(25);
    // 10000 - 2500 + 175 = 7675. A credit overwritten by a concurrent order would leave the
    // balance 7 short.
    expect(await balance()).toBe(10000 - 25 * 100 + 25 * 7);
    expect(await placed()).toBe(25);
  });
});
