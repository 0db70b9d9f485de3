/*
 * Exercises live row streams against a running service stack: a test opens a stream, changes rows
 * through another client and waits for a delivered list that fits. Deliveries and errors are
 * collected per stream, so a test can wait for the next one or check that none came. Most tests
 * use the shared stack with a category or buyer of their own; the restart tests start a stack
 * each, because they suspend it.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import type { Database, Row } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import {
  buyer,
  cancelOpened,
  db,
  fresh,
  ids,
  menuRow,
  seedMenu,
  staff,
  watch,
} from '../../test/liveStreams.ts';

// Streams left open would go on receiving the changes of later tests.
afterEach(cancelOpened);

describe('live row streams', () => {
  it('first delivers the rows that match now', async () => {
    const category = fresh();
    await seedMenu(staff, category, ['Cappuccino', 'Brownie']);
    const stream = watch(db, { table: TABLES.menu, eq: { column: 'category', value: category } });
    const first = await stream.until(() => true);
    // No order is asked for here, so the ids are sorted before they are compared.
    expect(ids(first).sort()).toEqual([`${category}-Brownie`, `${category}-Cappuccino`]);
    expect(first[0]).toMatchObject({ category, price: 120 });
  });

  // Each case gives the change and the names expected afterwards, written in ascending order.
  it.each([
    [
      'an insert',
      (d: Database, c: string) => d.insertReturning(TABLES.menu, menuRow(`${c}-New`, 'New', c)),
      ['A', 'B', 'New'],
    ],
    [
      'an update',
      (d: Database, c: string) => d.update(TABLES.menu, { name: 'A2' }, { id: `${c}-A` }),
      ['A2', 'B'],
    ],
    ['a delete', (d: Database, c: string) => d.delete(TABLES.menu, { id: `${c}-A` }), ['B']],
  ])('delivers the whole list again after %s', async (_, change, names) => {
    const category = fresh();
    await seedMenu(staff, category, ['A', 'B']);
    const stream = watch(db, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
      orderBy: 'name',
    });
    // The change must come after the first delivery; otherwise the first read could already
    // contain it and no live change would be tested.
    await stream.until((rows) => rows.length === 2);
    await change(staff, category);
    // "B,A" is the starting list in descending order, so the wait ends at the first list that
    // differs from it.
    const after = await stream.until((rows) => rows.map((row) => row.name).join() !== 'B,A');
    // Streams deliver descending: A, B, New is expected as New, B, A.
    expect(after.map((row) => row.name)).toEqual([...names].reverse());
    expect(stream.errors).toEqual([]);
  });

  it('lists only rows that match the filter, and drops a row that an update takes out of it', async () => {
    const category = fresh();
    const other = fresh();
    await seedMenu(staff, category, ['Kept', 'Moved']);
    await seedMenu(staff, other, ['Elsewhere']);
    const stream = watch(db, { table: TABLES.menu, eq: { column: 'category', value: category } });
    expect(ids(await stream.until(() => true)).sort()).toEqual([
      `${category}-Kept`,
      `${category}-Moved`,
    ]);
    // The stream names no serviceFilter, so the service sends this update although the new row no
    // longer matches, and the stream can drop the row.
    await staff.update(TABLES.menu, { category: other }, { id: `${category}-Moved` });
    expect(ids(await stream.until((rows) => rows.length !== 2))).toEqual([`${category}-Kept`]);
  });

  // A hosted database with a linguistic collation answers "order by name desc" like this.
  const linguistic = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      // Only reads ordered by name are rearranged; other answers pass through with their body
      // unread.
      if (!String(input).includes('order=name.desc')) return response;
      const rows = (await response.json()) as Row[];
      rows.sort((a, b) => String(b.name).localeCompare(String(a.name), 'en'));
      // Passing the old response as the options keeps its status and headers.
      return new Response(JSON.stringify(rows), response);
    },
  });

  it.each([
    ['the embedded database', db],
    ['a database that sorts linguistically', linguistic],
  ])('sorts texts descending by character code from %s', async (_, database) => {
    const category = fresh();
    await seedMenu(staff, category, ['apple', 'Banana', 'Éclair', 'zeta', 'Zebra']);
    const stream = watch(database, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
      orderBy: 'name',
    });
    const first = await stream.until(() => true);
    // By character code É (201) comes before z (122), a (97), Z (90) and B (66). The linguistic
    // database answers zeta, Zebra, Éclair, Banana, apple, so the stream cannot rely on the order
    // it reads.
    expect(first.map((row) => row.name)).toEqual(['Éclair', 'zeta', 'apple', 'Zebra', 'Banana']);
  });

  it('sorts numbers descending by value and cuts the list to the limit', async () => {
    const { mobile, db: asBuyer, place } = await buyer();
    // Compared as text, 9 would come first and 100 last, and the limit of two would cut the wrong
    // row.
    for (const amount of [9, 100, 25.5]) await place({ final_amount: amount });
    const stream = watch(asBuyer, {
      table: TABLES.orders,
      eq: { column: 'customer_mobile', value: mobile },
      orderBy: 'final_amount',
      limit: 2,
    });
    expect((await stream.until(() => true)).map((row) => row.final_amount)).toEqual([100, 25.5]);
  });

  it('keeps the newest row first by created_at, limited to one', async () => {
    const { mobile, db: asBuyer, place } = await buyer();
    const first = await place({ final_amount: 1 });
    const stream = watch(asBuyer, {
      table: TABLES.orders,
      eq: { column: 'customer_mobile', value: mobile },
      orderBy: 'created_at',
      limit: 1,
    });
    expect(ids(await stream.until(() => true))).toEqual([first.id]);
    const second = await place({ final_amount: 2 });
    // The new order pushes the first one out of a list of one. An empty list would end this wait
    // too and then fail the comparison.
    expect(ids(await stream.until((rows) => rows[0]?.id !== first.id))).toEqual([second.id]);
  });

  it('follows one row by its primary key', async () => {
    const { db: asBuyer, place } = await buyer();
    const order = await place({ final_amount: 5 });
    const stream = watch(asBuyer, {
      table: TABLES.orders,
      eq: { column: 'id', value: String(order.id) },
      limit: 1,
    });
    expect((await stream.until(() => true)).map((row) => row.status)).toEqual(['pending']);
    await staff.update(TABLES.orders, { status: 'accepted' }, { id: String(order.id) });
    expect(
      (await stream.until((rows) => rows[0]?.status !== 'pending')).map((row) => row.status),
    ).toEqual(['accepted']);
    // Deleting the followed row delivers an empty list, not an error.
    await staff.delete(TABLES.orders, { id: String(order.id) });
    expect(await stream.until((rows) => rows.length === 0)).toEqual([]);
  });

  it('delivers nothing after cancel', async () => {
    const category = fresh();
    await seedMenu(staff, category, ['A']);
    const cancelled = watch(db, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
    });
    // Waiting for the first delivery before the cancel makes exactly one the right count at the
    // end.
    await cancelled.until(() => true);
    cancelled.subscription.cancel();
    // A second stream on the same rows shows when the change has been delivered.
    const witness = watch(db, { table: TABLES.menu, eq: { column: 'category', value: category } });
    await witness.until(() => true);
    await seedMenu(staff, category, ['B']);
    await witness.until((rows) => rows.length === 2);
    // One more round trip gives a stray delivery time to arrive before the count is checked.
    await db.select(TABLES.menu, { eq: { category } });
    expect(cancelled.deliveries).toHaveLength(1);
    expect(cancelled.errors).toEqual([]);
  });

  it('reports a stream on an unknown table to its error callback', async () => {
    const stream = watch(db, { table: 'no_such_table' });
    expect(await stream.untilError()).toBeInstanceOf(Error);
    expect(stream.deliveries).toEqual([]);
  });

  it('resumes after the service restarts, delivering the rows changed meanwhile or, after an error, the unchanged list', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    // Reconnecting after 50 ms keeps the waits after a resume short.
    const local = createSupabaseDatabase(stack.url, stack.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
    });
    try {
      const category = fresh();
      await seedMenu(createSupabaseDatabase(stack.url, stack.serviceKey), category, ['Before']);
      const stream = watch(local, {
        table: TABLES.menu,
        eq: { column: 'category', value: category },
        orderBy: 'name',
      });
      await stream.until((rows) => rows.length === 1);
      await stack.suspend();
      // The SQL runs while the service is suspended, so the stream can learn of these two changes
      // only by reading again after it reconnects.
      await stack.sql('insert into menu (id, name, category, price) values ($1, $2, $3, $4)', [
        `${category}-During`,
        'During',
        category,
        90,
      ]);
      await stack.sql('update menu set price = $1 where id = $2', [80, `${category}-Before`]);
      await stack.resume();
      // Two rows mean the insert was seen; the price of 80 shows that the missed update came with
      // the same list.
      const after = await stream.until((rows) => rows.length === 2);
      expect(after).toMatchObject([
        { name: 'During', price: 90 },
        { name: 'Before', price: 80 },
      ]);
      // The stream is live again, not just re-read once.
      let delivered = stream.deliveries.length;
      await stack.sql('delete from menu where id = $1', [`${category}-During`]);
      // Passing the count taken before the delete makes the wait skip lists delivered earlier,
      // which would satisfy it at once.
      const live = await stream.until(() => true, delivered);
      expect(live.map((row) => row.name)).toEqual(['Before']);

      // A restart with nothing changed: the dropped connection is reported, and the list
      // comes again once the stream is back, so its owner does not stay on the error.
      delivered = stream.deliveries.length;
      const reported = stream.errors.length;
      await stack.suspend();
      // Earlier errors are skipped in the same way, since the first suspension may already have
      // reported one.
      expect(await stream.untilError(reported)).toBeInstanceOf(Error);
      await stack.resume();
      expect(await stream.until(() => true, delivered)).toEqual(live);
    } finally {
      // In finally, so a failed check leaves neither an open connection nor a running stack
      // behind.
      await local.close();
      await stack.stop();
    }
  });
});

describe('rejoining', () => {
  it('keeps one channel through a dropped connection, and none after cancel', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    const client = createServiceClient(stack.url, stack.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
    });
    // The real stream on a client of its own, whose channels the test can count.
    const stream = watch(
      {
        // Only stream is provided, and it calls openLiveRows directly with a read of the one row
        // it follows. The other tests go through the database contract, which hides the client and
        // its channels.
        stream: (options, listener) =>
          openLiveRows(client, 'rejoin', options, listener, async () =>
            dataOf(await client.from('menu').select('*').eq('id', 'min_order_value')),
          ),
      },
      { table: TABLES.menu, eq: { column: 'id', value: 'min_order_value' } },
    );
    const price = (value: number) => stream.until((rows) => rows[0]?.price === value);
    try {
      // The new stack already holds this row at 199, so nothing is seeded; seeing it proves the
      // stream runs before the suspension.
      await price(199);
      await stack.suspend();
      await stream.untilError();
      await stack.sql(`update menu set price = 201 where id = 'min_order_value'`);
      await stack.resume();
      await price(201);
      // A rejoin that opened a new channel and left the old one would count two here.
      expect(client.getChannels()).toHaveLength(1);
      // The right price alone could come from a plain read; the joined state shows that changes
      // will arrive again.
      expect(client.getChannels()[0].state).toBe('joined');
      stream.subscription.cancel();
      // Removing the channel may finish only after cancel has returned, so pending work gets a
      // turn before the count.
      await new Promise((settled) => setImmediate(settled));
      expect(client.getChannels()).toHaveLength(0);
    } finally {
      // Clears the channel also when a check failed before the cancel.
      await client.removeAllChannels();
      await stack.stop();
    }
  });
});
