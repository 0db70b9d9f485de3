import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Row } from './database.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import { signIn } from '../../test/identities.ts';
import { buyer, cancelOpened, fresh, seedMenu, staff, watch } from '../../test/liveStreams.ts';

afterEach(cancelOpened);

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
    // A price the change stream does not hear of (the replica role skips its triggers), then
    // a change as the service would send it, with the row's columns overridden or one left out.
    const quietly = (price: number) =>
      `set session_replication_role = replica;
       update menu set price = ${price} where id = '${id}';
       set session_replication_role = origin;`;
    const change = (row: { without?: string; price?: number; secondsAgo?: number }) =>
      `insert into devstack.changes (table_name, type, record, old_record, commit_timestamp)
       select 'menu', 'UPDATE',
         ((to_json(m)::jsonb || '${JSON.stringify(row.price === undefined ? {} : { price: row.price })}'::jsonb)
           - '${row.without ?? ''}'::text)::json,
         json_build_object('id', m.id), now() - make_interval(secs => ${row.secondsAgo ?? 0})
       from public.menu m where m.id = '${id}';`;
    // One statement list runs as one transaction: the changes it sends are read and sent on together.
    const send = (...steps: string[]) =>
      stack.sql(`${steps.join('\n')} select pg_notify('devstack_changes', 'sent');`);
    const stream = watch(database, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
    });
    const price = (value: number) => stream.until((rows) => rows[0]?.price === value);
    try {
      await price(120);
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));
      // The stream's clock stands still from here to the burst's end, so that the burst falls
      // within the window of the read before it however slowly the machine runs; the window's
      // own timer still runs.
      vi.useFakeTimers({ toFake: ['Date'] });
      await send(quietly(150), change({ without: 'price' }));
      expect(await price(150)).toMatchObject([{ id, name: 'A', price: 150 }]);
      expect(counter.reads).toBe(2);

      // A burst of them: one more read, at the burst's end, shows the last price and none before.
      const beforeBurst = stream.deliveries.length;
      await send(
        ...[160, 170, 180].flatMap((value) => [quietly(value), change({ without: 'name' })]),
      );
      await price(180);
      expect(counter.reads).toBe(3);
      expect(stream.deliveries.slice(beforeBurst).map((rows) => rows[0]?.price)).toEqual([180]);
      vi.useRealTimers();

      // A live change, then one that predates it: the older row is not shown over the newer.
      await new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));
      await stack.sql(`update menu set price = 190 where id = $1`, [id]);
      await price(190);
      expect(counter.reads).toBe(3);
      const delivered = stream.deliveries.length;
      await send(change({ price: 100, secondsAgo: 60 }));
      while (counter.reads < 4) await new Promise((resume) => setTimeout(resume, 20));
      await stack.sql(`update menu set name = 'A2' where id = $1`, [id]);
      await stream.until((rows) => rows[0]?.name === 'A2', delivered);
      expect(stream.deliveries.slice(delivered).map((rows) => rows[0]?.price)).toEqual([190]);
    } finally {
      vi.useRealTimers();
      await database.close();
      await stack.stop();
    }
  });
});
