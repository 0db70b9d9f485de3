// The reads a live list puts off: the one a change asks for while a read is in flight, made once
// that read has finished (or failed), and the one a change asks for with nothing held, made at
// the end of the burst. On a stack of its own, whose change feed the tests write to directly.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../devstack/stack.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Row } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { TABLES } from './tables.ts';

let stack: RunningStack;
beforeAll(async () => {
  stack = await startStack({ port: 0, dataDir: null });
});
afterAll(async () => {
  await stack.stop();
});

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

const burstOver = () => new Promise((resume) => setTimeout(resume, CATCH_UP_BURST_MS));

/**
 * The live list of one category's menu rows, its reads answered by the test: each read takes
 * the rows as they stand when it begins, and hands them over (or fails) when told.
 */
function answeredByHand(category: string) {
  const client = createServiceClient(stack.url, stack.anonKey);
  const reads: { taken: Promise<Row[]>; answer(rows: Row[]): void; fail(error: Error): void }[] =
    [];
  const heard: (Row[] | Error)[] = [];
  let news = () => {};
  const noted = () => {
    const wake = news;
    news = () => {};
    wake();
  };
  const stream = openLiveRows(
    client,
    `by-hand-${category}`,
    { table: TABLES.menu, primaryKey: 'id', eq: { column: 'category', value: category } },
    {
      onRows: (rows) => {
        heard.push(rows);
        noted();
      },
      onError: (error) => {
        heard.push(error as Error);
        noted();
      },
    },
    () =>
      new Promise<Row[]>((answer, fail) => {
        const taken = (async () =>
          dataOf(await client.from(TABLES.menu).select('*').eq('category', category)))();
        taken.catch(() => {});
        reads.push({ taken, answer, fail });
        noted();
      }),
  );
  closing.push(async () => {
    stream.cancel();
    await client.removeAllChannels();
  });
  return {
    reads,
    heard,
    stream,
    async until(done: () => boolean) {
      while (!done()) await new Promise<void>((resume) => (news = resume));
    },
    /** Resolves once read number `n` has taken its rows. */
    async taken(n: number) {
      await this.until(() => this.reads.length > n);
      await this.reads[n].taken;
    },
    /** Read number `n` answers the rows it took. */
    async answer(n: number) {
      reads[n].answer(await reads[n].taken);
    },
  };
}

/** Writes that the change feed does not hear of: the replica role skips its triggers. */
const quietly = (sql: string) =>
  stack.sql(
    `set session_replication_role = replica; ${sql}; set session_replication_role = origin;`,
  );

/** An update of `id` as the service sends one whose row lacks a column: it cannot be applied. */
async function sendWithoutName(id: string) {
  await stack.sql(
    `insert into devstack.changes (table_name, type, record, old_record, commit_timestamp)
     select 'menu', 'UPDATE', (to_jsonb(m) - 'name')::json, json_build_object('id', m.id), now()
     from public.menu m where m.id = $1`,
    [id],
  );
  await stack.sql(`select pg_notify('devstack_changes', 'sent')`);
}

const prices = (rows: Row[] | Error | undefined) =>
  rows instanceof Array ? rows.map((row) => `${row.name ?? '?'} ${row.price}`).sort() : rows;

describe('reads a live list puts off', () => {
  it('reads again after the read in flight when a change could be applied to the old list only', async () => {
    const category = randomUUID().slice(0, 8);
    const list = answeredByHand(category);
    await list.until(() => list.reads.length === 1);
    await list.answer(0);
    await list.until(() => list.heard.length === 1);
    // A row the list never heard of, then a catch-up read that takes it as it stands.
    await quietly(
      `insert into menu (id, name, category, price) values ('${category}-A', 'A', '${category}', 120)`,
    );
    await burstOver();
    list.stream.refresh();
    await list.taken(1);
    // While that read is out, a price is changed and sent without the row's name: nothing held
    // lacks it, so the list shows it at once; the read's rows have a name, so then it must read.
    await quietly(`update menu set price = 150 where id = '${category}-A'`);
    await sendWithoutName(`${category}-A`);
    await list.until(() => list.heard.length === 2);
    expect(prices(list.heard[1])).toEqual(['? 150']);
    await list.answer(1);
    await list.until(() => list.reads.length === 3);
    await list.answer(2);
    await list.until(() => prices(list.heard.at(-1))?.toString() === 'A 150');
    expect(list.heard.map(prices)).toEqual([[], ['? 150'], ['A 120'], ['A 150']]);
  });

  it('still makes the read a change asked for while the read in flight fails', async () => {
    const category = randomUUID().slice(0, 8);
    await stack.sql(
      `insert into menu (id, name, category, price) values
         ('${category}-A', 'A', '${category}', 120), ('${category}-B', 'B', '${category}', 80)`,
    );
    const list = answeredByHand(category);
    await list.until(() => list.reads.length === 1);
    await list.answer(0);
    await list.until(() => list.heard.length === 1);
    await burstOver();
    list.stream.refresh();
    await list.taken(1);
    await quietly(`update menu set price = 150 where id = '${category}-A'`);
    await sendWithoutName(`${category}-A`);
    // A change the list applies, heard after the one it could not.
    await stack.sql(`update menu set price = 90 where id = '${category}-B'`);
    await list.until(() => list.heard.length === 2);
    list.reads[1].fail(new Error('the read failed'));
    await list.until(() => list.reads.length === 3);
    await list.answer(2);
    await list.until(() => list.heard.length === 4);
    expect(list.heard.map(prices)).toEqual([
      ['A 120', 'B 80'],
      ['A 120', 'B 90'],
      new Error('the read failed'),
      ['A 150', 'B 90'],
    ]);
  });

  it('reads at the end of the burst for a change heard with nothing held', async () => {
    const category = randomUUID().slice(0, 8);
    await stack.sql(
      `insert into menu (id, name, category, price) values ('${category}-A', 'A', '${category}', 120)`,
    );
    const list = answeredByHand(category);
    await list.until(() => list.reads.length === 1);
    list.reads[0].fail(new Error('the first read failed'));
    await list.until(() => list.heard.length === 1);
    await stack.sql(`update menu set price = 130 where id = '${category}-A'`);
    await list.until(() => list.reads.length === 2);
    await list.answer(1);
    await list.until(() => list.heard.length === 2);
    expect(list.heard.map(prices)).toEqual([new Error('the first read failed'), ['A 130']]);
  });
});
