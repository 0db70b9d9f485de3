// The order's life on a real Postgres server, where calls from separate connections truly run
// at once: the placement rules, a retried placement that places once, the status moves and the
// coins they give back or credit, once each whoever makes them.
import type pg from 'pg';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  actingAs,
  connect,
  type Identity,
  race,
  schemaServerForSuite,
} from '../test/postgresRoles.ts';
import { postgresMissing } from '../test/postgresServer.ts';

const serverMissing = postgresMissing();

const CUSTOMER = '919000000001';
const RIDER = '919000000002';
const STAFF_MEMBER = '919000000003';
/**
 * Shared by the tests of retries; each can use it afresh because beforeEach empties the orders.
 */
const KEY = '5b0e9a3c-7d41-4e2a-9c55-0f1d2e3a4b5c';

/**
 * Set when the first suite's body runs. The helpers below read it only when called, so they may be
 * declared before it has a value.
 */
let postgres: ReturnType<typeof schemaServerForSuite>;

// One cake at 200 with cashback, the flat packing charge of 15; `coins` of it paid with coins
// (the customer holds 100). 5 % cashback on the cake's price, whatever is redeemed: 10 coins.
const order = (coins: number, point = { latitude: 12.99, longitude: 77.6 }) => ({
  customer_name: 'Asha',
  customer_mobile: CUSTOMER,
  delivery_address: '12 MG Road',
  items: [],
  subtotal: 200,
  packing_charge: 15,
  discount_applied: coins,
  coins_redeemed: coins,
  final_amount: 215 - coins,
  coins_earned: 10,
  ...point,
});
const cake = [{ item_id: 'r-cake', addon_names: [], units: 1 }];

// The cake with WELCOME10 and no coins, as the checkout sends it: 10 % off is 20, the line
// saying so last; `promo` is what the line and the discount claim.
const withWelcome = (promo = 20) => ({
  ...order(0),
  items: [
    { id: 'r-cake', name: 'Cake', price: 200, quantity: 1 },
    {
      id: 'promo_discount',
      itemId: 'promo_discount',
      name: '🏷️ Promo Code: WELCOME10 (10% OFF)',
      price: -promo,
      quantity: 1,
      is_promo: true,
      promo_code: 'WELCOME10',
      promo_discount: promo,
    },
  ],
  discount_applied: promo,
  final_amount: 195,
  coins_earned: 10,
});

// The shop where no settings rows say otherwise.
const SHOP = { latitude: 12.9716, longitude: 77.5946 };

/**
 * What a test changes about a placement. `place` fills in the rest: the cake paid with 100 coins,
 * no key and no coupon.
 */
interface Placement {
  row?: Record<string, unknown>;
  cart?: unknown;
  key?: string | null;
  coupon?: string | null;
}

/** The stored order's id, or the refusal as {message, hint}. */
const place = (
  client: pg.Client,
  { row = order(100), cart = cake, key = null, coupon = null }: Placement,
) =>
  client
    .query<{ placed: { order: { id: string } } }>(
      'select place_order($1, $2, $3, $4, $5) as placed',
      [row, JSON.stringify(cart), coupon, Number(row.coins_redeemed) > 0, key],
    )
    .then(
      (result) => result.rows[0]!.placed.order.id,
      (error: { message: string; hint?: string }) => ({ message: error.message, hint: error.hint }),
    );

/**
 * Read through the owner's connection, apart from the identity under test; undefined when the
 * customer has no row.
 */
const balance = async () =>
  (
    await postgres
      .owner()
      .query('select coin_balance from customers where mobile_number = $1', [CUSTOMER])
  ).rows[0]?.coin_balance;
/**
 * The query sets no order, so tests take the first row only where a single order is stored or
 * where any of them will do, and otherwise search by id.
 */
