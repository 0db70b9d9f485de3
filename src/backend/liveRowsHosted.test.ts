// Live lists against the stand-in as the hosted service behaves: changes flow only from the
// `system` message a while after the join, a refused subscription is said there, and a change's
// row is printed as Postgres prints it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../devstack/stack.ts';
import type { Row, StreamOptions } from './database.ts';
import { createSupabaseDatabase, type SupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';

/**
 * Long enough for a test to act between the join and the subscription: the first one writes after
 * a third of it, at about 500 ms.
 */
const SUBSCRIBE_DELAY_MS = 1500;
let stack: RunningStack;
let staff: SupabaseDatabase;

beforeAll(async () => {
  stack = await startStack({
    port: 0,
    dataDir: null,
    realtimeLimits: { subscribeDelayMs: SUBSCRIBE_DELAY_MS },
  });
  staff = createSupabaseDatabase(stack.url, stack.serviceKey);
});

afterAll(async () => {
  await staff.close();
  await stack.stop();
});

/** What one stream delivered, and a way to wait for what a test expects of it. */
function follow(options: Omit<StreamOptions, 'primaryKey'>) {
  const deliveries: Row[][] = [];
  const errors: unknown[] = [];
  const subscription = staff.stream(
    { primaryKey: 'id', ...options },
    { onRows: (rows) => deliveries.push(rows), onError: (error) => errors.push(error) },
  );
  return { deliveries, errors, cancel: () => subscription.cancel() };
}

describe('a live list on the hosted-like stand-in', () => {
  it('reads once the service says the subscription stands, so a change made before that shows', async () => {
    const stream = follow({ table: TABLES.promotions, orderBy: 'created_at' });
    try {
      // Joined, but not yet subscribed: the service sends nothing of this change.
      await new Promise((resume) => setTimeout(resume, SUBSCRIBE_DELAY_MS / 3));
      // The id is compared as a string below, so it does not matter whether the driver and the
      // list give it as a number or as text.
      const [{ id }] = await stack.sql<{ id: string }>(
        `insert into promotions (title) values ('Before the subscription') returning id`,
      );
      await expect
        .poll(() => stream.deliveries.at(-1)?.some((row) => String(row.id) === String(id)), {
          timeout: 5000,
        })
        .toBe(true);
      // One delivery shows that the read waited for the subscription. A read made at the join
      // would have delivered a list without the row first, making two.
      expect(stream.deliveries).toHaveLength(1);
      expect(stream.errors).toEqual([]);
    } finally {
      stream.cancel();
    }
  });

  it('holds a changed row in the shape a read gives it', async () => {
    const stream = follow({ table: TABLES.promotions, orderBy: 'created_at' });
    try {
      // The first read has to be over before the insert, or the row could come from that read and
      // the test would prove nothing about changes.
      await expect.poll(() => stream.deliveries.length, { timeout: 5000 }).toBe(1);
      const [{ id }] = await stack.sql<{ id: string }>(
        `insert into promotions (title) values ('From a change') returning id`,
      );
      const fromChange = async () =>
        stream.deliveries.at(-1)?.find((row) => String(row.id) === String(id));
      await expect.poll(fromChange, { timeout: 5000 }).toBeDefined();
      const [read] = await staff.select(TABLES.promotions, { eq: { id: String(id) } });
      // The whole row is compared, so a column that is missing or printed differently in the
      // change fails here.
      expect(await fromChange()).toEqual(read);
      // Postgres prints a timestamp as `2024-05-01 10:00:00+00`, while a read gives
      // `2024-05-01T10:00:00+00:00`. This pins the second form, so the two rows cannot agree on
      // the first.
      expect(read.created_at).toMatch(/T.*\+00:00$/);
    } finally {
      stream.cancel();
    }
  });

  it('fails with what the service says when it refuses the subscription', async () => {
    const stream = follow({ table: TABLES.customers });
    try {
      await expect.poll(() => stream.errors.length, { timeout: 5000 }).toBe(1);
      expect((stream.errors[0] as Error).message).toMatch(/Unable to subscribe to changes/);
      // The refusal arrives in place of rows: no list, not even an empty one, may be delivered.
      expect(stream.deliveries).toEqual([]);
    } finally {
      stream.cancel();
    }
  });

  it("holds every match past the service's 1,000 rows a read, and lets a row leave by its filter", async () => {
    // Keeps the last ten digits of the clock: 1712345678901 gives 2345678901, so `912345678901`.
    // The stream does not filter on it, so the counts below hold only while no other order on this
    // stack has one of the four statuses.
    const mobile = `91${Date.now() % 1e10}`;
    // Postgres arrays start at 1, hence `1 + n % 4`: n = 1 gives 'accepted', n = 4 gives
    // 'pending', and each status gets 300 rows. Row n is dated n seconds back, so no two share a
    // `created_at`.
    await stack.sql(
      `insert into orders (owner_mobile, customer_mobile, status, items, created_at)
       select $1, $1, (array['pending', 'accepted', 'cooking', 'delivering'])[1 + n % 4], '[]',
         now() - make_interval(secs => n)
       from generate_series(1, 1200) as n`,
      [mobile],
    );
    const stream = follow({
      table: TABLES.orders,
      in: { column: 'status', values: ['pending', 'accepted', 'cooking', 'delivering'] },
      orderBy: 'created_at',
    });
    try {
      await expect.poll(() => stream.deliveries.at(-1)?.length, { timeout: 10_000 }).toBe(1200);
      const newest = stream.deliveries.at(-1)?.[0];
      // 'cancelled' is not among the streamed statuses, so this update takes the row out of the
      // filter without deleting it, and 1200 becomes 1199. Any held row would serve.
      await stack.sql(`update orders set status = 'cancelled' where id = $1`, [newest?.id]);
      await expect.poll(() => stream.deliveries.at(-1)?.length, { timeout: 5000 }).toBe(1199);
      // The count alone would also pass if the wrong row had been dropped.
      expect(stream.deliveries.at(-1)?.some((row) => row.id === newest?.id)).toBe(false);
    } finally {
      stream.cancel();
    }
  });
});
