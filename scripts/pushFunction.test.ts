// The push function under the real Deno runtime, against a local stack of its own: status moves
// made by SQL reach the customer's open page through the stack's webhook, the FCM stand-in and
// Google's token endpoint.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../devstack/stack.ts';
import { secretAgreeingAt } from '../test/nearSecrets.ts';
import {
  DENO,
  OFFLINE_FLAGS,
  PUSH_FUNCTION_ENTRY,
  startPushFunction,
  type RunningPushFunction,
} from './pushFunction.ts';

/**
 * The part of a message that these tests read as the page gets it. The notification may be absent,
 * and the data values are strings.
 */
interface Delivery {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * One stack and one function process serve the suites below, except where a test starts its own.
 * Rows left by one test are still there for the next, so tests look up their rows by order id or
 * mobile.
 */
let stack: RunningStack;
let push: RunningPushFunction;
/**
 * Counts up with each customer, so that two tests never share a number and its filed tokens. With
 * the prefix 91 the first customer is 919100000100, the next 919100000101.
 */
let nextPhone = 9100000100;
/**
 * Every opened page is kept here, because a test does not close its own; the teardown closes them
 * together.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // The catch-up comes only when a test calls it (the clock's own test starts a stack of its own).
  stack = await startStack({ port: 0, dataDir: null, timedJobs: false });
  // Started after the stack, whose address it needs. Without webhook: false, the stack's order
  // webhook ends up pointed at this function, which the tests that make a plain move rely on.
  push = await startPushFunction(stack, { echo: false });
}, 60_000);

// The function stops before the stack it calls. The optional calls cover a setup that failed
// halfway, where one or both were never assigned, so that the first error is not buried under a
// second.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await push?.stop();
  await stack?.stop();
});

/**
 * A function, not a constant, because the stack is assigned only when the setup runs, after this
 * line has been evaluated.
 */
const projectBase = () => `${stack.url}/v1/projects/${stack.firebaseProjectId}`;

/** A phone with the app open: a registered token whose page hears its messages. */
async function openPhone(): Promise<{ token: string; heard: Delivery[] }> {
  const response = await fetch(`${projectBase()}/registrations`, { method: 'POST' });
  const { token } = (await response.json()) as { token: string };
  const socket = new WebSocket(
    `${projectBase().replace('http', 'ws')}/registrations/${encodeURIComponent(token)}/stream`,
  );
  sockets.push(socket);
  const heard: Delivery[] = [];
  // The same array is returned to the test and goes on filling as messages arrive, so a test polls
  // it instead of asking again.
  socket.on('message', (data) => heard.push(JSON.parse(String(data)) as Delivery));
  // Waits for the connection, so that a move made right after this call finds the page already
  // listening. A refused connection rejects here instead of leaving the test to time out.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { token, heard };
}

/** A customer with the given phones' tokens filed, and a pending order of theirs. */
async function customerWithOrder(tokens: string[]): Promise<{ mobile: string; orderId: string }> {
  const mobile = `91${nextPhone++}`;
  // Filed one after another, so the rows stand in the order of the list; the test with a dead
  // token puts that one first on purpose.
  for (const token of tokens)
    await stack.sql('insert into customer_fcm_tokens (customer_mobile, token) values ($1, $2)', [
      mobile,
      token,
    ]);
  // The same number is written as owner and as customer: the tokens are filed under it, and an
  // order without an owner gets nothing sent.
  const [{ id }] = await stack.sql<{ id: string }>(
    `insert into orders (owner_mobile, customer_name, customer_mobile, status)
     values ($1, 'Asha', $1, 'pending') returning id`,
    [mobile],
  );
  await placementHeard(id);
  return { mobile, orderId: id };
}

/**
 * Until the function has answered the placement's webhook, having ended the staff's alert: a
 * call still running would also send the moves a test makes next.
 */
async function placementHeard(orderId: string): Promise<void> {
  // Two waits follow each other: first for the webhook's queue to empty, then for the staff row to
  // leave 'unsent'. The poll counts the unsent rows, so 1 means the function is still at work and
  // 0 that it has finished.
  await stack.orderWebhook.drained();
  await expect
    .poll(
      async () =>
        (
          await stack.sql(
            `select 1 from order_push_outbox
             where order_id = $1 and audience = 'staff' and state = 'unsent'`,
            [orderId],
          )
        ).length,
      // The webhook and the function's own reads take their time on a loaded machine.
      { timeout: 10_000 },
    )
    .toBe(0);
}

/**
 * Resolves when the update is done, not when the customer has been told. A test that expects a
 * message has to poll for it.
 */
const move = (orderId: string, status: string) =>
  stack.sql('update orders set status = $1 where id = $2', [status, orderId]);

/** A move the webhook never delivers, as when the function was down. */
async function moveUnheard(orderId: string, status: string): Promise<void> {
  // Without a target the webhook has nowhere to go, while the outbox row is still written for a
  // later call to find.
  stack.orderWebhook.deliverTo(null);
  try {
    await move(orderId, status);
    // Has to come before the target is put back; a webhook still queued at that moment could
    // otherwise reach the function after all.
    await stack.orderWebhook.drained();
  } finally {
    // In a finally block because the stack is shared: a failed update would otherwise leave the
    // later tests without a webhook.
    stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
  }
}

/**
 * The tokens still on file for a customer, which shows whether a dead one was struck off. The
 * query sets no order, so compare more than one token with care.
 */
const filedTokens = async (mobile: string) =>
  (
    await stack.sql<{ token: string }>(
      'select token from customer_fcm_tokens where customer_mobile = $1',
      [mobile],
    )
  ).map((row) => row.token);

/**
 * Posts to a function as the webhook would and returns its status and parsed answer. A string body
 * goes out unchanged, which lets a test send broken JSON, and null as secret leaves the header
 * out. The default secret follows the function given as `to`, so a call to a second process
 * carries that process's own secret.
 */
async function call(
  body: unknown,
  to: RunningPushFunction = push,
  secret: string | null = to.secret,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(to.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(secret === null ? {} : { 'x-webhook-secret': secret }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Failures of FCM's next sends (to the phone `for` names) or of the next token exchanges. */
async function stageFailures(failures: {
  /**
   * Each entry stands for one failing answer, taken in the order given, so four entries outlast
   * four tries. The phone named by `for` keeps the failures away from sends to other phones.
   */
  send?: Array<{ status: number; retryAfter?: number; for: string }>;
  token?: Array<{ status: number }>;
}) {
  const response = await fetch(`${stack.url}/staff/api/push`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(failures),
  });
  // Checked here so that a refused request does not leave a test running with no failure staged.
  expect(response.status).toBe(200);
}

/** The webhook's JSON, which names the order and nothing else. */
const webhookFor = (orderId: string) => ({
  type: 'UPDATE',
  table: 'orders',
  schema: 'public',
  record: { id: orderId },
  old_record: null,
});

/**
 * The customer's rows for one order, oldest first, so a test can compare them with the order of
 * the moves. The staff's alerts share the table and are filtered out.
 */
const outbox = (orderId: string) =>
  stack.sql<{ status: string; state: string; attempts: number; last_error: string | null }>(
    `select status, state, attempts, last_error from order_push_outbox
     where order_id = $1 and audience = 'customer' order by id`,
    [orderId],
  );

/**
 * What the function reports for a move that reached its one phone: one sent, no token struck off,
 * none failed. It fits only customers with a single live phone.
 */
const sent = (orderId: string, status: string) => ({
  order: orderId,
  status,
  end: 'sent',
  sent: 1,
  struck: 0,
  failed: 0,
});

/**
 * The order's name in the customer's messages: an id starting 1a2b3c4d gives 'Order
 * #ORD-1A2B3C4D'.
 */
const code = (orderId: string) => `Order #ORD-${orderId.slice(0, 8).toUpperCase()}`;
/**
 * Half a second for a message that should not come. Polling cannot show an absence, so tests wait
 * this long before they assert that nothing more was heard.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

describe('the push function under Deno', () => {
  it("passes Deno's own type check, as the hosted runtime takes it, offline", async () => {
    const { stderr } = await promisify(execFile)(
      DENO,
      ['check', ...OFFLINE_FLAGS, PUSH_FUNCTION_ENTRY],
      {
        env: { ...process.env, NO_COLOR: '1' },
      },
    );
    // A failed check exits with an error and so rejects above; this line shows that something was
    // really checked. NO_COLOR keeps colour codes from standing before the word, which the pattern
    // expects at the very start.
    expect(stderr).toMatch(/^Check /);
  }, 60_000);

  it("tells the customer's open page about a status moved by SQL, once however often the webhook comes", async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    await move(orderId, 'accepted');
    await expect.poll(() => phone.heard).toHaveLength(1);
    expect(phone.heard[0]).toMatchObject({
      notification: { title: 'Order accepted', body: code(orderId) },
      data: { orderId },
    });

    // The page can hear the message a moment before the row is marked, so the test waits for the
    // mark before it sends the webhook again.
    await expect.poll(async () => (await outbox(orderId))[0]?.state).toBe('sent');
    // The same webhook again finds nothing unsent in the outbox.
    expect(await call(webhookFor(orderId))).toEqual({ status: 200, body: { moves: [] } });
    await move(orderId, 'cooking');
    await expect
      .poll(() => phone.heard.map((message) => message.notification?.title))
      .toEqual(['Order accepted', 'Your order is being prepared']);
    // Leaves time for a repeated message to show up, since the poll above stops as soon as the two
    // titles match.
    await settle();
    expect(phone.heard).toHaveLength(2);
  });

  it('tells the customer once that an order runs late, as the scheduled job runs, and nothing once it has ended', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    const ended = await customerWithOrder([]);
    // Puts both promises in the past, with the latest time a minute gone, which is what makes an
    // order count as late.
    for (const id of [orderId, ended.orderId])
      await stack.sql(
        `update orders set promised_earliest = now() - interval '20 minutes',
           promised_latest = now() - interval '1 minute' where id = $1`,
        [id],
      );
    // The hosted job's statement, as the stack's clock runs it every minute.
    const job = `select private.call_order_status_push('{"type": "CATCH_UP"}'::jsonb) where private.mark_late_orders() > 0`;
    // With no target, neither the cancellation nor the job's own call reaches the function. The
    // catch-up call below is then the one that sends the notice.
    stack.orderWebhook.deliverTo(null);
    await move(ended.orderId, 'cancelled');
    await stack.sql(job);
    await stack.orderWebhook.drained();
    stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
    await call({ type: 'CATCH_UP' });
    await expect
      .poll(() => phone.heard.map((message) => message.notification?.title))
      .toContain('Running late');
    const late = phone.heard.filter((message) => message.notification?.title === 'Running late');
    expect(late).toEqual([
      expect.objectContaining({
        notification: {
          title: 'Running late',
          body: `Running late: ${code(orderId).replace('Order ', 'order ')} will reach you later than promised. Open it for the new time.`,
        },
        data: { orderId },
      }),
    ]);
    // A second run of the job finds the order already marked as late, so the phone must still have
    // a single notice after another catch-up.
    await stack.sql(job);
    await call({ type: 'CATCH_UP' });
    await settle();
    expect(
      phone.heard.filter((message) => message.notification?.title === 'Running late'),
    ).toHaveLength(1);
  });

  it('tells nobody of a move rolled back, and only the newest status of moves committed together', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // PostgreSQL takes one statement at a time when a query has parameters. These scripts hold
    // several, so the id is written into the text as a quoted literal.
    const literal = `'${orderId}'`;
    await stack.sql(
      `begin; update orders set status = 'cancelled' where id = ${literal}; rollback;`,
    );
    await settle();
    expect(phone.heard).toHaveLength(0);
    // Both updates become visible at the commit, so the function finds two rows at once, with the
    // order already at 'cooking'. The row for 'accepted' no longer matches the order and ends as
    // skipped.
    await stack.sql(
      `begin; update orders set status = 'accepted' where id = ${literal};
       update orders set status = 'cooking' where id = ${literal}; commit;`,
    );
    await expect
      .poll(() => phone.heard.map((message) => message.notification?.title))
      .toEqual(['Your order is being prepared']);
    await expect
      .poll(async () => (await outbox(orderId)).map(({ status, state }) => [status, state]))
      .toEqual([
        ['accepted', 'skipped'],
        ['cooking', 'sent'],
      ]);
  });

  it('sends moves milliseconds apart in their order, while FCM asks to wait, skipping what the order left behind', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // The first send is told to wait a second, so the two later moves arrive while the first is
    // still held up.
    await stageFailures({ send: [{ status: 429, retryAfter: 1, for: phone.token }] });
    await move(orderId, 'accepted');
    await move(orderId, 'cooking');
    await move(orderId, 'delivering');
    // Waits until every row has come to an end, sent or skipped. How many are skipped depends on
    // timing, so the test does not fix a number.
    await expect
      .poll(async () => (await outbox(orderId)).map((row) => row.state), {
        timeout: 10_000,
      })
      .not.toContain('unsent');
    await settle();
    const titles = phone.heard.map((message) => message.notification?.title);
    // Never an older status after a newer one, and the newest always last.
    const order = ['Order accepted', 'Your order is being prepared', 'Out for delivery'];
    // Turns titles into their rank and compares them with a sorted copy. Hearing 'Order accepted'
    // and then 'Out for delivery' gives [0, 2], which is already sorted; the other way round [2,
    // 0] would fail. The default sort compares text, which works for these one-digit ranks.
    expect(titles.map((title) => order.indexOf(title!))).toEqual(
      [...titles.map((title) => order.indexOf(title!))].sort(),
    );
    expect(titles.at(-1)).toBe('Out for delivery');
    // A set drops duplicates, so equal sizes mean that no title was heard twice.
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('skips a move the order has left behind, saying why', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    await moveUnheard(orderId, 'accepted');
    await moveUnheard(orderId, 'cooking');
    // One webhook names just the order, and the call works through both waiting rows: the answer
    // lists them oldest first, 'accepted' as skipped and 'cooking' as sent.
    const { body } = await call(webhookFor(orderId));
    expect(body.moves).toEqual([
      {
        order: orderId,
        status: 'accepted',
        end: 'skipped',
        reason: 'the order is cooking now',
        sent: 0,
        struck: 0,
        failed: 0,
      },
      sent(orderId, 'cooking'),
    ]);
    await expect
      .poll(() => phone.heard.map((message) => message.notification?.title))
      .toEqual(['Your order is being prepared']);
  });

  it('sends, at the catch-up, a move whose sender was killed between its lease and its send', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    await moveUnheard(orderId, 'accepted');
    // What a sender does before it dies: the lease, for a second here.
    await stack.sql('select * from lease_order_pushes($1, 1)', [orderId]);
    // The lease is still running, so the row is not handed to a second sender and the list of
    // moves is empty.
    expect((await call({ type: 'CATCH_UP' })).body.moves).toEqual([]);
    // A little more than the one second of the lease, after which the row can be leased again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await call({ type: 'CATCH_UP' })).body.moves).toEqual([sent(orderId, 'accepted')]);
    await expect.poll(() => phone.heard).toHaveLength(1);
    expect((await call({ type: 'CATCH_UP' })).body.moves).toEqual([]);
  });

  it("hears of a move by any writer: here the REST service, under the staff's key", async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // Changes the row over HTTP and not through the test's SQL connection. The push still follows,
    // because it hangs on the change to the table and not on who made it.
    const response = await fetch(`${stack.url}/rest/v1/orders?id=eq.${orderId}`, {
      method: 'PATCH',
      headers: {
        apikey: stack.serviceKey,
        Authorization: `Bearer ${stack.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ status: 'cancelled' }),
    });
    expect(response.status).toBe(204);
    await expect
      .poll(() => phone.heard.map((message) => message.notification?.title))
      .toEqual(['Order cancelled']);
  });

  it('strikes off a token FCM no longer knows, logs it shortened, and still reaches the other phones', async () => {
    const phone = await openPhone();
    const dead = 'deadbeef-token-that-fcm-never-issued:APA91bXYZ';
    // The dead token is filed first, so the live phone shows that one refused token does not end
    // the round.
    const { mobile, orderId } = await customerWithOrder([dead, phone.token]);
    await move(orderId, 'accepted');
    await expect.poll(() => filedTokens(mobile)).toEqual([phone.token]);
    await expect.poll(() => phone.heard).toHaveLength(1);
    const lines = push
      .logs()
      .filter((line) => line.includes(orderId) && !line.includes('staff alert'));
    // Exactly one line about the customer's push is expected, with the token cut to its first
    // eight characters. The next check looks for the full token in the whole log, not just in this
    // order's lines.
    expect(lines).toEqual([expect.stringContaining('token deadbeef…: HTTP 404 UNREGISTERED')]);
    expect(push.logs().join('\n')).not.toContain(dead);
  });

  it('retries FCM answering 503 with Retry-After, and then delivers', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // Two failures in a row, one with a waiting time and one without, so it takes the third try to
    // deliver.
    await stageFailures({
      send: [
        { status: 503, retryAfter: 1, for: phone.token },
        { status: 429, for: phone.token },
      ],
    });
    const started = Date.now();
    await move(orderId, 'accepted');
    await expect.poll(() => phone.heard, { timeout: 10_000 }).toHaveLength(1);
    // A lower limit only: the first failure asks for one second, so a delivery in under 1000 ms
    // would mean that Retry-After was ignored.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it('keeps a move FCM never took for the catch-up, which sends it once when it is due', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // Four failures use up the four tries of a single round; with three, the last try would get
    // through.
    await stageFailures({
      send: [503, 503, 503, 503].map((status) => ({ status, for: phone.token })),
    });
    await move(orderId, 'cancelled');
    await expect
      .poll(() => push.logs().some((line) => line.includes('gave up after 4 attempts')), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(phone.heard).toHaveLength(0);
    // The row counts rounds, not requests: four failed tries within one call make attempts 1. It
    // stays 'unsent', which keeps it open for a catch-up.
    await expect
      .poll(() => outbox(orderId))
      .toEqual([
        expect.objectContaining({
          state: 'unsent',
          attempts: 1,
          last_error: expect.stringContaining('gave up'),
        }),
      ]);
    // Backed off: not yet due.
    expect((await call({ type: 'CATCH_UP' })).body.moves).toEqual([]);
    // Brings the next attempt forward to now, so the test need not sit out the pause.
    await stack.sql('update order_push_outbox set next_attempt_at = now() where order_id = $1', [
      orderId,
    ]);

    const caughtUp = await call({ type: 'CATCH_UP' });
    expect(caughtUp.status).toBe(200);
    // Looks for this order among the moves instead of comparing the whole list, so another order's
    // row picked up by the same catch-up would not fail the test.
    expect(caughtUp.body.moves).toContainEqual(
      expect.objectContaining({ order: orderId, status: 'cancelled', sent: 1 }),
    );
    await expect.poll(() => phone.heard).toHaveLength(1);
    expect(((await call({ type: 'CATCH_UP' })).body.moves as unknown[]).length).toBe(0);
  }, 30_000);

  it('sends, at the catch-up call, a move whose webhook never came', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    await moveUnheard(orderId, 'accepted');
    expect(phone.heard).toHaveLength(0);
    const { body } = await call({ type: 'CATCH_UP' });
    expect(body.moves).toEqual([sent(orderId, 'accepted')]);
    await expect.poll(() => phone.heard.map((message) => message.data.orderId)).toEqual([orderId]);
  });

  it('marks a move failed with its reason once its retries are spent, for the staff to see', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    await moveUnheard(orderId, 'accepted');
    // One short of the end: the next failed round makes 8, and the row turns 'failed' instead of
    // going back to 'unsent'.
    await stack.sql('update order_push_outbox set attempts = 7 where order_id = $1', [orderId]);
    await stageFailures({
      send: [503, 503, 503, 503].map((status) => ({ status, for: phone.token })),
    });
    const { body } = await call(webhookFor(orderId));
    // The function's answer still says 'retry' for this round; that the move is given up for good
    // is seen in the outbox row, checked next.
    expect(body.moves).toEqual([
      expect.objectContaining({ status: 'accepted', end: 'retry', failed: 1 }),
    ]);
    expect(await outbox(orderId)).toEqual([
      {
        status: 'accepted',
        state: 'failed',
        attempts: 8,
        last_error: expect.stringMatching(/HTTP 503 UNAVAILABLE.*gave up after 4 attempts/),
      },
    ]);
    expect(phone.heard).toHaveLength(0);
  }, 30_000);
});

describe("the staff's alerts under Deno", () => {
  // The two staff members are added once for this suite, while their devices are registered anew
  // in each test.
  const OWNER = '919100000901';
  const COOK = '919100000902';

  /** A staff device with alerts on: a web token of the stand-in, filed under `phone`. */
  async function staffDevice(phone: string): Promise<string> {
    // Sends a web endpoint along, unlike the registration of a customer's page, which has no body.
    // Messages for such a token are not heard on a socket here but fetched afterwards.
    const response = await fetch(`${projectBase()}/registrations`, {
      method: 'POST',
      body: JSON.stringify({ web: { endpoint: `https://push.example/${phone}` } }),
    });
    const { token } = (await response.json()) as { token: string };
    await stack.sql('insert into staff_push_tokens (staff_phone, token) values ($1, $2)', [
      phone,
      token,
    ]);
    return token;
  }

  /** What the stand-in kept for a web token, as its service worker would be handed it. */
  const webMessages = async (token: string, orderId?: string) => {
    const response = await fetch(
      `${projectBase()}/registrations/${encodeURIComponent(token)}/messages`,
    );
    const { messages } = (await response.json()) as {
      messages: Array<{ notification?: Record<string, unknown>; data: Record<string, string> }>;
    };
    // Without an order id every message of the device comes back, which the test of the automatic
    // pause uses before it filters by kind.
    return messages.filter((message) => orderId === undefined || message.data.orderId === orderId);
  };

  const staffRows = (orderId: string) =>
    stack.sql<{ status: string; state: string; last_error: string | null }>(
      `select status, state, last_error from order_push_outbox
       where order_id = $1 and audience = 'staff' order by id`,
      [orderId],
    );

  /** The hosted minute job's statement, a minute after the last alerts. */
  async function aMinuteLater(): Promise<void> {
    await stack.sql(
      `update order_push_outbox set moved_at = moved_at - interval '1 minute' where audience = 'staff'`,
    );
    await stack.sql(
      `select private.call_order_status_push('{"type": "CATCH_UP"}'::jsonb) where private.queue_staff_alerts() > 0`,
    );
  }

  beforeAll(async () => {
    await stack.sql(
      `insert into staff (phone, name, role) values ($1, 'Owner', 'owner'), ($2, 'Cook', 'staff')`,
      [OWNER, COOK],
    );
  });

  // Removes the devices, so the next test's alerts go to its own alone, and undoes the pause
  // settings, which would otherwise carry over into later tests on the same stack.
  afterEach(async () => {
    await stack.sql('delete from staff_push_tokens');
    await stack.sql(`delete from menu where id = 'auto_pause_minutes'`);
    await stack.sql(`update menu set is_available = true, "desc" = '' where id = 'shop_pause'`);
  });

  it('alerts every staff device at placement as web push, and drops a device FCM no longer knows', async () => {
    const owner = await staffDevice(OWNER);
    const cook = await staffDevice(COOK);
    const dead = 'deadbeef-web-token-never-issued:APA91bXYZ';
    await stack.sql('insert into staff_push_tokens (staff_phone, token) values ($1, $2)', [
      COOK,
      dead,
    ]);
    // Inserted directly and not through customerWithOrder, because the alert at placement is
    // itself what is tested here.
    const [{ id }] = await stack.sql<{ id: string }>(
      `insert into orders (owner_mobile, customer_name, customer_mobile, status)
       values ('919100000999', 'Asha', '919100000999', 'pending') returning id`,
    );
    // The staff's texts write the code without the '#' that the customer's texts have.
    const code = `ORD-${id.slice(0, 8).toUpperCase()}`;
    for (const token of [owner, cook])
      await expect
        .poll(() => webMessages(token, id))
        .toEqual([
          expect.objectContaining({
            priority: 'high',
            notification: {
              title: `New order ${code}`,
              body: 'From Asha: accept it on the board.',
              tag: `order-${id}`,
              renotify: true,
              requireInteraction: true,
            },
            data: { kind: 'new_order', orderId: id },
          }),
        ]);
    await expect
      .poll(() => staffRows(id))
      .toEqual([{ status: 'new_order', state: 'sent', last_error: null }]);
    // The dead device is gone from the table, and the two live ones remain in the order in which
    // they were filed.
    expect(
      (await stack.sql<{ token: string }>('select token from staff_push_tokens order by id')).map(
        (row) => row.token,
      ),
    ).toEqual([owner, cook]);
  });

  it('alerts again each minute while the order waits, and not once it is accepted', async () => {
    const owner = await staffDevice(OWNER);
    // Returns once the placement's alert has been dealt with, so the minute that follows brings
    // the second alert and not the first.
    const { orderId } = await customerWithOrder([]);
    await aMinuteLater();
    await expect
      .poll(async () => (await webMessages(owner, orderId)).map((m) => m.notification?.title))
      .toEqual([
        expect.stringMatching(/^New order/),
        expect.stringMatching(/^Still waiting: ORD-/),
      ]);
    // A repeat written just before the order was accepted is skipped, not sent.
    stack.orderWebhook.deliverTo(null);
    // Ages the rows and queues a repeat by hand, with the webhook off, so that the alert is still
    // waiting when the order is accepted.
    await stack.sql(`update order_push_outbox set moved_at = moved_at - interval '1 minute'`);
    await stack.sql('select private.queue_staff_alerts()');
    await move(orderId, 'accepted');
    await stack.orderWebhook.drained();
    stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
    await call({ type: 'CATCH_UP' });
    // One more minute after the acceptance must add no fourth row; the three rows below are the
    // placement, one repeat that was sent and one that was skipped.
    await aMinuteLater();
    await settle();
    expect((await staffRows(orderId)).map(({ status, state }) => [status, state])).toEqual([
      ['new_order', 'sent'],
      ['unaccepted', 'sent'],
      ['unaccepted', 'skipped'],
    ]);
    expect(await webMessages(owner, orderId)).toHaveLength(2);
  });

  it('rings once for alerts that piled up while nothing was sent', async () => {
    const owner = await staffDevice(OWNER);
    stack.orderWebhook.deliverTo(null);
    try {
      const [{ id }] = await stack.sql<{ id: string }>(
        `insert into orders (owner_mobile, status) values ('919100000998', 'pending') returning id`,
      );
      // The placement has written one row and each pass adds another, so three alerts wait when
      // the webhook returns. The single catch-up sends the newest and skips the two before it.
      for (let minute = 0; minute < 2; minute += 1) {
        await stack.sql(`update order_push_outbox set moved_at = moved_at - interval '1 minute'`);
        await stack.sql('select private.queue_staff_alerts()');
      }
      await stack.orderWebhook.drained();
      stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
      await call({ type: 'CATCH_UP' });
      expect((await staffRows(id)).map(({ state, last_error }) => [state, last_error])).toEqual([
        ['skipped', 'a newer alert replaces it'],
        ['skipped', 'a newer alert replaces it'],
        ['sent', null],
      ]);
      expect((await webMessages(owner, id)).map((m) => m.notification?.title)).toEqual([
        expect.stringMatching(/^Still waiting/),
      ]);
    } finally {
      // Repeats the step above for the case where something failed before it, so the shared stack
      // never keeps a webhook without a target.
      stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
    }
  });

  it('tells every staff device once that new orders paused by themselves', async () => {
    const owner = await staffDevice(OWNER);
    const cook = await staffDevice(COOK);
    // The row's price carries the minutes: 5 here is the '5 min' in the text expected below.
    await stack.sql(
      `insert into menu (id, name, category, price) values ('auto_pause_minutes', 'Pause', 'System', 5)`,
    );
    stack.orderWebhook.deliverTo(null);
    // Dated ten minutes back, so it has already waited longer than the five minutes allowed and
    // the next run of the job pauses new orders.
    await stack.sql(
      `insert into orders (owner_mobile, status, created_at)
       values ('919100000997', 'pending', now() - interval '10 minutes')`,
    );
    await stack.orderWebhook.drained();
    stack.orderWebhook.deliverTo({ url: push.url, secret: push.secret });
    await aMinuteLater();
    const paused = {
      title: 'New orders paused',
      body: 'No order was accepted for 5 min, so new orders paused by themselves. Resume them on the board.',
      tag: 'shop-pause',
      renotify: true,
      requireInteraction: true,
    };
    for (const token of [owner, cook])
      await expect
        .poll(async () =>
          (await webMessages(token))
            .filter((m) => m.data.kind === 'auto_paused')
            .map((m) => m.notification),
        )
        .toEqual([paused]);
    // The order is still waiting a minute later, yet the pause must not be announced a second
    // time.
    await aMinuteLater();
    await settle();
    expect((await webMessages(owner)).filter((m) => m.data.kind === 'auto_paused')).toHaveLength(1);
    // Ends whatever orders are still pending in the shared stack, so that none of them goes on
    // calling for alerts.
    await stack.sql(`update orders set status = 'cancelled' where status = 'pending'`);
  });
});

describe("the local stack's clock", () => {
  it('runs the catch-up by itself, as pg_cron does on the hosted project', async () => {
    // A stack of its own with timed jobs switched on; the shared one has them off, so that no
    // catch-up runs in the middle of another test.
    const clocked = await startStack({ port: 0, dataDir: null, timedJobs: 300 });
    const sender = await startPushFunction(clocked, { echo: false, webhook: false });
    clocked.orderWebhook.deliverTo({ url: sender.url, secret: sender.secret });
    try {
      const [{ id }] = await clocked.sql<{ id: string }>(
        `insert into orders (owner_mobile, customer_mobile, status) values (null, null, 'pending') returning id`,
      );
      // The steps of moveUnheard, written out because that helper works on the shared stack. From
      // here on the test makes no call itself, so only the stack's own clock can bring the row to
      // an end.
      clocked.orderWebhook.deliverTo(null);
      await clocked.sql(`update orders set status = 'accepted' where id = $1`, [id]);
      await clocked.orderWebhook.drained();
      clocked.orderWebhook.deliverTo({ url: sender.url, secret: sender.secret });
      // The order has no owner, so its row ends as 'skipped' and not as 'sent'. Reaching that
      // state shows that the catch-up ran, without a phone being needed.
      await expect
        .poll(
          async () =>
            (
              await clocked.sql<{ state: string }>(
                `select state from order_push_outbox where audience = 'customer'`,
              )
            )[0]?.state,
        )
        .toBe('skipped');
    } finally {
      await sender.stop();
      await clocked.stop();
    }
  }, 30_000);
});

describe('the push function refuses and ignores', () => {
  it('a call without the secret, or with another (401), and sends nothing', async () => {
    const phone = await openPhone();
    const { orderId } = await customerWithOrder([phone.token]);
    // Leaves a move that is ready to be sent. Without one, the silent phone at the end would prove
    // nothing about the refused calls.
    await moveUnheard(orderId, 'accepted');
    const webhook = webhookFor(orderId);
    // Secrets close to the right one: one character too many, the first one missing, and two from
    // secretAgreeingAt.
    const nearMisses = [
      `${push.secret}x`,
      push.secret.slice(1),
      await secretAgreeingAt(push.secret, 0),
      await secretAgreeingAt(push.secret, 31),
    ];
    for (const secret of [null, '', ...nearMisses]) {
      const refused = await call(webhook, push, secret);
      expect(refused.status).toBe(401);
      expect(refused.body.error).toMatch(/x-webhook-secret/);
    }
    await settle();
    expect(phone.heard).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['a body that is no JSON', '{"type":'],
    ['JSON that is no webhook', { hello: 'world' }],
    [
      'an order without its id',
      { type: 'UPDATE', table: 'orders', record: { status: 'accepted' }, old_record: {} },
    ],
  ])('%s (400, with what it must be)', async (_case, body) => {
    // The broken JSON is a string and goes out as written; the other two cases are objects and are
    // serialised first.
    const answer = await call(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('another table, and an order with no owner or no phones, with a log line', async () => {
    expect(await call({ type: 'UPDATE', table: 'menu', record: {}, old_record: {} })).toEqual({
      status: 200,
      body: { ignored: 'a change of menu' },
    });
    const { orderId: noPhones } = await customerWithOrder([]);
    await move(noPhones, 'accepted');
    const [{ id: noOwner }] = await stack.sql<{ id: string }>(
      `insert into orders (owner_mobile, customer_mobile, status) values (null, null, 'pending') returning id`,
    );
    await move(noOwner, 'accepted');
    // The two moves are handled by separate calls whose lines may come in either order. The sort
    // puts the order without phones first: comparing it with the one without an owner gives 0 - 1
    // = -1.
    const lines = () =>
      push
        .logs()
        .filter((line) => line.includes(noPhones) || line.includes(noOwner))
        .filter((line) => !line.includes('staff alert'))
        .sort((a, b) => Number(a.includes(noOwner)) - Number(b.includes(noOwner)));
    await expect
      .poll(lines)
      .toEqual([
        expect.stringContaining(`order ${noPhones} moved to accepted: no phone is filed`),
        expect.stringContaining(
          `order ${noOwner} moved to accepted: it has no owner, nothing sent`,
        ),
      ]);
  });

  it('answers every call with a clear error while the service account secret is missing or malformed', async () => {
    for (const secret of ['', '{"type": "service_account"']) {
      // A process of its own, because the setting is handed over at the start. With webhook: false
      // the shared stack goes on delivering to the healthy function, and the broken one is called
      // directly.
      const broken = await startPushFunction(stack, {
        echo: false,
        webhook: false,
        env: { FCM_SERVICE_ACCOUNT: secret },
      });
      try {
        const phone = await openPhone();
        const { orderId } = await customerWithOrder([phone.token]);
        await moveUnheard(orderId, 'accepted');
        // Asked twice, to show that the process outlives the first error and gives the same clear
        // answer again.
        for (let attempt = 0; attempt < 2; attempt += 1) {
          const answer = await call(webhookFor(orderId), broken);
          expect(answer.status).toBe(500);
          expect(answer.body.error).toMatch(/^FCM_SERVICE_ACCOUNT is not (set|JSON)/);
        }
        // Nothing was marked sent, nor held: once the secret is mended, the catch-up sends it.
        expect(await outbox(orderId)).toEqual([
          { status: 'accepted', state: 'unsent', attempts: 0, last_error: null },
        ]);
      } finally {
        await broken.stop();
      }
    }
  }, 30_000);

  it('a database that does not answer (503, with what failed), the function still serving', async () => {
    // Only this process is given an address where nothing is expected to answer. The stack itself
    // keeps running, so the order can still be created and moved.
    const cut = await startPushFunction(stack, {
      echo: false,
      webhook: false,
      env: { SUPABASE_URL: 'http://127.0.0.1:9' },
    });
    try {
      const { orderId } = await customerWithOrder([]);
      await moveUnheard(orderId, 'accepted');
      for (let attempt = 0; attempt < 2; attempt += 1) {
        // This is a 503 and not the 500 of a bad setting, and the message names the request that
        // failed: the lease, the first thing the function needs for a move.
        const answer = await call(webhookFor(orderId), cut);
        expect(answer.status).toBe(503);
        expect(answer.body.error).toMatch(
          /^The database did not answer POST rpc\/lease_order_pushes/,
        );
      }
    } finally {
      await cut.stop();
    }
  });

  it('a token endpoint that keeps failing: retried, logged, and the move kept for the catch-up', async () => {
    // A process of its own, so that no access token is cached yet.
    const fresh = await startPushFunction(stack, { echo: false, webhook: false });
    try {
      const phone = await openPhone();
      const { orderId } = await customerWithOrder([phone.token]);
      await moveUnheard(orderId, 'accepted');
      // Four failures match the four tries, so none is left for the catch-up below. The first is a
      // 500 and the last a 503, and the error reports the last.
      await stageFailures({ token: [500, 503, 503, 503].map((status) => ({ status })) });
      const answer = await call(webhookFor(orderId), fresh);
      expect(answer.status).toBe(502);
      expect(answer.body.error).toMatch(/token endpoint .* gave no access token: HTTP 503/);
      expect(fresh.logs()).toContainEqual(expect.stringContaining('gave no access token'));
      expect(phone.heard).toHaveLength(0);

      // The move is due at once: with no access token it never got as far as a send, so there is
      // no pause to wait out as there is after FCM's refusals.
      const caughtUp = await call({ type: 'CATCH_UP' }, fresh);
      expect(caughtUp.body.moves).toContainEqual(
        expect.objectContaining({ order: orderId, sent: 1 }),
      );
      await expect.poll(() => phone.heard).toHaveLength(1);
    } finally {
      await fresh.stop();
    }
  }, 30_000);
});
