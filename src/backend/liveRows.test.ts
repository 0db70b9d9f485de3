import { randomInt, randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Database, Row, StreamOptions, Subscription } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import { databaseAs, signIn } from '../../test/identities.ts';

const db = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'));
// The menu and the orders are the staff's to write.
const staff = databaseAs('service');
const opened: Subscription[] = [];
afterEach(() => {
  for (const subscription of opened.splice(0)) subscription.cancel();
});

/** Records what a stream delivers and lets a test wait for a delivery it expects. */
function watch(database: Pick<Database, 'stream'>, options: Omit<StreamOptions, 'primaryKey'>) {
  const deliveries: Row[][] = [];
  const errors: unknown[] = [];
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting.splice(0)) resume();
  };
  const subscription = database.stream(
    { primaryKey: 'id', ...options },
    {
      onRows: (rows) => {
        deliveries.push(rows);
        wake();
      },
      onError: (error) => {
        errors.push(error);
        wake();
      },
    },
  );
  opened.push(subscription);
  return {
    deliveries,
    errors,
    subscription,
    /** The first delivery from number `from` on, past or still to come, that satisfies `accept`. */
    async until(accept: (rows: Row[]) => boolean, from = 0): Promise<Row[]> {
      for (let seen = from; ;) {
        for (; seen < deliveries.length; seen++)
          if (accept(deliveries[seen])) return deliveries[seen];
        await new Promise<void>((resume) => waiting.push(resume));
      }
    },
    /** The error number `from`, once reported. */
    async untilError(from = 0): Promise<unknown> {
      while (errors.length <= from) await new Promise<void>((resume) => waiting.push(resume));
      return errors[from];
    },
  };
}

const ids = (rows: Row[]) => rows.map((row) => row.id);
const fresh = () => randomUUID().slice(0, 8);
const menuRow = (id: string, name: string, category: string): Row => ({
  id,
  name,
  category,
  price: 120,
});

async function seedMenu(database: Database, category: string, names: string[]): Promise<string[]> {
  const stored: string[] = [];
  for (const name of names)
    stored.push(
      String(
        (
          await database.insertReturning(
            TABLES.menu,
            menuRow(`${category}-${name}`, name, category),
          )
        ).id,
      ),
    );
  return stored;
}

describe('live row streams', () => {
  it('first delivers the rows that match now', async () => {
    const category = fresh();
    await seedMenu(staff, category, ['Cappuccino', 'Brownie']);
    const stream = watch(db, { table: TABLES.menu, eq: { column: 'category', value: category } });
    const first = await stream.until(() => true);
    expect(ids(first).sort()).toEqual([`${category}-Brownie`, `${category}-Cappuccino`]);
    expect(first[0]).toMatchObject({ category, price: 120 });
  });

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
    await stream.until((rows) => rows.length === 2);
    await change(staff, category);
    const after = await stream.until((rows) => rows.map((row) => row.name).join() !== 'B,A');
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
    await staff.update(TABLES.menu, { category: other }, { id: `${category}-Moved` });
    expect(ids(await stream.until((rows) => rows.length !== 2))).toEqual([`${category}-Kept`]);
  });

  // A hosted database with a linguistic collation answers "order by name desc" like this.
  const linguistic = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      if (!String(input).includes('order=name.desc')) return response;
      const rows = (await response.json()) as Row[];
      rows.sort((a, b) => String(b.name).localeCompare(String(a.name), 'en'));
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
    expect(first.map((row) => row.name)).toEqual(['Éclair', 'zeta', 'apple', 'Zebra', 'Banana']);
  });

  // Orders are the staff's to write and their buyer's to read.
  async function buyer() {
    const person = await signIn(`91${randomInt(6e9, 7e9)}`);
    const place = async (values: Row) =>
      staff.insertReturning(TABLES.orders, {
        customer_mobile: person.mobile,
        owner_mobile: person.mobile,
        status: 'pending',
        ...values,
      });
    return { mobile: person.mobile, db: databaseAs(person), place };
  }

  it('sorts numbers descending by value and cuts the list to the limit', async () => {
    const { mobile, db: asBuyer, place } = await buyer();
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
    await cancelled.until(() => true);
    cancelled.subscription.cancel();
    // A second stream on the same rows shows when the change has been delivered.
    const witness = watch(db, { table: TABLES.menu, eq: { column: 'category', value: category } });
    await witness.until(() => true);
    await seedMenu(staff, category, ['B']);
    await witness.until((rows) => rows.length === 2);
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
      await stack.sql('insert into menu (id, name, category, price) values ($1, $2, $3, $4)', [
        `${category}-During`,
        'During',
        category,
        90,
      ]);
      await stack.sql('update menu set price = $1 where id = $2', [80, `${category}-Before`]);
      await stack.resume();
      const after = await stream.until((rows) => rows.length === 2);
      expect(after).toMatchObject([
        { name: 'During', price: 90 },
        { name: 'Before', price: 80 },
      ]);
      // The stream is live again, not just re-read once.
      let delivered = stream.deliveries.length;
      await stack.sql('delete from menu where id = $1', [`${category}-During`]);
      const live = await stream.until(() => true, delivered);
      expect(live.map((row) => row.name)).toEqual(['Before']);

      // A restart with nothing changed: the dropped connection is reported, and the list
      // comes again once the stream is back, so its owner does not stay on the error.
      delivered = stream.deliveries.length;
      const reported = stream.errors.length;
      await stack.suspend();
      expect(await stream.untilError(reported)).toBeInstanceOf(Error);
      await stack.resume();
      expect(await stream.until(() => true, delivered)).toEqual(live);
    } finally {
      await local.close();
      await stack.stop();
    }
  });
});

