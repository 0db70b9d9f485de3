// The delivery promise and the handover code on a real Postgres server: the range stored at
// placement, the time of each status move, the margin learnt from completed orders, the late
// marking, and the code checked by the completion, also when completions race.
import type pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, race, schemaServerForSuite } from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

const serverMissing = postgresMissing();

const CUSTOMER = '919000000001';
const OTHER_CUSTOMER = '919000000005';
const RIDER = '919000000002';
const OTHER_RIDER = '919000000003';
/**
 * The time the rider's phone sends with a completion. It is one constant, so repeated and racing
 * calls differ in nothing but their code and reason.
 */
const AT = '2026-12-20T09:30:15.123';
// 4 km north of the default shop location (12.9716, 77.5946): 12 minutes at 20 km/h.
const POINT = { latitude: 12.9716 + 4 / 111.19492664455873, longitude: 77.5946 };

let postgres: ReturnType<typeof schemaServerForSuite>;
/**
 * Two connections shared by the tests of this suite, for the customer who places and owns the
 * orders and the rider who holds them. Tests that need another identity open their own and close
 * it.
 */
let asCustomer: pg.Client;
let asRider: pg.Client;

const owner = () => postgres.owner();

// One tea at 100 and its packing charge 0: the bill the database works out for `cart`.
const orderRow = (subtotal: number) => ({
  customer_name: 'Asha',
  customer_mobile: CUSTOMER,
  delivery_address: '12 MG Road',
  items: [],
  subtotal,
  packing_charge: 0,
  discount_applied: 0,
  coins_redeemed: 0,
  final_amount: subtotal,
  coins_earned: 0,
  ...POINT,
});

/**
 * Places an order as the customer and gives back its id. The cart goes in its own argument, as
 * JSON with an empty addon_names on each line, while subtotal has to be the bill for that cart:
 * two teas at 100 need 200. The function's answer wraps the row once more, hence order.order.id.
 */
async function place(cart: Array<{ item_id: string; units: number }>, subtotal: number) {
  const { rows } = await asCustomer.query<{ order: Record<string, unknown> }>(
    'select place_order($1, $2) as order',
    [orderRow(subtotal), JSON.stringify(cart.map((line) => ({ ...line, addon_names: [] })))],
  );
  return (rows[0]!.order as { order: { id: string } }).order.id;
}

interface Promised {
  prep: number;
  travel: number;
  margin: number;
  /** Minutes from placement to the earliest and to the latest promised time. */
  earliest: number;
  latest: number;
}

/**
 * Reads the stored figures together with the two promised times turned into minutes after
 * created_at, so that they can be compared directly. With 25 minutes of preparation, 12 of travel
 * and a margin of 10, earliest is 37 and latest is 47.
 */
async function promised(id: string): Promise<Promised> {
  const { rows } = await owner().query<Promised>(
    `select promise_prep_minutes as prep, promise_travel_minutes as travel,
            promise_margin_minutes as margin,
            extract(epoch from promised_earliest - created_at) / 60 as earliest,
            extract(epoch from promised_latest - created_at) / 60 as latest
     from orders where id = $1`,
    [id],
  );
  return rows[0]!;
}

/**
 * Settings are rows of menu in the category System: the id names the setting, price holds its
 * number and is_available switches it on or off. The upsert lets a test set one whether or not the
 * row exists already.
 */
const setting = (id: string, price: number, available = true) =>
  owner().query(
    `insert into menu (id, name, category, price, is_available) values ($1, $1, 'System', $2, $3)
     on conflict (id) do update set price = excluded.price, is_available = excluded.is_available`,
    [id, price, available],
  );

/**
 * Goes through set_order_status and not a plain update, so the rules and time stamps of a status
 * move apply. A move that is not allowed rejects the promise.
 */
const move = (id: string, status: string) =>
  owner().query('select set_order_status($1, $2)', [id, status]);

/**
 * Inserts the order as cooking and then moves it, because the handover code is to come from the
 * move to delivering. The 7 coins are what the later checks expect to find credited once.
 */
