// The hosted project's webhook and catch-up job (order-status-push.sql) on the embedded Postgres,
// with pg_net, Vault and pg_cron stood in for by tables that record what they are asked.
import { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations } from '../devstack/migrations.ts';

/**
 * Resolved against this test's own location, so the working directory of the test run does not
 * matter.
 */
const file = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/**
 * `http_post` only inserts a row, in the caller's transaction, so a rollback takes the request
 * away with it. `cron.schedule` overwrites a job of the same name and never runs it; the tests
 * execute the stored commands themselves.
 */
const STAND_INS = `
  create schema net;
  create table net.requests (id bigint generated always as identity, url text, body jsonb, headers jsonb, timeout int);
  create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
    headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds int default 5000)
  returns bigint language sql as $$
    insert into net.requests (url, body, headers, timeout) values (url, body, headers, timeout_milliseconds) returning id
  $$;
  create schema vault;
  create table vault.secrets (name text primary key, secret text);
  create view vault.decrypted_secrets as select name, secret as decrypted_secret from vault.secrets;
  insert into vault.secrets values
    ('order_status_push_url', 'https://ref.supabase.co/functions/v1/order-status-push'),
    ('order_webhook_secret', 'the-secret');
  create schema cron;
  create table cron.job (jobname text primary key, schedule text, command text);
  create function cron.schedule(job_name text, schedule text, command text) returns bigint
  language sql as $$
    insert into cron.job values (job_name, schedule, command)
    on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command
    returning 1::bigint
  $$;
`;

// The extensions are the stand-ins above; everything else runs as written.
const hostedSide = () => file('./order-status-push.sql').replace(/^create extension .*$/gm, '');

/**
 * One database serves all the tests, and nothing is reset between them. Rows left by an earlier
 * test are still there for the next, which is why the later ones clear `net.requests` before
 * counting.
 */
let pg: PGlite;

interface Request {
  url: string;
  /**
   * `record` is optional because a catch-up call carries nothing but its type.
   */
  body: Record<string, unknown> & { record?: { status: string }; old_record?: { status: string } };
  headers: Record<string, string>;
}
/**
 * Ordered by the generated id, so the list follows the order of posting and can be compared by
 * position.
 */
const requests = async () =>
  (await pg.query<Request>('select url, body, headers from net.requests order by id')).rows;

beforeAll(async () => {
  pg = await PGlite.create();
  await pg.exec(file('../devstack/hosted.sql'));
  await applyMigrations(pg);
  await pg.exec(STAND_INS);
  await pg.exec(hostedSide());
  // Run a second time on purpose: the file must be repeatable, and the tests below then count
  // requests and jobs as they are after a rerun. A trigger doubled by it would show as an extra
  // request.
  await pg.exec(hostedSide());
});