const orders = async () =>
  (
    await postgres.owner().query<{
      id: string;
      order_id: string;
      status: string;
      distance_km: number;
      coins_credited_at: Date | null;
      coins_returned_at: Date | null;
    }>('select * from orders where owner_mobile = $1', [CUSTOMER])
  ).rows;

const as = <T>(identity: Identity, work: (client: pg.Client) => Promise<T>): Promise<T> =>
  actingAs(postgres.server(), identity, work);

/** Places one order with 100 coins and walks it to `status` as the staff do. */
async function placedOrder(status: string): Promise<string> {
  // The defaults redeem 100 coins, all that beforeEach gives the customer. The balance is
  // therefore 0 afterwards, which the tests of returned and credited coins build on.
  const id = await as({ phone: CUSTOMER }, (client) => place(client, {}));
  // `place` resolves with a refusal instead of throwing, so a failed set-up has to be caught here.
  if (typeof id !== 'string') throw new Error(`not placed: ${id.message}`);
  const steps = ['accepted', 'cooking', 'delivering', 'completed'];
  // Walks through every step up to the wanted one, since steps cannot be skipped: 'cooking' has
  // index 1, so slice(0, 2) gives accepted and cooking. A status outside the list has index -1,
  // and slice(0, 0) leaves the order pending.
  for (const step of steps.slice(0, steps.indexOf(status) + 1))
    await postgres.owner().query('select set_order_status($1, $2)', [id, step]);
  // Assigns the rider whose identity the completion tests use for complete_delivery.
  if (status === 'delivering' || status === 'completed')
    await postgres.owner().query('update orders set rider_phone = $1 where id = $2', [RIDER, id]);
  return id;
}

/**
 * Counts equal answers, so a race can be checked in one comparison: twenty times 'moved' becomes {
 * moved: 20 }. Refusal objects are counted under their JSON text, so a stray one shows up as an
 * extra key.
 */
const tally = (results: unknown[]) =>
  results.reduce<Record<string, number>>((counts, result) => {
    const key = typeof result === 'string' ? result : JSON.stringify(result);
    counts[key] = (counts[key] ?? 0) + 1;
    return counts;
  }, {});

