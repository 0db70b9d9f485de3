import { afterEach, describe, expect, inject, it } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Row, StreamOptions } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { TABLES } from './tables.ts';
import {
  cancelOpened,
  fresh,
  ids,
  opened,
  seedMenu,
  staff,
  watch,
} from '../../test/liveStreams.ts';

afterEach(cancelOpened);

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
