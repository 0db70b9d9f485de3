/*
 * Tests the realtime websocket endpoint end to end: real sockets join channels, SQL changes rows,
 * and the frames that come back are checked. Most tests share one stack, started before them and
 * stopped after them, so rows written by one test stay in its tables for the next; separate
 * sockets and topics keep the tests apart. Tests that need other subscription delays start a stack
 * of their own and stop it themselves. The usual order is join, wait for the `system` message,
 * then write: a change committed before that message is not delivered, and a test that skipped the
 * wait could hang.
 */
import { createClient, type RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeKeys } from './keys.ts';
import { startStack, type RunningStack } from './stack.ts';

/**
 * In order: join ref, ref, topic, event, payload. The tests read these by index, so `frame[3]` is
 * the event and `frame[4]` the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

let stack: RunningStack;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so `stack.url` can be read only once this
  // has resolved.
  stack = await startStack({ port: 0, dataDir: null });
});

afterAll(() => stack.stop());

/** A raw Phoenix client speaking vsn 2.0.0, keeping every frame it receives. */
async function socket(query = `apikey=${stack.anonKey}&vsn=2.0.0`) {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  const frames: Frame[] = [];
  // Waiters whose frame has not come yet. Each is removed when it resolves, so it takes one frame
  // at most.
  const waiting: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    // `filter` makes a new array, so splicing `waiting` inside the loop skips nobody. One frame
    // may satisfy several waiters.
    for (const waiter of waiting.filter((entry) => entry.test(frame))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    frames,
    // A string leaves as a text frame and a Buffer as a binary one, which the server refuses.
    send: (data: string | Buffer) => ws.send(data),
    next(test: (frame: Frame) => boolean): Promise<Frame> {
      // Frames already received are searched first, so a reply that arrived before the call is not
      // missed. The first match is returned every time: asking twice with the same test gives the
      // same frame, and a caller wanting a later one must exclude the earlier. Nothing here limits
      // the wait; the test's own timeout does.
      const seen = frames.find(test);
      return seen
        ? Promise.resolve(seen)
        : new Promise((resolve) => waiting.push({ test, resolve }));
    },
    // Looks at the ref alone, not the topic, so each request on one socket needs its own ref or an
    // older reply would match.
    reply: (ref: string) => (frame: Frame) => frame[3] === 'phx_reply' && frame[1] === ref,
    close: () => ws.close(),
  };
}

/**
 * Uses `ref` both as the join ref and as the message's ref; the server repeats the join ref in
 * what it later sends on the channel. `extra` lands beside `config` in the payload, which is where
 * the server looks for `access_token`. Without one, the channel acts under the socket's apikey.
 */
function join(topic: string, ref: string, postgresChanges: object[], extra: object = {}): string {
  return JSON.stringify([
    ref,
    ref,
    topic,
    'phx_join',
    { config: { postgres_changes: postgresChanges }, ...extra },
  ]);
}

const changesOn = (topic: string) => (frame: Frame) =>
  frame[2] === topic && frame[3] === 'postgres_changes';

/** The service's word that a channel's changes flow from now on (or that it refuses them). */
const systemOn = (topic: string) => (frame: Frame) => frame[2] === topic && frame[3] === 'system';

function upgradeStatus(query: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    // With this listener attached, `ws` hands over the HTTP response of a refused handshake
    // instead of raising an error, so the status can be read.
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode));
    ws.on('open', () => reject(new Error('the socket opened')));
  });
}