describe.skipIf(serverMissing)("the order's life on a real Postgres server", () => {
  postgres = schemaServerForSuite();

  // These rows stay for the whole suite. Their prices must agree with `order`: 200 for the cake
  // with cashback and 15 for packing. The tart carries no cashback.
  beforeAll(async () => {
    await postgres.owner().query(`
      insert into menu (id, name, category, price, has_cashback) values
        ('r-cake', 'Cake', 'Desserts', 200, true),
        ('r-tart', 'Tart', 'Desserts', 90, false),
        ('packing_charge', 'Packing', 'System', 15, false);
      insert into riders (phone, name) values ('${RIDER}', 'Ravi');
      insert into staff (phone, name, role) values ('${STAFF_MEMBER}', 'Meera', 'staff')`);
  });

  // Undoes what a test may have left: orders, balances, the three settings rows and sold-out
  // marks. Other settings rows are not covered, so a test that adds one has to delete it itself.
  beforeEach(async () => {
    await postgres.owner().query(`truncate orders, customers;
      delete from menu where id in ('shop_status', 'min_order_value', 'open_order_limit');
      update menu set is_available = true;
      insert into customers (mobile_number, name, coin_balance) values ('${CUSTOMER}', 'Asha', 100)`);
  });

  describe('placement', () => {
    // Several cases break more than one rule, so they also pin which refusal comes first: the
    // sold-out basket no longer matches the row's subtotal of 200, yet the answer is sold_out. Its
    // five lines give three names, Cake only once. The size cases lie one past their limits of 99,
    // 50 and 20, and a minimum of 249.5 is shown as ₹250.
    it.each<{ case: string; setup?: string; placement: Placement; message: string; hint: string }>([
      {
        case: 'a closed shop',
        setup: `insert into menu (id, name, category, is_available) values ('shop_status', 'Shop', 'System', false)`,
        placement: {},
        message: 'The shop is closed right now.',
        hint: 'shop_closed',
      },
      {
        case: 'sold-out and unknown items',
        setup: `update menu set is_available = false where id in ('r-cake', 'r-tart')`,
        placement: {
          cart: [
            ...cake,
            { item_id: 'r-tart', addon_names: [], units: 2 },
            { item_id: 'r-cake', addon_names: ['Cream'], units: 1 },
            { item_id: 'packing_charge', addon_names: [], units: 1 },
            { item_id: 'gone', addon_names: [], units: 1 },
          ],
        },
        message: 'This item is sold out: Cake, Tart, Unknown Item',
        hint: 'sold_out',
      },
      {
        case: 'a coupon line that takes off less than the coupon does',
        placement: { row: withWelcome(10), coupon: 'WELCOME10' },
        message: 'This coupon has changed; please apply it again.',
        hint: 'coupon_changed',
      },
      {
        case: 'one coin more earned than the cashback gives',
        placement: { row: { ...order(100), coins_earned: order(100).coins_earned + 1 } },
        message: 'Prices have changed; please review your order.',
        hint: 'prices_changed',
      },
      {
        case: 'a basket below the minimum order',
        setup: `insert into menu (id, name, category, price) values ('min_order_value', 'Minimum', 'System', 249.5)`,
        placement: {},
        message: 'Your basket is below the minimum order of ₹250.',
        hint: 'below_minimum',
      },
      {
        case: 'a point 50 km away, whatever distance the phone sends',
        placement: {
          row: { ...order(100, { latitude: 13.42, longitude: 77.6 }), distance_km: 2 },
        },
        message: 'This address is outside our delivery area.',
        hint: 'outside_area',
      },
      {
        case: 'an empty basket',
        placement: { cart: [] },
        message: 'Your basket is empty.',
        hint: 'empty_basket',
      },
      {
        case: 'a latitude that is no number',
        placement: { row: { ...order(100), latitude: 'NaN' } },
        message: 'The delivery location is not a valid point on the map; please set it again.',
        hint: 'bad_location',
      },
      {
        case: 'a longitude past 180',
        placement: { row: { ...order(100), longitude: 181 } },
        message: 'The delivery location is not a valid point on the map; please set it again.',
        hint: 'bad_location',
      },
      {
        case: 'no point at all',
        placement: { row: { ...order(100), latitude: null } },
        message: 'The delivery location is not a valid point on the map; please set it again.',
        hint: 'bad_location',
      },
      {
        case: '100 of one item',
        placement: { cart: [{ ...cake[0], units: 100 }] },
        message: 'An order can hold at most 99 of each item.',
        hint: 'basket_too_large',
      },
      {
        case: '51 lines',
        placement: { cart: Array.from({ length: 51 }, () => cake[0]) },
        message: 'An order can hold at most 50 different items.',
        hint: 'basket_too_large',
      },
      {
        case: '21 add-ons on one item',
        placement: {
          cart: [{ ...cake[0], addon_names: Array.from({ length: 21 }, (_, i) => `A${i}`) }],
        },
        message: 'An item can carry at most 20 add-ons.',
        hint: 'basket_too_large',
      },
    ])(
      'refuses $case, placing nothing and spending nothing',
      async ({ case: _case, setup, placement, ...refusal }) => {
        // Runs as the owner, before the customer's call, so the placement meets the changed shop.
        if (setup) await postgres.owner().query(setup);
        // `refusal` is what remains of the case, message and hint, the very shape `place` resolves
        // with. A placement that went through would answer an id and fail here.
        expect(await as({ phone: CUSTOMER }, (client) => place(client, placement))).toEqual(
          refusal,
        );
        // A refusal must leave no trace: no order row, and the 100 coins untouched even though
        // most cases ask to redeem them.
        expect(await orders()).toEqual([]);
        expect(await balance()).toBe(100);
      },
    );

    it('stores its own distance from the shop and the code the customer sees', async () => {
      // Moves the shop onto the default delivery point of `order`, so the true distance is 0 and
      // cannot be confused with the 7.5 sent along.
      await postgres.owner().query(
        `insert into menu (id, name, category, price) values
           ('shop_latitude', 'Shop latitude', 'System', 12.99), ('shop_longitude', 'Shop longitude', 'System', 77.6)`,
      );
      try {
        const id = await as({ phone: CUSTOMER }, (client) =>
          place(client, { row: { ...order(100), distance_km: 7.5 } }),
        );
        const [stored] = await orders();
        expect(stored).toMatchObject({ id, distance_km: 0 });
        // The code is the first eight characters of the id in capitals: an id starting c0ffee42
        // gives ORD-C0FFEE42.
        expect(stored.order_id).toBe(`ORD-${String(id).slice(0, 8).toUpperCase()}`);
      } finally {
        // beforeEach does not remove these two rows. Left in place, they would move the shop away
        // from SHOP, on which `pointAt` relies.
        await postgres
          .owner()
          .query(`delete from menu where id in ('shop_latitude', 'shop_longitude')`);
      }
    });

    it('takes a coupon order as the checkout works it out', async () => {
      const id = await as({ phone: CUSTOMER }, (client) =>
        place(client, { row: withWelcome(), coupon: 'WELCOME10' }),
      );
      expect(id).toEqual(expect.any(String));
      // 200 + 15 - 20 = 195, which the client hands over as text. The 10 coins are 5 % of the full
      // 200; 5 % of the discounted 180 would be 9.
      expect((await orders())[0]).toMatchObject({ final_amount: '195', coins_earned: 10 });
    });

    it('takes a basket exactly at the minimum order', async () => {
      await postgres
        .owner()
        .query(
          `insert into menu (id, name, category, price) values ('min_order_value', 'Minimum', 'System', 200)`,
        );
      // The cake's 200 equals the minimum, so a comparison that wanted more than the minimum would
      // refuse it. The 100 coins redeemed bring the amount to pay down to 115 without counting
      // against the basket.
      expect(await as({ phone: CUSTOMER }, (client) => place(client, {}))).toEqual(
        expect.any(String),
      );
    });

    /**
     * A point whose distance from the shop, as the database works it out, is the first at or past
     * `km`: halved towards on the shop's meridian, then across it from the last latitude short of
     * `km`, where one step of the longitude moves the distance by less than its own last digit.
     */
    async function pointAt(km: number) {
      // Asks the database instead of computing here, because a different rounding in JavaScript
      // could put the point on the wrong side of the edge.
      const distance = async (latitude: number, longitude: number) =>
        (
          await postgres
            .owner()
            .query<{ km: number }>('select private.distance_km($1, $2, $3, $4) as km', [
              SHOP.latitude,
              SHOP.longitude,
              latitude,
              longitude,
            ])
        ).rows[0].km;
      // The neighbouring numbers between which `short` stops holding.
      const halve = async (low: number, high: number, short: (at: number) => Promise<boolean>) => {
        // Keeps `short` true at low and false at high; the callers' bounds must start that way. It
        // ends when no double lies between the two, as the middle then rounds to one of them. For
        // one degree of latitude near 13 that takes about 49 rounds, each a query.
        for (;;) {
          const middle = (low + high) / 2;
          if (middle === low || middle === high) return { low, high };
          if (await short(middle)) low = middle;
          else high = middle;
        }
      };
      // Takes the low end, the last latitude still short of `km`. One degree north is roughly 111
      // km, far beyond the distances asked for here, so the upper bound holds.
      const { low: latitude } = await halve(
        SHOP.latitude,
        SHOP.latitude + 1,
        async (at) => (await distance(at, SHOP.longitude)) < km,
      );
      // Takes the high end, the first longitude that reaches `km`. A hundredth of a degree is
      // about 1 km here, more than enough to close the tiny gap left by the latitude.
      const { high: longitude } = await halve(
        SHOP.longitude,
        SHOP.longitude + 0.01,
        async (at) => (await distance(latitude, at)) < km,
      );
      return { latitude, longitude, km: await distance(latitude, longitude) };
    }

    it('serves a point exactly on the delivery radius of 8 km, and none past it', async () => {
      const edge = await pointAt(8);
      // Makes sure the search landed on the limit itself; at a hair more than 8 the placement
      // below would test something else.
      expect(edge.km).toBe(8);
      // No coins are redeemed, so the second placement further down cannot be refused for a lack
      // of them.
      const placed = await as({ phone: CUSTOMER }, (client) =>
        place(client, { row: order(0, { latitude: edge.latitude, longitude: edge.longitude }) }),
      );
      expect(placed).toEqual(expect.any(String));
      expect((await orders())[0].distance_km).toBe(8);
      // Ten metres past the radius, close enough to show that the limit is not rounded to whole
      // kilometres.
      const past = await pointAt(8.01);
      expect(
        await as({ phone: CUSTOMER }, (client) =>
          place(client, { row: order(0, { latitude: past.latitude, longitude: past.longitude }) }),
        ),
      ).toEqual({ message: 'This address is outside our delivery area.', hint: 'outside_area' });
    });

    it('counts accepted, cooking and delivering orders as open', async () => {
      const steps = ['accepted', 'cooking', 'delivering'];
      // The first order is moved once, the second twice and the third three times, which leaves
      // one order in each of the three statuses.
      for (const [placed, status] of steps.entries()) {
        const id = await as({ phone: CUSTOMER }, (client) => place(client, { row: order(0) }));
        for (const step of steps.slice(0, placed + 1))
          await postgres.owner().query('select set_order_status($1, $2)', [id, step]);
        expect((await orders()).find((stored) => stored.id === id)?.status).toBe(status);
      }
      // The limit is three, so this fourth placement is refused only if every one of the three
      // statuses counts as open.
      expect(
        await as({ phone: CUSTOMER }, (client) => place(client, { row: order(0) })),
      ).toMatchObject({ hint: 'open_orders_limit' });
    });

    it('refuses a fourth open order of one account, also when ten race', async () => {
      const results = await race(
        postgres.server(),
        Array.from({ length: 10 }, () => ({ phone: CUSTOMER })),
        (client) => place(client, { row: order(0) }),
      );
      // Exactly three, not at most three: calls that each counted the open orders before the
      // others had stored theirs would let more through.
      expect(results.filter((result) => typeof result === 'string')).toHaveLength(3);
      expect(results.filter((result) => typeof result !== 'string')[0]).toEqual({
        message:
          'You already have 3 orders on the way; please wait until one arrives before ordering again.',
        hint: 'open_orders_limit',
      });
      // The answers must match what is stored: three ids handed out and three rows kept.
      expect(await orders()).toHaveLength(3);
      // One finished order makes room for the next.
      await postgres
        .owner()
        .query('select set_order_status($1, $2)', [(await orders())[0].id, 'cancelled']);
      // Cancelling took one order off the three open ones, so the same placement now answers an id
      // again.
      expect(
        typeof (await as({ phone: CUSTOMER }, (client) => place(client, { row: order(0) }))),
      ).toBe('string');
    });
  });

  describe('a retried placement', () => {
    it('answers the stored order and balance for the same key, placing and spending once', async () => {
      // Queried directly and not through `place`, which keeps only the id: the whole answer,
      // balance included, is compared with the retry's.
      const first = await as({ phone: CUSTOMER }, (client) =>
        client.query('select place_order($1, $2, null, true, $3) as placed', [
          order(100),
          JSON.stringify(cake),
          KEY,
        ]),
      );
      // The balance has moved on meanwhile; the retry still answers the order as placed.
      const again = await as({ phone: CUSTOMER }, (client) =>
        client.query('select place_order($1, $2, null, true, $3) as placed', [
          order(100),
          JSON.stringify(cake),
          KEY,
        ]),
      );
      // The first call spent all 100 coins. A retry treated as a new order would find a balance of
      // 0 and could not redeem 100 again.
      expect(again.rows[0].placed).toEqual(first.rows[0].placed);
      expect(first.rows[0].placed.coin_balance).toBe(0);
      expect(await orders()).toHaveLength(1);
      expect(await balance()).toBe(0);
    });

    it('places once when 20 calls with one key race', async () => {
      const results = await race(
        postgres.server(),
        Array.from({ length: 20 }, () => ({ phone: CUSTOMER })),
        (client) => place(client, { key: KEY }),
      );
      const [stored] = await orders();
      // All twenty callers, not just the one that stored the order, must get the same id; a
      // refusal or a second order would add another key to the tally.
      expect(tally(results)).toEqual({ [stored.id]: 20 });
      expect(await orders()).toHaveLength(1);
      expect(await balance()).toBe(0);
    });

    it("never answers another account's order for its key", async () => {
      await as({ phone: CUSTOMER }, (client) => place(client, { key: KEY }));
      // A second account that exists, so the refusal is about the key and not about an unknown
      // customer. The next beforeEach removes it again.
      await postgres
        .owner()
        .query(
          `insert into customers (mobile_number, name, coin_balance) values ('919000000009', 'Om', 0)`,
        );
      // Redeems nothing, as this account holds no coins. Of the refusal only the SQLSTATE is
      // checked: 22023, an invalid parameter value.
      await expect(
        as({ phone: '919000000009' }, (client) =>
          client.query('select place_order($1, $2, null, false, $3)', [
            order(0),
            JSON.stringify(cake),
            KEY,
          ]),
        ),
      ).rejects.toMatchObject({ code: '22023' });
    });
  });

  describe('status moves', () => {
    // Turns a refusal into its message instead of a rejection, so the results of a race can be
    // tallied and single answers compared as text.
    const move = (client: pg.Client, id: string, status: string) =>
      client.query('select set_order_status($1, $2)', [id, status]).then(
        () => 'moved',
        (error: { message: string }) => error.message,
      );

    // The pairs skip a step, go backwards or leave one of the two final statuses, completed and
    // cancelled.
    it.each([
      ['pending', 'cooking'],
      ['pending', 'completed'],
      ['accepted', 'completed'],
      ['cooking', 'completed'],
      ['cooking', 'accepted'],
      ['delivering', 'pending'],
      ['completed', 'cancelled'],
      ['completed', 'delivering'],
      ['cancelled', 'pending'],
    ])('refuses %s to %s, by the function and by plain SQL', async (from, to) => {
      const id = await placedOrder(from);
      // 'cancelled' is not among the steps of placedOrder, so the order is still pending here and
      // has to be cancelled separately.
      if (from === 'cancelled')
        await postgres.owner().query('select set_order_status($1, $2)', [id, from]);
      const refusal = `An order that is ${from} cannot be marked ${to}.`;
      expect(await as('service_role', (client) => move(client, id, to))).toBe(refusal);
      // A plain update goes past set_order_status, so the same refusal has to come from the table
      // itself. Rules kept only in the function would fail here.
      await expect(
        postgres.owner().query('update orders set status = $1 where id = $2', [to, id]),
      ).rejects.toMatchObject({ message: refusal, hint: 'status_move' });
      expect((await orders())[0].status).toBe(from);
    });

    it('lets the staff move an order, and nobody else', async () => {
      const id = await placedOrder('pending');
      expect(await as({ phone: STAFF_MEMBER }, (client) => move(client, id, 'accepted'))).toBe(
        'moved',
      );
      // 'cooking' is the proper next step after 'accepted', so only the identity can be the reason
      // for refusing. Owning the order or being a listed rider does not help.
      for (const who of [{ phone: CUSTOMER }, { phone: RIDER }] as Identity[])
        expect(await as(who, (client) => move(client, id, 'cooking'))).toBe(
          "Only the café's staff can change the status of an order",
        );
      // Stopped earlier than the others: this is Postgres' own message for a role that may not
      // execute the function. A string given to toMatch need only occur in the text.
      expect(await as('anon', (client) => move(client, id, 'cooking'))).toMatch(
        'permission denied for function set_order_status',
      );
      expect((await orders())[0].status).toBe('accepted');
    });

    it('gives the redeemed coins back once when 20 cancellations race', async () => {
      const id = await placedOrder('cooking');
      expect(await balance()).toBe(0);
      const results = await race(
        postgres.server(),
        Array.from({ length: 20 }, (): Identity => 'service_role'),
        (client) => move(client, id, 'cancelled'),
      );
      // Cancelling a cancelled order is no error, so all twenty calls succeed. That makes the
      // balance the real check: 100 after one return, 200 after two.
      expect(tally(results)).toEqual({ moved: 20 });
      expect(await balance()).toBe(100);
      expect((await orders())[0].coins_returned_at).toBeInstanceOf(Date);
    });

    it.each([
      { coins: 1, what: 'the one coin' },
      { coins: 37, what: 'all 37 coins' },
    ])('gives back $what redeemed when the order is cancelled', async ({ coins }) => {
      // Sets the balance to just the coins redeemed, so it falls to 0 and any amount returned
      // shows in full. With 37 coins the order comes to 215 - 37 = 178.
      await postgres
        .owner()
        .query('update customers set coin_balance = $1 where mobile_number = $2', [
          coins,
          CUSTOMER,
        ]);
      const id = await as({ phone: CUSTOMER }, (client) => place(client, { row: order(coins) }));
      expect(await balance()).toBe(0);
      await postgres.owner().query('select set_order_status($1, $2)', [id, 'cancelled']);
      expect(await balance()).toBe(coins);
    });

    it('gives an order the staff store the code of its id, in capitals', async () => {
      // Goes around place_order and names no order_id, so the code has to be filled in by the
      // table.
      await postgres
        .owner()
        .query(
          `insert into orders (id, owner_mobile, status) values ('c0ffee42-9d1b-4e27-a3f0-5b6c7d8e9f10', $1, 'pending')`,
          [CUSTOMER],
        );
      expect((await orders())[0].order_id).toBe('ORD-C0FFEE42');
    });

    it('gives the coins back to the account that placed the order, not the number typed', async () => {
      // The row carries a different mobile number from the identity that places the order, which
      // tells the two possible receivers of the coins apart.
      const id = await as({ phone: CUSTOMER }, (client) =>
        place(client, { row: { ...order(100), customer_mobile: '919000000077' } }),
      );
      await postgres.owner().query('select set_order_status($1, $2)', [id, 'cancelled']);
      expect(await balance()).toBe(100);
      // The typed number must not have gained a customer row either, neither at the placement nor
      // at the return.
      const { rows } = await postgres
        .owner()
        .query(`select 1 from customers where mobile_number = '919000000077'`);
      expect(rows).toEqual([]);
    });

    it('gives the coins back once on a cancellation written in plain SQL', async () => {
      const id = await placedOrder('delivering');
      // The second update changes nothing about the status and must not return the coins again:
      // the balance ends at 100, not 200.
      await postgres.owner().query(`update orders set status = 'cancelled' where id = $1`, [id]);
      await postgres.owner().query(`update orders set status = 'cancelled' where id = $1`, [id]);
      expect(await balance()).toBe(100);
    });

    it.each([
      { who: 'the staff', staff: 1, rider: 0 },
      { who: 'the rider', staff: 0, rider: 1 },
      { who: 'both at once, many times', staff: 10, rider: 10 },
    ])('credits the coins earned once when $who complete the order', async (racers) => {
      const id = await placedOrder('delivering');
      // Staff come first and riders after them. The race callback relies on this order, since it
      // tells them apart by index alone.
      const identities: Identity[] = [
        ...Array.from({ length: racers.staff }, (): Identity => 'service_role'),
        ...Array.from({ length: racers.rider }, () => ({ phone: RIDER })),
      ];
      // The two sides complete the order by different functions, so crediting only once has to
      // hold across both and not just within one of them.
      await race(postgres.server(), identities, (client, i) =>
        i < racers.staff
          ? move(client, id, 'completed')
          : client
              .query('select complete_delivery($1, now()::timestamp)', [id])
              .then(() => 'completed'),
      );
      // The placement took the balance from 100 to 0 and the completion adds the 10 earned. Twenty
      // separate credits would make it 200.
      expect(await balance()).toBe(10);
      const [done] = await orders();
      expect(done.status).toBe('completed');
      expect(done.coins_credited_at).toBeInstanceOf(Date);
    });

    it('credits once on a completion written in plain SQL', async () => {
      const id = await placedOrder('delivering');
      // As with the cancellation, the credit must follow from the change of status itself, so the
      // repeated update adds nothing to the 10.
      await postgres.owner().query(`update orders set status = 'completed' where id = $1`, [id]);
      await postgres.owner().query(`update orders set status = 'completed' where id = $1`, [id]);
      expect(await balance()).toBe(10);
    });

    it('credits nothing and returns nothing on the way, and records neither', async () => {
      await placedOrder('delivering');
      expect(await balance()).toBe(0);
      // Both times stay null until the coins really move; a time set too early would claim a
      // credit or return that the balance does not show.
      expect((await orders())[0]).toMatchObject({
        coins_credited_at: null,
        coins_returned_at: null,
      });
    });
  });
});

