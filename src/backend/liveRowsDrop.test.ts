// A connection that dies without closing (the network gone, no word from either side), between
// a live list and the stand-in: the list says so within 5 s, keeps its rows, then catches up.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../devstack/stack.ts';
import type { Row } from './database.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';

let stack: RunningStack;
let proxy: Server;
let proxyUrl: string;
// While cut, bytes in either direction are dropped and nothing is closed.
let cut = false;
/**
 * Both ends of each proxied connection go in here, because `proxy.close` calls back only once
 * every connection has ended, and `afterAll` must be able to end them itself.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  stack = await startStack({ port: 0, dataDir: null });
  const target = new URL(stack.url);
  proxy = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    // Each pass wires one direction, so the two ends get the same handlers with the roles swapped.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on('data', (data) => {
        // Reading goes on while cut, so the sender's writes still succeed and it gets no sign of
        // trouble. The bytes are discarded, not queued: nothing sent during the cut turns up after
        // it.
        if (!cut) to.write(data);
      });
      // A real close is passed on even while cut, so an end that gives up its connection does not
      // leave the other half open.
      from.on('close', () => to.destroy());
      from.on('error', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  if (address === null || typeof address === 'string') throw new Error('no proxy address');
  proxyUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => proxy.close(resolve));
  await stack.stop();
});

// The polls below may wait 5 + 8 + 15 = 28 s between them, which the 40 s limit has to cover.
it('says the connection is down within 5 s of the network dying, keeps its rows and catches up', async () => {
  const db = createSupabaseDatabase(proxyUrl, stack.anonKey, {
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
  const deliveries: Row[][] = [];
  const errors: unknown[] = [];
  const connection: { connected: boolean; at: number }[] = [];
  const subscription = db.stream(
    { table: TABLES.promotions, primaryKey: 'id', orderBy: 'created_at' },
    {
      onRows: (rows) => deliveries.push(rows),
      onError: (error) => errors.push(error),
      onConnection: (connected) => connection.push({ connected, at: Date.now() }),
    },
  );
  try {
    await expect.poll(() => deliveries.length, { timeout: 5000 }).toBe(1);
    cut = true;
    const cutAt = Date.now();
    // The poll waits longer than the 5 s allowed, so a late report fails on its measured delay
    // below and not on a bare timeout.
    await expect.poll(() => connection.length, { timeout: 8000 }).toBe(1);
    expect(connection[0].connected).toBe(false);
    expect(connection[0].at - cutAt).toBeLessThanOrEqual(5000);
    // `stack.sql` is not given the proxy's address, so the row is written while the list is cut
    // off.
    const [{ id }] = await stack.sql<{ id: number }>(
      `insert into promotions (title) values ('While the network was gone') returning id`,
    );
    cut = false;
    await expect.poll(() => connection.at(-1)?.connected, { timeout: 15_000 }).toBe(true);
    // Checked once, without polling: the caught-up rows must have been delivered by the time the
    // list says it is connected again.
    expect(deliveries.at(-1)?.some((row) => row.id === id)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    subscription.cancel();
    await db.close();
  }
}, 40_000);