/** Follows the minimum order row, noting its price, errors and connection changes in order. */
function followMinimumOrder(database: Database) {
  const events: string[] = [];
  let wake = () => {};
  const note = (event: string) => {
    events.push(event);
    wake();
  };
  const subscription = database.stream(
    { table: TABLES.menu, primaryKey: 'id', eq: { column: 'id', value: 'min_order_value' } },
    {
      onRows: (rows) => note(`rows ${String(rows[0]?.price)}`),
      onError: (error) => note(`error ${String(error)}`),
      onConnection: (connected) => note(connected ? 'back' : 'down'),
    },
  );
  return {
    events,
    subscription,
    /** Resolves once `event` has been noted, before or after the call. */
    next: (event: string) =>
      new Promise<void>((resume) => {
        wake = () => {
          if (events.includes(event)) resume();
        };
        wake();
      }),
  };
}

describe('connection state', () => {
  it('keeps the rows through a dropped connection, then reads again and says it is back', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    let returnToForeground = () => {};
    const local = createSupabaseDatabase(stack.url, stack.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
      onCatchUp: (listener) => (returnToForeground = listener),
    });
    try {
      const { events, next, subscription } = followMinimumOrder(local);
      await next('rows 199');
      await stack.suspend();
      await next('down');
      await stack.sql(`update menu set price = 205 where id = 'min_order_value'`);
      await stack.resume();
      await next('back');
      expect(events).toEqual(['rows 199', 'down', 'rows 205', 'back']);

      // Back in the foreground after the rejoin's burst: read again, though no change arrived
      // meanwhile (the replica role skips the triggers that feed the change stream).
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));
      await stack.sql(
        `set session_replication_role = replica;
         update menu set price = 207 where id = 'min_order_value';
         set session_replication_role = origin;`,
      );
      returnToForeground();
      await next('rows 207');
      subscription.cancel();
    } finally {
      await stack.sql(`update menu set price = 199 where id = 'min_order_value'`);
      await local.close();
      await stack.stop();
    }
  });

  it('on catch-up, reconnects a dropped socket at once instead of waiting out its back-off', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    let catchUp = () => {};
    const local = createSupabaseDatabase(stack.url, stack.anonKey, {
      realtime: { reconnectAfterMs: () => 60_000 },
      onCatchUp: (listener) => (catchUp = listener),
    });
    try {
      const { events, next } = followMinimumOrder(local);
      await next('rows 199');
      await stack.suspend();
      await next('down');
      // Still down: nothing to read, and the socket tries again (and fails) at once.
      catchUp();
      await stack.sql(`update menu set price = 203 where id = 'min_order_value'`);
      await stack.resume();
      catchUp();
      await next('back');
      expect(events).toEqual(['rows 199', 'down', 'rows 203', 'back']);
    } finally {
      await stack.sql(`update menu set price = 199 where id = 'min_order_value'`);
      await local.close();
      await stack.stop();
    }
  });

  it('reads each open stream once for a burst of catch-up calls', async () => {
    let catchUp = () => {};
    const reads = new Map<string, number>();
    const counting = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
      onCatchUp: (listener) => (catchUp = listener),
      fetch: (input, init) => {
        const id = /id=eq\.([\w-]+)/.exec(String(input))?.[1];
        if (id) reads.set(id, (reads.get(id) ?? 0) + 1);
        return fetch(input, init);
      },
    });
    const ids = ['min_order_value', 'packing_charge'];
    const streams = ids.map((id) =>
      watch(counting, { table: TABLES.menu, eq: { column: 'id', value: id } }),
    );
    try {
      await Promise.all(streams.map((stream) => stream.until(() => true)));
      // Past the burst of the first reads.
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS + 100));
      for (const [id, count] of reads) expect([id, count]).toEqual([id, 1]);
      catchUp();
      catchUp();
      await new Promise((resume) => setTimeout(resume, 300));
      catchUp();
      await new Promise((resume) => setTimeout(resume, 300));
      expect(Object.fromEntries(reads)).toEqual({ min_order_value: 2, packing_charge: 2 });
    } finally {
      await counting.close();
    }
  });

  it('reports a stream that never got its rows as failed, even with a connection listener', async () => {
    const gone = await startStack({ port: 0, dataDir: null });
    const unreachable = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    const failed = new Promise<unknown>((resolve) =>
      unreachable.stream(
        { table: TABLES.menu, primaryKey: 'id' },
        { onRows: () => {}, onError: resolve, onConnection: () => resolve('connection') },
      ),
    );
    try {
      expect(await failed).toBeInstanceOf(Error);
    } finally {
      await unreachable.close();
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
        stream: (options, listener) =>
          openLiveRows(client, 'rejoin', options, listener, async () =>
            dataOf(await client.from('menu').select('*').eq('id', 'min_order_value')),
          ),
      },
      { table: TABLES.menu, eq: { column: 'id', value: 'min_order_value' } },
    );
    const price = (value: number) => stream.until((rows) => rows[0]?.price === value);
    try {
      await price(199);
      await stack.suspend();
      await stream.untilError();
      await stack.sql(`update menu set price = 201 where id = 'min_order_value'`);
      await stack.resume();
      await price(201);
      expect(client.getChannels()).toHaveLength(1);
      expect(client.getChannels()[0].state).toBe('joined');
      stream.subscription.cancel();
      await new Promise((settled) => setImmediate(settled));
      expect(client.getChannels()).toHaveLength(0);
    } finally {
      await client.removeAllChannels();
      await stack.stop();
    }
  });
});