describe("the hosted project's order webhook", () => {
  it("posts the webhook's JSON naming the order, with the secret from Vault, for a placement and a status change only", async () => {
    const {
      rows: [{ id }],
    } = await pg.query<{ id: string }>(
      `insert into orders (owner_mobile, status) values ('919000000001', 'pending') returning id`,
    );
    // Moves the rider without touching the status, so it must post nothing.
    await pg.query('update orders set rider_latitude = 12.9 where id = $1', [id]);
    // An order entered as already done (history, a test's seed) alerts nobody.
    await pg.query(
      `insert into orders (owner_mobile, status) values ('919000000001', 'completed')`,
    );
    await pg.query(`update orders set status = 'accepted' where id = $1`, [id]);
    // The status change is real inside the transaction, but its request and its outbox row are
    // undone along with it.
    await pg.exec('begin');
    await pg.query(`update orders set status = 'cooking' where id = $1`, [id]);
    await pg.exec('rollback');
    const sent = await requests();
    // Five writes, two requests: the placement and the move to accepted. The rider's position, the
    // order entered as completed and the rolled-back move add none.
    expect(sent.map((request) => request.body.type)).toEqual(['INSERT', 'UPDATE']);
    // Nothing of the order but its id: the function reads the rest from the database.
    for (const request of sent)
      expect(request).toMatchObject({
        url: 'https://ref.supabase.co/functions/v1/order-status-push',
        headers: { 'Content-Type': 'application/json', 'x-webhook-secret': 'the-secret' },
        body: { table: 'orders', schema: 'public', record: { id }, old_record: null },
      });
    // `toMatchObject` above tolerates extra keys, so the record's keys are checked separately to
    // prove that the status and the mobile number stay out of the request.
    expect(Object.keys(sent[1].body.record ?? {})).toEqual(['id']);
    // The staff's alert and the move are in the outbox, written by the same transactions; the
    // rolled-back move is not.
    expect(
      (
        await pg.query(
          'select order_id, audience, status, state from order_push_outbox order by id',
        )
      ).rows,
    ).toEqual([
      { order_id: id, audience: 'staff', status: 'new_order', state: 'unsent' },
      { order_id: id, audience: 'customer', status: 'accepted', state: 'unsent' },
    ]);
  });

  it('schedules the catch-up call every five minutes, once however often the file runs', async () => {
    // Sorted by name descending, which puts the catch-up job second; `rows[1]` below relies on
    // that.
    const { rows } = await pg.query<{ jobname: string; schedule: string; command: string }>(
      'select jobname, schedule, command from cron.job order by jobname desc',
    );
    expect(rows.map(({ jobname, schedule }) => [jobname, schedule])).toEqual([
      ['staff-alerts', '*/1 * * * *'],
      ['order-status-push-catch-up', '*/5 * * * *'],
      ['mark-late-orders', '*/1 * * * *'],
    ]);
    // The first test's two requests are still in the table and would be counted too.
    await pg.query('truncate net.requests');
    await pg.exec(rows[1].command);
    expect(await requests()).toEqual([
      expect.objectContaining({
        body: { type: 'CATCH_UP' },
        headers: expect.objectContaining({ 'x-webhook-secret': 'the-secret' }),
      }),
    ]);
  });

  it('marks the late orders every minute, calling the function only when it marked one', async () => {
    const { rows } = await pg.query<{ command: string }>(
      `select command from cron.job where jobname = 'mark-late-orders'`,
    );
    // The first run has to find nothing late: the orders inserted so far were given no promised
    // time.
    await pg.query('truncate net.requests');
    await pg.exec(rows[0].command);
    expect(await requests()).toEqual([]);
    // Promised for a minute ago at the latest and still cooking, so the next run must mark it. The
    // insert itself must post nothing, or the list below would hold two requests.
    const {
      rows: [{ id }],
    } = await pg.query<{ id: string }>(
      `insert into orders (owner_mobile, status, promised_earliest, promised_latest)
       values ('919000000001', 'cooking', now() - interval '20 minutes', now() - interval '1 minute')
       returning id`,
    );
    await pg.exec(rows[0].command);
    expect(await requests()).toEqual([expect.objectContaining({ body: { type: 'CATCH_UP' } })]);
    expect(
      (await pg.query('select status from order_push_outbox where order_id = $1', [id])).rows,
    ).toEqual([{ status: 'late' }]);
  });

  it('alerts the staff again every minute while an order waits, calling the function only when one is due', async () => {
    const { rows } = await pg.query<{ command: string }>(
      `select command from cron.job where jobname = 'staff-alerts'`,
    );
    // Settles whatever earlier tests left unsent, so that the first run of the job has nothing
    // due.
    await pg.query(`update order_push_outbox set state = 'sent'`);
    await pg.query('truncate net.requests');
    await pg.exec(rows[0].command);
    expect(await requests()).toEqual([]);
    const {
      rows: [{ id }],
    } = await pg.query<{ id: string }>(
      `insert into orders (owner_mobile, status) values ('919000000001', 'pending') returning id`,
    );
    // Stands in for a minute's wait: the order's first alert is made to look sent, and sent long
    // enough ago for a repeat.
    await pg.query(
      `update order_push_outbox set state = 'sent', moved_at = now() - interval '1 minute' where order_id = $1`,
      [id],
    );
    // Placing the order posted a request of its own; cleared here so that only the job's call is
    // counted.
    await pg.query('truncate net.requests');
    await pg.exec(rows[0].command);
    expect(await requests()).toEqual([expect.objectContaining({ body: { type: 'CATCH_UP' } })]);
  });

  it('lets no request role post to the function', async () => {
    // Asks about the privilege without calling the function, so nothing is posted. Postgres lets
    // everyone execute a new function by default, and a right held through PUBLIC would show here
    // as true.
    const { rows } = await pg.query<{ role: string; allowed: boolean }>(
      `select role, has_function_privilege(role, 'private.call_order_status_push(jsonb)', 'execute') as allowed
       from unnest(array['anon', 'authenticated', 'service_role']) as role`,
    );
    expect(rows).toEqual([
      { role: 'anon', allowed: false },
      { role: 'authenticated', allowed: false },
      { role: 'service_role', allowed: false },
    ]);
  });
});