describe.skipIf(serverMissing)('guards of the schema itself', () => {
  // Called again for this suite, whose tests add their own menu rows; the hooks of the suite above
  // do not run for them.
  const project = schemaServerForSuite();

  it('keeps a temporary table from standing in for a type the functions name', async () => {
    await project.owner().query(
      `insert into menu (id, name, category, price) values ('t-tea', 'Tea', 'Tea', 100)
       on conflict (id) do nothing`,
    );
    // The temporary tables and the call have to share this connection, because a temporary table
    // exists only for the session that made it.
    const client = await connect(project.server(), { phone: CUSTOMER });
    try {
      // Every table also defines a row type of its own name, and Postgres looks for types in the
      // temporary schema first unless the search path places it elsewhere. A function naming plain
      // `text` or `jsonb` could then pick up these tables.
      await client.query(
        'create temporary table text (x int); create temporary table jsonb (x int)',
      );
      // Leaves out the last three arguments and so uses their defaults. Getting the subtotal back
      // shows that the function ran to its end with the usual types.
      const { rows } = await client.query(
        `select place_order($1, $2) -> 'order' ->> 'subtotal' as subtotal`,
        [
          { ...order(0), subtotal: 100, packing_charge: 0, final_amount: 100, coins_earned: 0 },
          JSON.stringify([{ item_id: 't-tea', addon_names: [], units: 1 }]),
        ],
      );
      expect(rows).toEqual([{ subtotal: '100' }]);
    } finally {
      await client.end();
    }
  });

  it('refuses a negative price or add-on price on the menu', async () => {
    // The second row has a valid price of 5 and hides the negative one inside its add-ons, so the
    // rule must look into the JSON as well. 23514 is Postgres' code for a violated check
    // constraint.
    for (const statement of [
      `insert into menu (id, name, category, price) values ('neg', 'Free money', 'Tea', -5)`,
      `insert into menu (id, name, category, price, addons) values
         ('neg2', 'Tea', 'Tea', 5, '[{"name": "Refund", "price": -10}]')`,
    ])
      await expect(project.owner().query(statement)).rejects.toMatchObject({ code: '23514' });
  });
});
