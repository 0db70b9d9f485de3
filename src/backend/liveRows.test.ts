import { randomInt, randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import { isAccessLost } from './accessLost.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Database, Row, StreamOptions, Subscription } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import { databaseAs, signIn, startOwnStack, type Person } from '../../test/identities.ts';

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
function followMinimumOrder(database: Database, onError?: (error: unknown) => void) {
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
      onError: (error) => {
        onError?.(error);
        note(`error ${String(error)}`);
      },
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

// The auth emulator's own ways of ending an account's sign-in.
const emulator = (path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(`${inject('authEmulatorUrl')}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const deleteAccount = (person: Person) =>
  emulator('accounts:delete?key=any', { idToken: person.idToken });
const disableAccount = (person: Person) =>
  emulator(
    `projects/${inject('authProjectId')}/accounts:update`,
    { localId: person.uid, disableUser: true },
    { Authorization: 'Bearer owner' },
  );

describe('a sign-in the service no longer takes', () => {
  it.each([
    ['deleted', deleteAccount],
    ['disabled', disableAccount],
  ])(
    'ends the stream of an account %s with a failure that asks to sign in again, where a dropped socket only reconnects',
    async (_case, revoke) => {
      const stack = await startOwnStack();
      const person = await signIn(`91${randomInt(6e9, 7e9)}`);
      const local = createSupabaseDatabase(stack.url, stack.anonKey, {
        accessToken: async () => person.idToken,
        realtime: { reconnectAfterMs: () => 50 },
      });
      const errors: unknown[] = [];
      try {
        // The client hands realtime the token after a tick; a channel joined before would
        // speak with the key alone.
        await new Promise((resume) => setTimeout(resume, 100));
        const { events, next } = followMinimumOrder(local, (error) => errors.push(error));
        await next('rows 199');
        await stack.suspend();
        await next('down');
        await stack.resume();
        await next('back');

        expect((await revoke(person)).ok).toBe(true);
        // The service takes a verified token for 10 s; a change after that ends the channel.
        let price = 200;
        await expect
          .poll(
            async () => {
              await stack.sql(`update menu set price = $1 where id = 'min_order_value'`, [price++]);
              return errors.length;
            },
            { timeout: 15_000, interval: 500 },
          )
          .toBe(1);
        expect(events.slice(0, 3)).toEqual(['rows 199', 'down', 'back']);
        expect(events.filter((event) => event.startsWith('error'))).toHaveLength(1);
        expect(isAccessLost(errors[0])).toBe(true);

        // Trying again is refused the same way, by realtime and by REST.
        const again = await new Promise<unknown>((resolve) =>
          local.stream(
            { table: TABLES.menu, primaryKey: 'id' },
            { onRows: () => resolve('rows'), onError: resolve },
          ),
        );
        const read = await local.select(TABLES.menu).catch((error: unknown) => error);
        expect([isAccessLost(again), isAccessLost(read)]).toEqual([true, true]);
      } finally {
        await local.close();
        await stack.stop();
      }
    },
    30_000,
  );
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

describe('changes applied from their rows', () => {
  /** A database on `target` that counts its REST reads of the menu. */
  function counting(target: { url: string; anonKey: string }) {
    const counter = { reads: 0 };
    const database = createSupabaseDatabase(target.url, target.anonKey, {
      fetch: (input, init) => {
        if (String(input).includes('/rest/v1/menu')) counter.reads++;
        return fetch(input, init);
      },
    });
    return { database, counter };
  }

  it('applies inserts, updates, deletes and rows entering or leaving the filter without reading again', async () => {
    const { database, counter } = counting({ url: inject('stackUrl'), anonKey: inject('anonKey') });
    const category = fresh();
    const other = fresh();
    await seedMenu(staff, category, ['A', 'B']);
    await seedMenu(staff, other, ['D']);
    const stream = watch(database, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
      orderBy: 'name',
    });
    const names = async (expected: string[]) => {
      const rows = await stream.until(
        (rows) => rows.map((row) => row.name).join() === expected.join(),
      );
      return rows.map((row) => row.name);
    };
    try {
      expect(await names(['B', 'A'])).toEqual(['B', 'A']);
      await seedMenu(staff, category, ['C']);
      expect(await names(['C', 'B', 'A'])).toEqual(['C', 'B', 'A']);
      await staff.update(TABLES.menu, { name: 'E' }, { id: `${category}-A` });
      expect(await names(['E', 'C', 'B'])).toEqual(['E', 'C', 'B']);
      await staff.update(TABLES.menu, { category: other }, { id: `${category}-B` });
      expect(await names(['E', 'C'])).toEqual(['E', 'C']);
      await staff.update(TABLES.menu, { category }, { id: `${other}-D` });
      await staff.delete(TABLES.menu, { id: `${category}-C` });
      const last = await stream.until((rows) => rows.map((row) => row.name).join() === 'E,D');
      expect(last).toMatchObject([
        { id: `${category}-A`, category, price: 120 },
        { id: `${other}-D`, category, price: 120 },
      ]);
      // Every list between the first and the last came from a change's row.
      expect(counter.reads).toBe(1);
      expect(stream.errors).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('brings up the next row when one leaves a limited list, without reading again', async () => {
    const { mobile, db: asBuyer, place } = await buyer();
    let reads = 0;
    const counted = createSupabaseDatabase(inject('stackUrl'), inject('anonKey'), {
      accessToken: async () => (await signIn(mobile)).idToken,
      fetch: (input, init) => {
        if (String(input).includes('/rest/v1/orders')) reads++;
        return fetch(input, init);
      },
    });
    const amounts = [9, 100, 25.5];
    const placed: Row[] = [];
    for (const amount of amounts) placed.push(await place({ final_amount: amount }));
    const stream = watch(counted, {
      table: TABLES.orders,
      eq: { column: 'customer_mobile', value: mobile },
      orderBy: 'final_amount',
      limit: 2,
    });
    const shown = (rows: Row[]) => rows.map((row) => row.final_amount).join();
    try {
      await stream.until((rows) => shown(rows) === '100,25.5');
      await staff.delete(TABLES.orders, { id: String(placed[1].id) });
      await stream.until((rows) => shown(rows) === '25.5,9');
      await staff.update(TABLES.orders, { final_amount: 30 }, { id: String(placed[0].id) });
      await stream.until((rows) => shown(rows) === '30,25.5');
      expect(reads).toBe(1);
      // The buyer's own reads see the same list.
      expect(
        (await asBuyer.select(TABLES.orders, { eq: { customer_mobile: mobile } })).length,
      ).toBe(2);
    } finally {
      await counted.close();
    }
  });

  it('reads again, once per burst, for a row sent without all its columns or older than the one it holds', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    const { database, counter } = counting(stack);
    const category = fresh();
    const id = `${category}-A`;
    await seedMenu(createSupabaseDatabase(stack.url, stack.serviceKey), category, ['A']);
    // A price the change stream does not hear of: the replica role skips its triggers.
    const quietly = (price: number) =>
      stack.sql(
        `set session_replication_role = replica;
         update menu set price = ${price} where id = '${id}';
         set session_replication_role = origin;`,
      );
    // A change as the service would send it, with the row's columns overridden or one left out.
    const send = async (row: { without?: string; price?: number; secondsAgo?: number }) => {
      await stack.sql(
        `insert into devstack.changes (table_name, type, record, old_record, commit_timestamp)
         select 'menu', 'UPDATE', ((to_json(m)::jsonb || $2::jsonb) - $3::text)::json,
           json_build_object('id', m.id), now() - make_interval(secs => $4)
         from public.menu m where m.id = $1`,
        [
          id,
          JSON.stringify(row.price === undefined ? {} : { price: row.price }),
          row.without ?? '',
          row.secondsAgo ?? 0,
        ],
      );
      await stack.sql(`select pg_notify('devstack_changes', 'sent')`);
    };
    const stream = watch(database, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
    });
    const price = (value: number) => stream.until((rows) => rows[0]?.price === value);
    try {
      await price(120);
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));
      await quietly(150);
      await send({ without: 'price' });
      expect(await price(150)).toMatchObject([{ id, name: 'A', price: 150 }]);
      expect(counter.reads).toBe(2);

      // A burst of them: one more read, at the burst's end, shows the last price.
      const started = Date.now();
      for (const value of [160, 170, 180]) {
        await quietly(value);
        await send({ without: 'name' });
      }
      await price(180);
      expect(Date.now() - started).toBeLessThan(3 * CATCH_UP_BURST_MS);
      expect(counter.reads).toBe(3);

      // A live change, then one that predates it: the older row is not shown over the newer.
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));
      await stack.sql(`update menu set price = 190 where id = $1`, [id]);
      await price(190);
      expect(counter.reads).toBe(3);
      const delivered = stream.deliveries.length;
      await send({ price: 100, secondsAgo: 60 });
      while (counter.reads < 4) await new Promise((resume) => setTimeout(resume, 20));
      await stack.sql(`update menu set name = 'A2' where id = $1`, [id]);
      await stream.until((rows) => rows[0]?.name === 'A2', delivered);
      expect(stream.deliveries.slice(delivered).map((rows) => rows[0]?.price)).toEqual([190]);
    } finally {
      await database.close();
      await stack.stop();
    }
  });
});

describe('reads in flight', () => {
  const pastBurst = () => new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));

  // The real realtime channel, with reads the test finishes by hand in any order; each read
  // also takes the rows as they stand when it starts, for the test to answer with.
  function withHeldReads(
    options: Omit<StreamOptions, 'primaryKey'>,
    target: { url: string; anonKey: string } = {
      url: inject('stackUrl'),
      anonKey: inject('anonKey'),
    },
  ) {
    const client = createServiceClient(target.url, target.anonKey, {
      realtime: { reconnectAfterMs: () => 50 },
    });
    const readNow = async () => {
      const query = client.from(options.table).select('*');
      return dataOf(await (options.eq ? query.eq(options.eq.column, options.eq.value) : query));
    };
    const reads: { finish(rows: Row[]): void; cut(error: unknown): void; rows: Promise<Row[]> }[] =
      [];
    const deliveries: Row[][] = [];
    /** What the owner heard, in order: rows, error, down, back. */
    const heard: string[] = [];
    let wake = () => {};
    const note = (event: string) => {
      heard.push(event);
      wake();
    };
    const until = (done: () => boolean) =>
      new Promise<void>((resume) => {
        wake = () => {
          if (done()) resume();
        };
        wake();
      });
    const subscription = openLiveRows(
      client,
      `held-${fresh()}`,
      { primaryKey: 'id', ...options },
      {
        onRows: (rows) => {
          deliveries.push(rows);
          note('rows');
        },
        onError: (error) => {
          deliveries.push([{ error }]);
          note('error');
        },
        onConnection: (connected) => note(connected ? 'back' : 'down'),
      },
      () =>
        new Promise<Row[]>((finish, cut) => {
          const rows = readNow();
          rows.catch(() => {});
          reads.push({ finish, cut, rows });
          wake();
        }),
    );
    opened.push(subscription);
    return {
      client,
      reads,
      deliveries,
      heard,
      subscription,
      readNow,
      /** Resolves once `count` reads have started. */
      untilReads: (count: number) => until(() => reads.length >= count),
      /** Resolves once `event` has been heard, before or after the call. */
      untilHeard: (event: string) => until(() => heard.includes(event)),
      /** Lets finished reads deliver, then ends the stream and the connection. */
      async close() {
        await new Promise((settled) => setImmediate(settled));
        subscription.cancel();
        await client.removeAllChannels();
      },
    };
  }

  const follow = () => {
    const id = `held-${fresh()}`;
    return { id, options: { table: TABLES.menu, eq: { column: 'id', value: id } } };
  };

  it('lets a later read win over an earlier one that finishes after it', async () => {
    const held = withHeldReads(follow().options);
    await held.untilReads(1);
    await pastBurst();
    held.subscription.refresh();
    await held.untilReads(2);
    held.reads[1].finish([{ id: 'newer' }]);
    held.reads[0].finish([{ id: 'older' }]);
    await pastBurst();
    held.subscription.refresh();
    await held.untilReads(3);
    held.reads[2].finish([{ id: 'newest' }]);
    await held.close();
    expect(held.deliveries).toEqual([[{ id: 'newer' }], [{ id: 'newest' }]]);
  });

  it('delivers nothing from a read that finishes after cancel', async () => {
    const held = withHeldReads(follow().options);
    await held.untilReads(1);
    held.subscription.cancel();
    held.reads[0].finish([{ id: 'late' }]);
    await held.close();
    expect(held.deliveries).toEqual([]);
  });

  it('does not deliver the same list twice', async () => {
    const held = withHeldReads(follow().options);
    for (const [read, rows] of [[{ id: 'same' }], [{ id: 'same' }], [{ id: 'other' }]].entries()) {
      if (read > 0) {
        await pastBurst();
        held.subscription.refresh();
      }
      await held.untilReads(read + 1);
      held.reads[read].finish(rows);
    }
    await held.close();
    expect(held.deliveries).toEqual([[{ id: 'same' }], [{ id: 'other' }]]);
  });

  it('drops a row that enters and leaves the filter while a read is in flight', async () => {
    const category = fresh();
    const elsewhere = fresh();
    const [id] = await seedMenu(staff, elsewhere, ['Visitor']);
    const held = withHeldReads({ table: TABLES.menu, eq: { column: 'category', value: category } });
    // A second stream on the same socket, joined later, hears each change after the first.
    const witness = watch(
      {
        stream: (options, listener) =>
          openLiveRows(held.client, `witness-${fresh()}`, options, listener, async () =>
            dataOf(await held.client.from('menu').select('*').eq('id', id)),
          ),
      },
      { table: TABLES.menu, eq: { column: 'id', value: id } },
    );
    // Moves the row, and resolves once the witness has heard of it.
    const move = async (value: string) => {
      const from = witness.deliveries.length;
      await staff.update(TABLES.menu, { category: value }, { id });
      await witness.until((rows) => rows[0]?.category === value, from);
    };
    try {
      await held.untilReads(1);
      await witness.until(() => true);
      await move(category);
      // The read's answer is taken while the row is in the filter, and comes in after the row
      // has left it again.
      const answer = await held.readNow();
      expect(ids(answer)).toEqual([id]);
      await move(elsewhere);
      held.reads[0].finish(answer);
      // Reads the changes started, if any, answer with the rows as they stood when each began.
      for (const later of held.reads.slice(1)) later.finish(await later.rows);
      await held.untilHeard('rows');
      await new Promise((settled) => setTimeout(settled, 100));
      expect(held.deliveries.at(-1)).toEqual([]);
    } finally {
      await held.close();
    }
  });

  it('keeps the last rows through a read cut off by a dropped socket, and says it is reconnecting', async () => {
    const stack = await startStack({ port: 0, dataDir: null });
    const held = withHeldReads(
      { table: TABLES.menu, eq: { column: 'id', value: 'min_order_value' } },
      stack,
    );
    try {
      await held.untilReads(1);
      held.reads[0].finish(await held.reads[0].rows);
      await held.untilHeard('rows');
      // Back in the foreground: a read begins, and the socket drops before it answers.
      await pastBurst();
      held.subscription.refresh();
      await held.untilReads(2);
      await stack.suspend();
      await held.untilHeard('down');
      held.reads[1].cut(new TypeError('fetch failed'));
      await stack.resume();
      await held.untilReads(3);
      held.reads[2].finish(await held.readNow());
      await held.untilHeard('back');
      expect(held.heard).toEqual(['rows', 'down', 'back']);
      expect(held.deliveries).toMatchObject([[{ id: 'min_order_value', price: 199 }]]);
    } finally {
      await held.close();
      await stack.stop();
    }
  });
});