describe('reads in flight', () => {
  // The real realtime channel, with reads the test finishes by hand in any order. The stream
  // follows one row by primary key, so changes made by other tests start no reads here.
  function withHeldReads() {
    const client = createServiceClient(inject('stackUrl'), inject('anonKey'));
    const reads: ((rows: Row[]) => void)[] = [];
    let readStarted = () => {};
    const nextRead = () => new Promise<void>((resume) => (readStarted = resume));
    const deliveries: Row[][] = [];
    const id = `held-${fresh()}`;
    let price = 0;
    let started = nextRead();
    const subscription = openLiveRows(
      client,
      id,
      { table: TABLES.menu, primaryKey: 'id', eq: { column: 'id', value: id } },
      { onRows: (rows) => deliveries.push(rows), onError: (error) => deliveries.push([{ error }]) },
      () =>
        new Promise<Row[]>((finish) => {
          reads.push(finish);
          readStarted();
        }),
    );
    opened.push(subscription);
    return {
      reads,
      deliveries,
      subscription,
      /** Resolves once another read has started. */
      async readStarts() {
        await started;
        started = nextRead();
      },
      change: () =>
        staff.upsert(TABLES.menu, { id, name: 'Held', category: 'Held', price: ++price }),
      /** Lets finished reads deliver, then ends the stream and the connection. */
      async close() {
        await new Promise((settled) => setImmediate(settled));
        subscription.cancel();
        await client.removeAllChannels();
      },
    };
  }

  it('lets a later read win over an earlier one that finishes after it', async () => {
    const held = withHeldReads();
    await held.readStarts();
    await held.change();
    await held.readStarts();
    held.reads[1]([{ id: 'newer' }]);
    held.reads[0]([{ id: 'older' }]);
    await held.change();
    await held.readStarts();
    held.reads[2]([{ id: 'newest' }]);
    await held.close();
    expect(held.deliveries).toEqual([[{ id: 'newer' }], [{ id: 'newest' }]]);
  });

  it('delivers nothing from a read that finishes after cancel', async () => {
    const held = withHeldReads();
    await held.readStarts();
    held.subscription.cancel();
    held.reads[0]([{ id: 'late' }]);
    await held.close();
    expect(held.deliveries).toEqual([]);
  });

  it('does not deliver the same list twice', async () => {
    const held = withHeldReads();
    await held.readStarts();
    held.reads[0]([{ id: 'same' }]);
    await held.change();
    await held.readStarts();
    held.reads[1]([{ id: 'same' }]);
    await held.change();
    await held.readStarts();
    held.reads[2]([{ id: 'other' }]);
    await held.close();
    expect(held.deliveries).toEqual([[{ id: 'same' }], [{ id: 'other' }]]);
  });
});