async function insertDelivering(id: string, values: Record<string, unknown> = {}) {
  await owner().query(
    `insert into orders (id, status, customer_name, owner_mobile, coins_earned, rider_phone)
     values ($1, 'cooking', 'Asha', $2, 7, $3)`,
    [id, values.owner ?? CUSTOMER, values.rider ?? RIDER],
  );
  await move(id, 'delivering');
}

/**
 * Answers with the result word of complete_delivery. A wrong code or a missing one is such a word
 * too and not an exception, so the tests compare strings. A null code or reason means that none
 * was given.
 */
const complete = (
  client: pg.Client,
  id: string,
  code: string | null = null,
  reason: string | null = null,
) =>
  client
    .query<{ result: string }>('select complete_delivery($1, $2, $3, $4) as result', [
      id,
      AT,
      code,
      reason,
    ])
    .then((r) => r.rows[0]!.result);

/**
 * Read as the owner, since the customer and riders have no access to this table. Undefined means
 * that the order has no code at all.
 */
const codeOf = async (id: string) =>
  (await owner().query('select code from private.order_handovers where order_id = $1', [id]))
    .rows[0]?.code as string | undefined;

/**
 * Undefined until the customer has a row in customers, which the truncation before each test
 * removes. That tells no credit yet apart from a balance of 0.
 */
const coins = async () =>
  (await owner().query('select coin_balance from customers where mobile_number = $1', [CUSTOMER]))
    .rows[0]?.coin_balance as number | undefined;

/** The `nth` of the codes that are not `code`. */
const wrong = (code: string, nth = 1) => String((Number(code) + nth) % 10000).padStart(4, '0');

