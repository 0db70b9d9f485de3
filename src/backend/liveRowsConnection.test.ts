/*
 * Runs database streams against a local stack and checks what the owner is told when the
 * connection drops, the app catches up, the service cannot be reached or a sign-in is revoked.
 * Most tests follow one menu row through a helper that turns each callback into a line of text, so
 * the order of rows, connection changes and errors can be compared as a plain list. A test that
 * suspends, stops or revokes starts a stack of its own, while the burst test counts reads on the
 * shared one. Each test closes its database, and stops a stack it started, even when an
 * expectation fails.
 */
import { randomInt } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startStack } from '../../devstack/stack.ts';
import { isAccessLost } from './accessLost.ts';
import { CATCH_UP_BURST_MS } from './catchUpGate.ts';
import type { Database } from './database.ts';
import { createSupabaseDatabase } from './supabaseDatabase.ts';
import { TABLES } from './tables.ts';
import { signIn, startOwnStack, type Person } from '../../test/identities.ts';
import { cancelOpened, watch } from '../../test/liveStreams.ts';

afterEach(cancelOpened);

/** Follows the minimum order row, noting its price, errors and connection changes in order. */
function followMinimumOrder(database: Database, onError?: (error: unknown) => void) {
  const events: string[] = [];
  // One slot, so only one `next` can wait at a time: a second call made before the first resolves
  // replaces its waker, and the first would then never resolve.
  let wake = () => {};
  const note = (event: string) => {
    events.push(event);
    wake();
  };
  // The equality is on the primary key, so `changeBinding` asks the service for
  // `id=eq.min_order_value` only. Passing `onConnection` matters too: without it a dropped
  // connection would arrive as an error instead of 'down'.
  const subscription = database.stream(
    { table: TABLES.menu, primaryKey: 'id', eq: { column: 'id', value: 'min_order_value' } },
    {
      // An empty list is noted as 'rows undefined', since there is no first row.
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
        // Looks through the whole history, so an event that already happened resolves at once.
        // Waiting for a second 'rows 199' or a second 'back' would therefore prove nothing; tests
        // use a new price for each step.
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
      // Changed while the stream is down, so no change message can bring it. The price must also
      // differ from 199, because a list equal to the last one delivered is not delivered again.
      await stack.sql(`update menu set price = 205 where id = 'min_order_value'`);
      await stack.resume();
      await next('back');
      // The rows come before 'back' because a finished read delivers its list first and only then
      // reports the connection as restored.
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
    // With a minute between the socket's own attempts, a quick 'back' can only come from the
    // catch-up call.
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
      // The earlier call's attempt failed against the suspended stack, so a new one is needed now
      // that it answers.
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
        // Picks the row id out of the REST address, so `id=eq.packing_charge` counts under
        // 'packing_charge'; requests without such a filter are not counted.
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
      // One first read plus one for the three catch-up calls makes 2 per stream. This holds only
      // while the burst window is longer than the 300 ms between the second and third call.
      expect(Object.fromEntries(reads)).toEqual({ min_order_value: 2, packing_charge: 2 });
    } finally {
      await counting.close();
    }
  });

  it('reports a stream that never got its rows as failed, even with a connection listener', async () => {
    // Started and stopped again to get an address where nothing answers any more.
    const gone = await startStack({ port: 0, dataDir: null });
    const unreachable = createSupabaseDatabase(gone.url, gone.anonKey);
    await gone.stop();
    // The first callback settles the promise: reporting the connection would give a string, which
    // fails the `Error` check below. No rows are held yet, so there is nothing to keep on screen
    // and the loss has to count as a failure.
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
/**
 * Deletion is the person's own request, made with their ID token; disabling is an administrator's
 * request on the project, naming the account by its uid.
 */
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
      // A random number of 12 digits, 91 followed by a value from 6000000000 to 6999999999, makes
      // it unlikely that the revoked account is one another test uses.
      const person = await signIn(`91${randomInt(6e9, 7e9)}`);
      const local = createSupabaseDatabase(stack.url, stack.anonKey, {
        accessToken: async () => person.idToken,
        realtime: { reconnectAfterMs: () => 50 },
      });
      // Keeps the error objects themselves, since `events` holds only their text and
      // `isAccessLost` is asked about the object.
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
        // Each round writes a new price, 200, then 201 and so on, so that a change keeps coming
        // until one falls after the token's 10 s. The 15 s limit leaves room for that, and the
        // test's own 30 s covers the start and the reconnect as well.
        await expect
          .poll(
            async () => {
              await stack.sql(`update menu set price = $1 where id = 'min_order_value'`, [price++]);
              return errors.length;
            },
            { timeout: 15_000, interval: 500 },
          )
          .toBe(1);
        // No rows stand between 'down' and 'back': the price was still 199, so the rejoin's read
        // gave the same list. How many price rows follow depends on timing, hence the slice.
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
        // A refusal becomes the value to check; a read that succeeded would leave its rows here
        // instead.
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
