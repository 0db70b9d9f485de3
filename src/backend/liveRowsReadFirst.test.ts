import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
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

/** Where the connection drops, once, as the service restarts: right after the first rows have
 * come (before the channel is asked for), or as the channel's join leaves (before its reply). */
type DropAt = 'first rows' | 'join';

/**
 * A stream started by a read on a client of its own, and all it was told, in order; `offline`
 * fails its first read as a phone without a network would.
 */
async function readFirst({ offline = false, dropAt }: { offline?: boolean; dropAt?: DropAt } = {}) {
  const stack = await startStack({ port: 0, dataDir: null });
  let dropped = false;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    void stack.suspend();
  };
  // The `ws` client, as a socket that cannot open then closes, as in a browser (Node's own
  // reports only the error, and nothing would try again). The stack runs in this process, so
  // a drop made as the join is sent comes before the stack has read it.
  class Socket extends WebSocket {
    override send(data: string): void {
      super.send(data);
      if (dropAt === 'join' && data.includes('"phx_join"')) drop();
    }
  }
  const client = createServiceClient(
    stack.url,
    stack.anonKey,
    dropAt === undefined ? {} : { realtime: { transport: Socket as WebSocketLikeConstructor } },
  );
  const heard: string[] = [];
  let reads = 0;
  // How many channels the client had when the first rows came.
  let channelsAtFirstRows: number | null = null;
  const listener: StreamListener = {
    onRows: (rows: Row[]) => {
      channelsAtFirstRows ??= client.getChannels().length;
      if (dropAt === 'first rows') drop();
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

  // Shown rows are the last known state as soon as the connection is lost, joined or not.
  it.each<DropAt>(['first rows', 'join'])(
    'says it is reconnecting when the connection drops at its %s, then catches up',
    async (dropAt) => {
      const stream = await readFirst({ dropAt });
      try {
        await vi.waitFor(() => expect(stream.heard).toContain('down'), { timeout: 5000 });
        await stream.stack.sql(`update menu set price = 204 where id = 'min_order_value'`);
        await stream.stack.resume();
        await vi.waitFor(() => expect(stream.heard.at(-1)).toBe('back'), { timeout: 10_000 });
        expect(stream.heard).toEqual(['rows 199', 'down', 'rows 204', 'back']);
      } finally {
        await stream.close();
      }
    },
  );
});