describe.skipIf(serverMissing)('the promise and the handover on a real Postgres server', () => {
  postgres = schemaServerForSuite();

  beforeAll(async () => {
    [asCustomer, asRider] = await Promise.all(
      [CUSTOMER, RIDER].map((phone) => connect(postgres.server(), { phone })),
    );
  });

  afterAll(async () => {
    // The optional call covers a client that was never assigned because connecting failed in
    // beforeAll; the other steps of the teardown can then still run.
    await Promise.all([asCustomer, asRider].map((client) => client?.end()));
  });

  describe('the delivery promise', () => {
    // Emptying menu clears the settings as well, as they are rows of that table, so each test
    // starts from the defaults. Tea has no preparation time of its own and takes the café's, while
    // biryani and toast bring 25 and 5.
    beforeEach(async () => {
      await owner()
        .query(`truncate orders, customers, riders, private.order_handovers, order_push_outbox;
      delete from menu;
      insert into menu (id, name, category, price, prep_minutes) values
        ('tea', 'Tea', 'Tea', 100, null), ('biryani', 'Biryani', 'Mains', 100, 25),
        ('toast', 'Toast', 'Snacks', 100, 5);
      insert into riders (phone, name) values ('${RIDER}', 'Ravi'), ('${OTHER_RIDER}', 'Om')`);
    });

    describe('the range stored at placement', () => {
      // Preparation is the longest time in the cart, not the sum: 15, 25 and 5 give 25. A quick
      // item alone goes below the default of 15, so the default is no minimum. The busy delay is
      // added afterwards, 25 + 10 = 35.
      it.each([
        { case: 'an item of the café default', cart: ['tea'], prep: 15 },
        { case: 'the longest item counts', cart: ['tea', 'biryani', 'toast'], prep: 25 },
        { case: 'an item quicker than the default', cart: ['toast'], prep: 5 },
        { case: 'a busy kitchen adds its delay', cart: ['biryani'], prep: 35, busy: 10 },
      ])('$case: preparation $prep min', async ({ cart, prep, busy }) => {
        if (busy !== undefined) await setting('busy_minutes', busy);
        // All three items cost 100, so the subtotal follows from the number of lines.
        const id = await place(
          cart.map((item_id) => ({ item_id, units: 1 })),
          100 * cart.length,
        );
        const stored = await promised(id);
        expect(stored.prep).toBe(prep);
        expect(stored.travel).toBeCloseTo(12, 6);
        expect(stored.margin).toBe(10);
        // The promised times are stored as timestamps, so three decimals of a minute are compared
        // here, where the travel figure itself is held to six. For tea this is 15 + 12 = 27 for
        // the earliest and 37 for the latest.
        expect(stored.earliest).toBeCloseTo(prep + 12, 3);
        expect(stored.latest).toBeCloseTo(prep + 12 + 10, 3);
      });

      // The café's 20 minutes apply because tea has no time of its own. At 40 km/h the 4 km take 6
      // minutes, half of the default, and the distance between the two promised times is the
      // margin of 15.
      it('takes the settings: the café preparation time, the speed and the margin', async () => {
        await setting('prep_minutes', 20);
        await setting('travel_speed_kmh', 40);
        await setting('promise_margin_minutes', 15);
        const stored = await promised(await place([{ item_id: 'tea', units: 2 }], 200));
        expect(stored).toMatchObject({ prep: 20, margin: 15 });
        expect(stored.travel).toBeCloseTo(6, 6);
        expect(stored.latest - stored.earliest).toBeCloseTo(15, 3);
      });

      // The unknown id is passed over without an error and without effect: tea counts 15, biryani
      // 25, and the longest is taken. Nothing is placed by this call.
      it('answers the checkout the same figures before placing', async () => {
        const { rows } = await asCustomer.query('select delivery_promise($1, $2, $3) as figures', [
          ['tea', 'biryani', 'nothing-such'],
          POINT.latitude,
          POINT.longitude,
        ]);
        expect(rows[0].figures).toMatchObject({ prep_minutes: 25, margin_minutes: 10 });
        expect(rows[0].figures.travel_minutes).toBeCloseTo(12, 6);
        // This connection belongs to one test, so it is closed in finally, also when the
        // expectation fails.
        const anonymous = await connect(postgres.server(), 'anon');
        try {
          await expect(
            anonymous.query('select delivery_promise($1, 0, 0)', [['tea']]),
          ).rejects.toThrow('permission denied');
        } finally {
          await anonymous.end();
        }
      });
    });

    it('stamps each status move with the database clock, and a refused move with nothing', async () => {
      const id = await place([{ item_id: 'tea', units: 1 }], 100);
      // One after the other, since each move starts from the status the previous one left.
      for (const status of ['accepted', 'cooking', 'delivering', 'completed'])
        await move(id, status);
      // Equal times are accepted, but a missing one is not: a comparison with null gives null, and
      // the result would then not be true.
      const { rows } = await owner().query(
        `select accepted_at <= cooking_at and cooking_at <= delivering_at
                and delivering_at <= completed_at and created_at <= accepted_at as ordered,
              cancelled_at from orders where id = $1`,
        [id],
      );
      expect(rows[0]).toEqual({ ordered: true, cancelled_at: null });
      // The order is already completed, which is final. The refusal has to leave cancelled_at
      // empty too; the query needs no condition because this is the table's one order.
      await expect(move(id, 'cancelled')).rejects.toThrow('cannot be marked cancelled');
      expect(
        (await owner().query('select cancelled_at from orders')).rows[0].cancelled_at,
      ).toBeNull();
    });

    describe('the margin learnt from completed orders', () => {
      // `count` completed orders whose kitchen leg ran `kitchenLate(i)` and whose road leg ran
      // `roadLate(i)` minutes past their figures (10 and 10), completed `ago` days back.
      async function history(
        count: number,
        kitchenLate: (i: number) => number,
        roadLate: (i: number) => number,
        ago = 1,
      ) {
        // The lateness of each order travels as two arrays, read at i + 1 because SQL arrays start
        // at 1 while the series starts at 0. With 3 minutes late in the kitchen and 4 on the road,
        // an order leaves 13 minutes after placement and is completed after 27. The id includes
        // the days, as h0-30 and h0-1, so that two histories can stand in one table.
        await owner().query(
          `insert into orders (id, status, created_at, delivering_at, completed_at,
                             promise_prep_minutes, promise_travel_minutes)
         select 'h' || i || '-' || $4, 'completed', t.placed,
                t.placed + interval '1 minute' * (10 + k.late),
                t.placed + interval '1 minute' * (20 + k.late + r.late),
                10, 10
         from generate_series(0, $1 - 1) as i,
              lateral (select now() - make_interval(days => $4::int, hours => 1) as placed) as t,
              lateral (select ($2::float8[])[i + 1]::float8 as late) as k,
              lateral (select ($3::float8[])[i + 1]::float8 as late) as r`,
          [
            count,
            Array.from({ length: count }, (_, i) => kitchenLate(i)),
            Array.from({ length: count }, (_, i) => roadLate(i)),
            ago,
          ],
        );
      }
      const margin = async () =>
        (await owner().query('select private.promise_margin() as m')).rows[0].m as number;

      it.each([
        // 85th percentile of 0..99 lateness (interpolated) is 84.15; of the road's 0..19, 16.15.
        {
          case: '100 orders',
          count: 100,
          // Over 100 orders the 85th percentile lies at position 0.85 * 99 = 84.15, and a tenth of
          // that is 8.415 minutes.
          kitchen: (i: number) => i / 10,
          // A fifth of 84.15 is 16.83. The two legs are added, which makes the margin 25.245
          // minutes.
          road: (i: number) => i / 5,
          expected: 8.415 + 16.83,
        },
        {
          case: 'early legs count as on time',
          count: 60,
          // An early kitchen counts as 0 before the legs are added, giving 0 + 7. Taken as it is,
          // the -5 would bring the margin down to 2.
          kitchen: () => -5,
          road: () => 7,
          expected: 7,
        },
        {
          case: 'a tiny lateness keeps a 5-minute range',
          count: 60,
          // The legs add up to 2 minutes, which is raised to the lower limit of 5.
          kitchen: () => 1,
          road: () => 1,
          expected: 5,
        },
        {
          case: 'very late legs stop at two hours',
          count: 60,
          // The legs add up to 200 minutes, which is cut to the upper limit of 120.
          kitchen: () => 100,
          road: () => 100,
          expected: 120,
        },
        {
          case: '49 orders are too few: the setting',
          count: 49,
          // Learnt from these orders the margin would be 60. With too few of them the setting
          // decides, and as no test row sets it here, its default of 10 applies.
          kitchen: () => 30,
          road: () => 30,
          expected: 10,
        },
      ])('$case: $expected min', async ({ count, kitchen, road, expected }) => {
        await history(count, kitchen, road);
        expect(await margin()).toBeCloseTo(expected, 6);
      });

      it('looks back four weeks only, and places the next order with the margin it learnt', async () => {
        // Thirty days is outside the four weeks. If these orders counted, the margin would be 40
        // and not the default of 10.
        await history(
          60,
          () => 20,
          () => 20,
          30,
        );
        expect(await margin()).toBe(10);
        // The older orders stay in the table, so the result of 3 + 4 = 7 shows that they are still
        // left out once there is enough recent history.
        await history(
          60,
          () => 3,
          () => 4,
        );
        expect(await margin()).toBeCloseTo(7, 6);
        const stored = await promised(await place([{ item_id: 'tea', units: 1 }], 100));
        expect(stored.margin).toBeCloseTo(7, 6);
      });
    });

    it('marks an open order late once when it passes its latest time, and no other', async () => {
      await owner()
        .query(`insert into orders (id, status, promised_earliest, promised_latest) values
      ('late', 'cooking', now() - interval '20 minutes', now() - interval '1 minute'),
      ('on-time', 'cooking', now(), now() + interval '10 minutes'),
      ('late-done', 'cooking', now() - interval '20 minutes', now() - interval '1 minute')`);
      // Its latest time has passed just like that of the order named late, so its closed status
      // alone must keep it from being marked.
      await move('late-done', 'cancelled');
      expect((await owner().query('select private.mark_late_orders() as n')).rows[0].n).toBe(1);
      const first = (await owner().query(`select late_at from orders where id = 'late'`)).rows[0];
      // A second run finds nothing new and leaves the first late_at as it was, so the job can run
      // again and again.
      expect((await owner().query('select private.mark_late_orders() as n')).rows[0].n).toBe(0);
      expect((await owner().query(`select late_at from orders where id = 'late'`)).rows[0]).toEqual(
        first,
      );
      const { rows } = await owner().query('select id from orders where late_at is not null');
      expect(rows).toEqual([{ id: 'late' }]);
      // Its one "Running late" message, written by the same transaction.
      const { rows: messages } = await owner().query(
        `select order_id, status from order_push_outbox where status = 'late'`,
      );
      expect(messages).toEqual([{ order_id: 'late', status: 'late' }]);
    });
  });

  describe('the handover code', () => {
    // Unlike the promise tests, this leaves menu in place, so the setting may exist from the test
    // before and is switched on by the upsert. Its price of 0 plays no part; is_available is the
    // switch.
    beforeEach(async () => {
      await owner()
        .query(`truncate orders, customers, riders, private.order_handovers, order_push_outbox;
      insert into riders (phone, name) values ('${RIDER}', 'Ravi'), ('${OTHER_RIDER}', 'Om')`);
      await setting('handover_code', 0, true);
    });

    // Off has two forms, both covered: no row for the setting, and a row with is_available false.
    // In either case the delivery completes without a code.
    it('asks no code while the setting is off, as on a new install', async () => {
      await owner().query(`delete from menu where id = 'handover_code'`);
      await insertDelivering('o1');
      expect(await codeOf('o1')).toBeUndefined();
      expect(await complete(asRider, 'o1')).toBe('completed');
      await setting('handover_code', 0, false);
      await insertDelivering('o2');
      expect(await complete(asRider, 'o2')).toBe('completed');
    });

    it('shows the code to the order’s customer only, and only while it is on the road', async () => {
      await insertDelivering('o1');
      const code = await codeOf('o1');
      expect(code).toMatch(/^\d{4}$/);
      const read = (client: pg.Client) =>
        client.query(`select handover_code('o1') as code`).then((r) => r.rows[0].code);
      expect(await read(asCustomer)).toBe(code);
      // Each of the three gets a connection of their own. The rider who holds the order is among
      // them, because the code is meant to come from the customer at the door.
      await Promise.all(
        [OTHER_CUSTOMER, RIDER, OTHER_RIDER].map(async (phone) => {
          const other = await connect(postgres.server(), { phone });
          try {
            expect(await read(other)).toBeNull();
            // Neither the rows anyone reads nor the codes' own table show it.
            const rows = (await other.query('select * from orders')).rows;
            // The quotes make this look for the code as a whole value. Without them, four digits
            // such as 0000 could be found inside a phone number or a time.
            expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
            await expect(other.query('select * from private.order_handovers')).rejects.toThrow(
              'permission denied',
            );
          } finally {
            await other.end();
          }
        }),
      );
      // The rider learns from the order row that a code will be asked for, but not which one.
      expect(
        (await asRider.query(`select handover_code_required from orders where id = 'o1'`)).rows,
      ).toEqual([{ handover_code_required: true }]);
      expect(await complete(asRider, 'o1', code!)).toBe('completed');
      expect(await read(asCustomer)).toBeNull();
    });

    it('completes with the right code and credits the coins once', async () => {
      await insertDelivering('o1');
      expect(await complete(asRider, 'o1')).toBe('code_needed');
      expect(await complete(asRider, 'o1', wrong((await codeOf('o1'))!))).toBe('code_wrong');
      // Neither the missing nor the wrong code has credited anything, so the customer has no row
      // yet.
      expect(await coins()).toBeUndefined();
      expect(await complete(asRider, 'o1', (await codeOf('o1'))!)).toBe('completed');
      // Once the order is completed the code is no longer judged, and the answer is the same for a
      // retry with whatever code.
      expect(await complete(asRider, 'o1', '0000')).toBe('already_completed');
      expect(await coins()).toBe(7);
      const { rows } = await owner().query('select status, handover_reason from orders');
      expect(rows).toEqual([{ status: 'completed', handover_reason: null }]);
    });

    it('takes five wrong codes, then only the fallback reason, which the board reads', async () => {
      await insertDelivering('o1');
      const code = (await codeOf('o1'))!;
      const answers = [];
      // Five different codes, sent one after the other, since a repeated one would not count
      // again. They wrap around at the end of the range: for 9998 they are 9999, 0000, 0001, 0002
      // and 0003.
      for (let i = 1; i <= 5; i += 1) answers.push(await complete(asRider, 'o1', wrong(code, i)));
      expect(answers).toEqual([
        'code_wrong',
        'code_wrong',
        'code_wrong',
        'code_wrong',
        'code_tries_used',
      ]);
      // The right code no longer completes it, nor a reason of the rider's own.
      expect(await complete(asRider, 'o1', code)).toBe('code_tries_used');
      // Only the exact text of the fallback reason is accepted, and even that only after the tries
      // are used up. Any other text leaves the order delivering.
      expect(await complete(asRider, 'o1', null, 'Left at the door')).toBe('code_tries_used');
      expect((await owner().query('select status from orders')).rows[0].status).toBe('delivering');
      expect(await complete(asRider, 'o1', null, 'Customer not reachable')).toBe('completed');
      expect(await coins()).toBe(7);
      const { rows } = await owner().query('select status, handover_reason from orders');
      expect(rows).toEqual([{ status: 'completed', handover_reason: 'Customer not reachable' }]);
    });

    it('refuses the fallback reason before the tries are used, and another rider’s completion', async () => {
      await insertDelivering('o1');
      // The reason alone is treated like a completion without a code while there are tries left.
      expect(await complete(asRider, 'o1', null, 'Customer not reachable')).toBe('code_needed');
      const other = await connect(postgres.server(), { phone: OTHER_RIDER });
      try {
        // Whether the caller holds the delivery comes before the code, so even the right code does
        // not help another rider.
        expect(await complete(other, 'o1', (await codeOf('o1'))!)).toBe('not_held');
      } finally {
        await other.end();
      }
      const tries = (await owner().query('select tries from private.order_handovers')).rows[0]
        .tries;
      // A completion without a code and one from another rider use up none of the customer's five
      // tries.
      expect(tries).toBe(0);
    });

    it('judges racing completions one by one: one right code completes, wrong ones are counted', async () => {
      await insertDelivering('o1');
      const code = (await codeOf('o1'))!;
      // Three right and three wrong codes. The wrong ones cannot reach five tries, so
      // code_tries_used is not among the answers allowed below, whatever order the calls are
      // judged in.
      const attempts = [code, code, wrong(code), wrong(code), code, wrong(code)];
      const results = await race(
        postgres.server(),
        attempts.map(() => ({ phone: RIDER })),
        (client, i) => complete(client, 'o1', attempts[i]),
      );
      expect(results.filter((r) => r === 'completed')).toHaveLength(1);
      expect(
        results.every((r) => ['completed', 'already_completed', 'code_wrong'].includes(r)),
      ).toBe(true);
      // Three calls carried the right code, yet the coins are credited once: 7, not 14 or 21.
      expect(await coins()).toBe(7);
    });

    it('refuses a wrong code sent again, a retry after a lost reply, without counting it again', async () => {
      await insertDelivering('o1');
      const code = (await codeOf('o1'))!;
      const tries = async () =>
        (await owner().query('select tries from private.order_handovers')).rows[0].tries;
      expect(await complete(asRider, 'o1', wrong(code))).toBe('code_wrong');
      expect(await complete(asRider, 'o1', wrong(code))).toBe('code_wrong');
      expect(await tries()).toBe(1);
      // A different code counts as the second try. The first wrong code then counts again as the
      // third, because only a repeat of the one sent just before is forgiven.
      expect(await complete(asRider, 'o1', wrong(code, 2))).toBe('code_wrong');
      expect(await complete(asRider, 'o1', wrong(code))).toBe('code_wrong');
      expect(await tries()).toBe(3);
      expect(await complete(asRider, 'o1', code)).toBe('completed');
    });

    it('counts every one of ten racing wrong codes and stops at five', async () => {
      await insertDelivering('o1');
      const code = (await codeOf('o1'))!;
      // The ten codes are all different, so none passes as a retry. Whichever call comes first,
      // four are told the code is wrong, the fifth uses up the tries, and the other five find none
      // left, which makes six such answers and a count that stays at 5.
      const results = await race(
        postgres.server(),
        Array.from({ length: 10 }, () => ({ phone: RIDER })),
        (client, i) => complete(client, 'o1', wrong(code, i + 1)),
      );
      expect(results.filter((r) => r === 'code_wrong')).toHaveLength(4);
      expect(results.filter((r) => r === 'code_tries_used')).toHaveLength(6);
      const { rows } = await owner().query('select tries from private.order_handovers');
      expect(rows).toEqual([{ tries: 5 }]);
    });
  });
});
