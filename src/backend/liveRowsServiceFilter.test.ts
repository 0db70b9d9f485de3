/*
 * Opens live row streams against the injected stack and checks the filter each one puts on its
 * realtime binding, and that a row leaving the stream's equality is dropped even when the service
 * filter still admits it. The streams run on a client created here, so its channels can be
 * inspected, while `staff` seeds and changes the rows. Each test seeds under a category from
 * `fresh()`, and opened streams are cancelled after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Database, StreamOptions } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { TABLES } from './tables.ts';
import { cancelOpened, fresh, ids, seedMenu, staff, watch } from '../../test/liveStreams.ts';

afterEach(cancelOpened);

describe('changes filtered by the service', () => {
  // Streams on a client of the test's own, whose channels show what the service was asked for.
  const client = createServiceClient(inject('stackUrl'), inject('anonKey'));
  // The read callback filters by `eq` alone, never by `serviceFilter`, so every case has to supply
  // `eq`.
  const onOwnClient: Pick<Database, 'stream'> = {
    stream: (options, listener) =>
      openLiveRows(client, `filtered-${fresh()}`, options, listener, async () =>
        dataOf(
          await client
            .from(options.table)
            .select('*')
            .eq(options.eq!.column, String(options.eq!.value)),
        ),
      ),
  };
  // Looks at the newest channel's first binding, so call it after the stream has opened; a client
  // with no channel gives undefined too.
  const askedFilter = () =>
    (
      client.getChannels().at(-1)?.bindings.postgres_changes?.[0]?.filter as
        { filter?: string } | undefined
    )?.filter;

  // `{c}` stands in for the category, which is drawn only when a case runs: for `k1` the third
  // case expects `category=in.(k1,k1x)`.
  it.each<[string, (category: string) => Omit<StreamOptions, 'primaryKey'>, string | undefined]>([
    [
      'the primary key',
      (category) => ({ table: TABLES.menu, eq: { column: 'id', value: `${category}-A` } }),
      'id=eq.{c}-A',
    ],
    [
      'an equality no update changes',
      (category) => ({
        table: TABLES.menu,
        eq: { column: 'category', value: category },
        serviceFilter: 'eq',
      }),
      'category=eq.{c}',
    ],
    [
      'the values a listed row can take',
      (category) => ({
        table: TABLES.menu,
        eq: { column: 'category', value: category },
        serviceFilter: { column: 'category', in: [category, `${category}x`] },
      }),
      'category=in.({c},{c}x)',
    ],
    [
      'nothing for any other equality',
      (category) => ({ table: TABLES.menu, eq: { column: 'category', value: category } }),
      undefined,
    ],
  ])('asks the service to filter by %s', async (_, options, filter) => {
    const category = fresh();
    await seedMenu(staff, category, ['A']);
    const stream = watch(onOwnClient, options(category));
    expect(ids(await stream.until(() => true))).toEqual([`${category}-A`]);
    expect(askedFilter()).toBe(filter?.replaceAll('{c}', category));
  });

  it('drops a row that leaves for a value the service still sends', async () => {
    const category = fresh();
    await seedMenu(staff, category, ['Kept', 'Moved']);
    const stream = watch(onOwnClient, {
      table: TABLES.menu,
      eq: { column: 'category', value: category },
      serviceFilter: { column: 'category', in: [category, `${category}-gone`] },
    });
    // Both rows must be listed before the update; otherwise a late first read could return only
    // Kept and no change would have been exercised.
    await stream.until((rows) => rows.length === 2);
    await staff.update(TABLES.menu, { category: `${category}-gone` }, { id: `${category}-Moved` });
    // Waiting for any count other than 2 lets a wrong result fail on its ids instead of on a
    // timeout.
    expect(ids(await stream.until((rows) => rows.length !== 2))).toEqual([`${category}-Kept`]);
  });
});