describe('realtime connections', () => {
  it.each([
    ['no apikey', 'vsn=2.0.0'],
    ['a key signed with another secret', `apikey=${makeKeys('other').anonKey}&vsn=2.0.0`],
  ])('refuses a socket with %s', async (_name, query) => {
    expect(await upgradeStatus(query)).toBe(401);
  });

  it('answers heartbeats in both frame versions', async () => {
    const v2 = await socket();
    v2.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(await v2.next(v2.reply('7'))).toEqual([
      null,
      '7',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    v2.close();
    // Version 1.0.0 frames are objects with named fields, while `socket()` and its predicates
    // index into arrays, so this half works on a plain WebSocket.
    const ws = new WebSocket(
      `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`,
    );
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is in place before the heartbeat is sent, so the answer cannot slip past.
    const reply = new Promise((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    ws.send(
      JSON.stringify({
        topic: 'phoenix',
        event: 'heartbeat',
        payload: {},
        ref: '1',
        join_ref: null,
      }),
    );
    expect(await reply).toMatchObject({
      topic: 'phoenix',
      event: 'phx_reply',
      ref: '1',
      payload: { status: 'ok' },
    });
    ws.close();
  });

  it('echoes the bindings in the order asked, and delivers each change with the ids it matches', async () => {
    const client = await socket();
    // Chosen so that each change below matches a different subset: inserting an order for 911 fits
    // the second and third, and moving that order to 912 fits the first alone.
    const bindings = [
      { event: 'UPDATE', schema: 'public', table: 'orders' },
      { event: '*', schema: 'public', table: 'orders', filter: 'customer_mobile=eq.911' },
      { event: 'INSERT', schema: 'public', table: 'orders' },
    ];
    // Orders reach only who may read them: here the staff.
    client.send(join('realtime:ids', '1', bindings, { access_token: stack.serviceKey }));
    const [, , , , reply] = await client.next(client.reply('1'));
    const echoed = (reply.response as { postgres_changes: { id: number }[] }).postgres_changes;
    expect(echoed.map(({ id: _id, ...binding }) => binding)).toEqual(bindings);
    const [update, filtered, insert] = echoed.map((binding) => binding.id);
    expect(new Set([update, filtered, insert]).size).toBe(3);
    // A `system` message answers no request, hence the null ref beside the join ref '1'. Waiting
    // for it also ensures the channel is live before the insert.
    expect(await client.next((frame) => frame[3] === 'system')).toMatchObject([
      '1',
      null,
      'realtime:ids',
      'system',
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: 'ids',
      },
    ]);

    const [{ id }] = await stack.sql<{ id: string }>(
      `insert into orders (customer_mobile, items) values ('911', $1) returning id`,
      [JSON.stringify([{ id: 'm01', name: 'Chai', price: 40, quantity: 2 }])],
    );
    const inserted = await client.next(changesOn('realtime:ids'));
    // `arrayContaining` ignores order and tolerates extra ids; the length check after it rules out
    // the extras.
    expect(inserted[4].ids).toEqual(expect.arrayContaining([filtered, insert]));
    expect(inserted[4].ids).toHaveLength(2);
    expect(inserted[4].data).toMatchObject({
      schema: 'public',
      table: 'orders',
      type: 'INSERT',
      errors: null,
      record: {
        id,
        customer_mobile: '911',
        status: 'pending',
        items: [{ id: 'm01', quantity: 2 }],
      },
    });
    const data = inserted[4].data as {
      columns: { name: string; type: string }[];
      commit_timestamp: string;
    };
    expect(data.columns).toEqual(
      expect.arrayContaining([
        { name: 'items', type: 'jsonb' },
        { name: 'created_at', type: 'timestamptz' },
      ]),
    );
    expect(Number.isNaN(Date.parse(data.commit_timestamp))).toBe(false);

    await stack.sql(`update orders set customer_mobile = '912' where id = $1`, [id]);
    // `next` searches old frames first, so without the identity check it would return the insert's
    // frame again.
    const updated = await client.next(
      (frame) => changesOn('realtime:ids')(frame) && frame !== inserted,
    );
    // The filter is tested against the new row: '912' fails `eq.911`, although the old row held
    // '911'. The event rules out the INSERT binding.
    expect(updated[4].ids).toEqual([update]);
    expect(updated[4].data).toMatchObject({
      type: 'UPDATE',
      record: { customer_mobile: '912' },
      old_record: { id },
    });
    client.close();
  });

  it('accepts the join of a subscription it cannot serve, then refuses it in a system message', async () => {
    const client = await socket();
    // Each entry is a topic, a binding that is well formed but cannot be served, and the text its
    // refusal must contain. The first names a table outside the publication, the second a column
    // that `orders` lacks.
    const refused = [
      [
        'realtime:unpublished',
        { event: '*', schema: 'public', table: 'customers' },
        /Unable to subscribe/,
      ],
      [
        'realtime:bad-filter',
        { event: '*', schema: 'public', table: 'orders', filter: 'nope=eq.1' },
        /filter/,
      ],
    ] as const;
    for (const [index, [topic, binding, said]] of refused.entries()) {
      // Refs run '1', '2' here, and the two requests after the loop take '3' and '4', so no reply
      // is mistaken for another.
      client.send(join(topic, String(index + 1), [binding]));
      const [, , , , reply] = await client.next(client.reply(String(index + 1)));
      expect(reply).toMatchObject({ status: 'ok', response: { postgres_changes: [binding] } });
      const [, , , , system] = await client.next(systemOn(topic));
      expect(system).toMatchObject({ status: 'error', extension: 'postgres_changes' });
      expect(system.message).toMatch(said);
    }
    // A topic without the `realtime:` prefix fails in the join's reply itself, with no `system`
    // message to follow.
    client.send(join('no-prefix', '3', []));
    expect((await client.next(client.reply('3')))[4]).toMatchObject({ status: 'error' });
    client.send(JSON.stringify([null, '4', 'realtime:never-joined', 'broadcast', {}]));
    expect((await client.next(client.reply('4')))[4]).toMatchObject({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    client.close();
  });

  it('stops deliveries to a channel that left, and closes a channel whose new token is invalid', async () => {
    const client = await socket();
    const all = [{ event: '*', schema: 'public', table: 'promotions' }];
    client.send(join('realtime:leaving', '1', all));
    client.send(join('realtime:forged', '2', all));
    client.send(join('realtime:staying', '3', all));
    // The joins are handled in the order sent and wait equally long, so once the last channel
    // stands the first two do as well. Their silence later is then due to the leave and the bad
    // token, not to a subscription still pending.
    await client.next(systemOn('realtime:staying'));
    client.send(JSON.stringify(['1', '4', 'realtime:leaving', 'phx_leave', {}]));
    expect((await client.next(client.reply('4')))[4]).toMatchObject({ status: 'ok' });
    await client.next((frame) => frame[2] === 'realtime:leaving' && frame[3] === 'phx_close');
    // The new token is signed with another secret. The server answers with a `system` error and
    // then `phx_close`, and forgets the channel.
    client.send(
      JSON.stringify([
        '2',
        '5',
        'realtime:forged',
        'access_token',
        { access_token: makeKeys('x').anonKey },
      ]),
    );
    await client.next((frame) => frame[2] === 'realtime:forged' && frame[3] === 'phx_close');
    // Setting the title to itself still updates the row as far as Postgres is concerned, so a
    // change is captured while the data stays as it was.
    await stack.sql(
      `update promotions set title = title where id = (select min(id) from promotions)`,
    );
    // One change is sent to its channels in a single pass, in the order they joined. By the time
    // `staying` has it, a wrong delivery to the other two would already be among the frames.
    await client.next(changesOn('realtime:staying'));
    expect(client.frames.filter(changesOn('realtime:leaving'))).toEqual([]);
    expect(client.frames.filter(changesOn('realtime:forged'))).toEqual([]);
    client.close();
  });

  it('delivers a row far larger than a notification can carry', async () => {
    const client = await socket();
    client.send(
      join('realtime:large', '1', [{ event: 'INSERT', schema: 'public', table: 'orders' }], {
        access_token: stack.serviceKey,
      }),
    );
    await client.next(systemOn('realtime:large'));
    // Each item is over 80 characters of JSON, so 400 of them make more than 32,000, well above
    // the roughly 8000 bytes Postgres allows in a NOTIFY payload.
    const items = Array.from({ length: 400 }, (_, index) => ({
      id: `m${index}`,
      name: 'Cold Coffee (Extra Shot, Ice Cream Scoop)',
      price: 230,
      quantity: 1,
    }));
    await stack.sql(`insert into orders (customer_mobile, items) values ('913', $1)`, [
      JSON.stringify(items),
    ]);
    const [, , , , payload] = await client.next(changesOn('realtime:large'));
    expect(JSON.stringify(payload).length).toBeGreaterThan(8000);
    expect((payload.data as { record: { items: unknown[] } }).record.items).toEqual(items);
    client.close();
  });
});

describe('as the hosted service sends them', () => {
  it("starts a channel's changes with the system message, a while after the join's reply", async () => {
    const slow = await startStack({
      port: 0,
      dataDir: null,
      realtimeLimits: { subscribeDelayMs: 1500 },
    });
    try {
      const ws = new WebSocket(
        `${slow.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${slow.anonKey}&vsn=2.0.0`,
      );
      const frames: Frame[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(join('realtime:late', '1', [{ event: '*', schema: 'public', table: 'menu' }]));
      await expect.poll(() => frames.some((frame) => frame[3] === 'phx_reply')).toBe(true);
      // Committed after the reply but within the 1500 ms before the channel is live, so the
      // fan-out passes the channel over.
      await slow.sql(`insert into menu (id, name, price) values ('before-live', 'Early', 10)`);
      await expect
        .poll(() => frames.some((frame) => frame[3] === 'system'), { timeout: 5000 })
        .toBe(true);
      await slow.sql(`insert into menu (id, name, price) values ('after-live', 'Late', 20)`);
      await expect
        .poll(() => frames.filter((frame) => frame[3] === 'postgres_changes').length)
        .toBe(1);
      // Changes are sent in commit order, so had `before-live` been delivered, it would stand
      // ahead of `after-live` in this list.
      expect(frames.map((frame) => frame[3])).toEqual(['phx_reply', 'system', 'postgres_changes']);
      expect(frames[2][4]).toMatchObject({ data: { record: { id: 'after-live' } } });
      ws.close();
    } finally {
      // `afterAll` stops only the shared stack; this one has to be stopped here, also when an
      // assertion fails.
      await slow.stop();
    }
  });

  it('after a restart, stands subscriptions seconds after the join for a while, then at once again', async () => {
    const restarting = await startStack({
      port: 0,
      dataDir: null,
      realtimeLimits: { subscribeDelayMs: 0, coldSubscribeDelayMs: 1000, coldForMs: 2500 },
    });
    // Joins the menu's inserts, adds a row as soon as the join is answered and another once
    // the channel stands: which of the two the channel heard of.
    let joins = 0;
    const heardAfterJoin = async () => {
      // The counter gives each call its own topic and its own row ids, since the id is built from
      // the topic, as in `cold-1-early`.
      const topic = `cold-${++joins}`;
      const ws = new WebSocket(
        `${restarting.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${restarting.anonKey}&vsn=2.0.0`,
      );
      const frames: Frame[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(
        join(`realtime:${topic}`, '1', [{ event: 'INSERT', schema: 'public', table: 'menu' }]),
      );
      await expect.poll(() => frames.some((frame) => frame[3] === 'phx_reply')).toBe(true);
      const add = (when: string) =>
        restarting.sql(`insert into menu (id, name, price) values ($1, $2, 10)`, [
          `${topic}-${when}`,
          when,
        ]);
      await add('early');
      await expect
        .poll(() => frames.some((frame) => frame[3] === 'system'), { timeout: 5000 })
        .toBe(true);
      await add('late');
      const heard = () =>
        frames
          .filter((frame) => frame[3] === 'postgres_changes')
          .map((frame) => (frame[4] as { data: { record: { name: string } } }).data.record.name);
      // 'early' commits before 'late' and would be sent before it, so once 'late' is here the list
      // is complete.
      await expect.poll(heard).toContain('late');
      ws.close();
      return heard();
    };
    try {
      expect(await heardAfterJoin()).toEqual(['early', 'late']);
      await restarting.suspend();
      await restarting.resume();
      // Taken once `resume` has returned. Waiting until 2600 ms after it passes the 2500 ms cold
      // period with 100 ms to spare. The cold join in between uses up part of that time, so only
      // the remainder is slept.
      const resumedAt = Date.now();
      expect(await heardAfterJoin()).toEqual(['late']);
      await new Promise((resume) => setTimeout(resume, resumedAt + 2600 - Date.now()));
      expect(await heardAfterJoin()).toEqual(['early', 'late']);
    } finally {
      await restarting.stop();
    }
  });

  it("stamps a change with its commit's time and prints its row as Postgres does", async () => {
    const client = await socket();
    client.send(
      join('realtime:printed', '1', [{ event: 'INSERT', schema: 'public', table: 'orders' }], {
        access_token: stack.serviceKey,
      }),
    );
    await client.next(systemOn('realtime:printed'));
    // The row's times are the transaction's start; its commit comes half a second later.
    await stack.sql(
      `do $$ begin
         insert into orders (customer_mobile, items) values ('914', '[]');
         perform pg_sleep(0.5);
       end $$`,
    );
    const [, , , , payload] = await client.next(changesOn('realtime:printed'));
    const data = payload.data as { commit_timestamp: string; record: { created_at: string } };
    // Postgres's own text form: a space between date and time, an optional fraction, and the
    // offset as `+00`, unlike the ISO form of `commit_timestamp`.
    expect(data.record.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?\+00$/);
    // Rewritten as ISO for `Date.parse`: the space becomes `T`, and an ending such as
    // `10:00:00.5+00` becomes `10:00:00.5Z`.
    const created = Date.parse(data.record.created_at.replace(' ', 'T').replace(/\+00$/, 'Z'));
    // The sleep lasts 500 ms; asking for 450 leaves room for rounding and clock differences, while
    // a stamp taken at the transaction's start would give about 0.
    expect(Date.parse(data.commit_timestamp) - created).toBeGreaterThanOrEqual(450);
    client.close();
  });
});

describe('malformed frames', () => {
  it('get an error reply, and the socket and stack go on serving supabase-js', async () => {
    const client = await socket();
    // Frames that fail at different stages: text that is no JSON, JSON that is no frame, a frame
    // cut short, a payload that is no object, bindings that are no list, an unknown event name,
    // and a binary frame.
    const malformed: (string | Buffer)[] = [
      '{not json',
      '"a text"',
      JSON.stringify([null, '1', 'phoenix']),
      JSON.stringify([null, '2', 'realtime:x', 'phx_join', 'not an object']),
      JSON.stringify([
        null,
        '3',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: 'all' } },
      ]),
      JSON.stringify([
        null,
        '4',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: [{ event: 'SOMETIMES', schema: 'public' }] } },
      ]),
      Buffer.from([3, 0, 0, 1, 2]),
    ];
    for (const frame of malformed) client.send(frame);
    // A connection's frames are handled one after another, so the reply to this heartbeat shows
    // that the malformed ones before it have been dealt with.
    client.send(JSON.stringify([null, 'after', 'phoenix', 'heartbeat', {}]));
    await client.next(client.reply('after'));
    const errors = client.frames.filter(
      (frame) => frame[3] === 'phx_reply' && frame[4].status === 'error',
    );
    expect(errors).toHaveLength(malformed.length);
    // Four of the seven carry a ref that can be read, and their errors must repeat it, in order,
    // for a client to match them. The other three are answered with a null ref.
    expect(errors.filter((frame) => frame[1] !== null).map((frame) => frame[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    client.close();

    const supabase = createClient(stack.url, stack.anonKey);
    // Resolves with the first change the channel receives; the filter on the id keeps rows of
    // other tests out.
    const received = new Promise<RealtimePostgresChangesPayload<Record<string, unknown>>>(
      (resolve) => {
        supabase
          .channel('after-malformed')
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'menu', filter: 'id=eq.after-malformed' },
            resolve,
          )
          .on('system', {}, (message: { status?: string }) => {
            // The row is inserted only when the subscription is confirmed, because an earlier
            // commit would not be delivered. The query is not awaited; its effect is seen through
            // the change it causes.
            if (message.status === 'ok')
              void stack.sql(
                `insert into menu (id, name, price) values ('after-malformed', 'Kesar Chai', 60)`,
              );
          })
          .subscribe();
      },
    );
    expect((await received).new).toMatchObject({
      id: 'after-malformed',
      name: 'Kesar Chai',
      price: 60,
    });
    await supabase.removeAllChannels();
  });
});
