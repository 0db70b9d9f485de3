import { describe, expect, it, vi } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import type { Row, StreamListener } from './database.ts';
import { openLiveRows } from './liveRows.ts';
import { dataOf } from './postgrest.ts';
import { createServiceClient } from './serviceClient.ts';
import { TABLES } from './tables.ts';

const MINIMUM = {
  table: TABLES.menu,
  primaryKey: 'id',
  eq: { column: 'id', value: 'min_order_value' },
} as const;

/**
 * A stream started by a read on a client of its own, and all it was told, in order; `offline`
 * fails its first read as a phone without a network would.
 */
async function readFirst({ offline = false } = {}) {
  const stack = await startStack({ port: 0, dataDir: null });
  const client = createServiceClient(stack.url, stack.anonKey);
  const heard: string[] = [];
  let reads = 0;
  // How many channels the client had when the first rows came.
  let channelsAtFirstRows: number | null = null;
  const listener: StreamListener = {
    onRows: (rows: Row[]) => {
      channelsAtFirstRows ??= client.getChannels().length;
      heard.push(`rows ${String(rows[0]?.price)}`);
    },
    onError: (error) => heard.push(`error ${String(error)}`),
    onConnection: (connected) => heard.push(connected ? 'back' : 'down'),
  };
  const subscription = openLiveRows(
    client,
    'read-first',
    MINIMUM,
    listener,
    async () => {
      reads++;
      if (offline && reads === 1) throw new TypeError('fetch failed');
      return dataOf(await client.from(TABLES.menu).select('*').eq('id', 'min_order_value'));
    },
    'apply',
    'read',
  );
  const joined = () =>
    vi.waitFor(() => expect(client.getChannels()[0]?.state).toBe('joined'), { timeout: 5000 });
  const shows = (price: number) =>
    vi.waitFor(() => expect(heard.at(-1)).toBe(`rows ${price}`), { timeout: 5000 });
  return {
    stack,
    client,
    heard,
    reads: () => reads,
    channelsAtFirstRows: () => channelsAtFirstRows,
    joined,
    shows,
    async close() {
      subscription.cancel();
      await client.removeAllChannels();
      await stack.stop();
    },
  };
}

describe('a stream started by a read', () => {
  it('shows its rows before any channel, misses no change made before it joined, then applies changes', async () => {
    const stream = await readFirst();
    try {
      await stream.shows(199);
      expect(stream.channelsAtFirstRows()).toBe(0);
      // Made while the channel may still be joining: the read made once it stands shows it.
      await stream.stack.sql(`update menu set price = 201 where id = 'min_order_value'`);
      await stream.joined();
      await stream.shows(201);
      const reads = stream.reads();
      expect(reads).toBe(2);
      await stream.stack.sql(`update menu set price = 202 where id = 'min_order_value'`);
      await stream.shows(202);
      expect(stream.reads()).toBe(reads);
      expect(stream.heard.filter((line) => !line.startsWith('rows'))).toEqual([]);
    } finally {
      await stream.close();
    }
  });

  it('reports a first read that failed, and shows the rows once its channel stands', async () => {
    const stream = await readFirst({ offline: true });
    try {
      await stream.joined();
      await stream.shows(199);
      expect(stream.heard).toEqual(['error TypeError: fetch failed', 'rows 199']);
    } finally {
      await stream.close();
    }
  });
});
