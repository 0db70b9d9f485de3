// The push catch-up after a day of moves whose webhooks never came (the function was down):
// 500 orders moved to "accepted" with the webhook dropped, then the catch-up call, timed, as the
// hosted schedule makes it. Printed: how many moves were unsent before and after, how long the
// call took, and the plan by which the catch-up finds them, beside a plain scan of the outbox as
// the reference measured in the same run. Aim: every move sent by one call.
import { startStack } from '../devstack/stack.ts';
import { SECRET_HEADER } from '../supabase/functions/order-status-push/handler.ts';
import { startPushFunction } from '../scripts/pushFunction.ts';

const MOVES = 500;

const stack = await startStack({ port: 0, dataDir: null, timedJobs: false });
const push = await startPushFunction(stack, { echo: false });
try {
  const token = (await (
    await fetch(`${stack.url}/v1/projects/${stack.firebaseProjectId}/registrations`, {
      method: 'POST',
    })
  ).json()) as { token: string };
  await stack.sql(`insert into customer_fcm_tokens (customer_mobile, token) values ($1, $2)`, [
    '919000009999',
    token.token,
  ]);
  await stack.sql(
    `insert into orders (owner_mobile, customer_name, customer_mobile, status)
     select '919000009999', 'Bench', '919000009999', 'pending' from generate_series(1, $1)`,
    [MOVES],
  );
  stack.orderWebhook.deliverTo(null);
  await stack.sql(`update orders set status = 'accepted' where owner_mobile = '919000009999'`);
  const unsent = async () =>
    Number(
      (
        await stack.sql<{ n: number }>(
          `select count(*) as n from order_push_outbox where state = 'unsent'`,
        )
      )[0].n,
    );
  const before = await unsent();

  const started = performance.now();
  const response = await fetch(push.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: push.secret },
    body: JSON.stringify({ type: 'CATCH_UP' }),
  });
  const body = (await response.json()) as { moves?: { end: string }[] };
  const elapsedMs = performance.now() - started;
  const after = await unsent();

  const plan = async (sql: string) =>
    (await stack.sql<{ 'QUERY PLAN': string }>(`explain ${sql}`))
      .map((row) => row['QUERY PLAN'])
      .join(' / ');
  const catchUpPlan = await plan(
    `select id from order_push_outbox where state = 'unsent' and next_attempt_at <= now()`,
  );
  const scanPlan = await plan(`select id from order_push_outbox`);
  const sent = (body.moves ?? []).filter((move) => move.end === 'sent').length;

  console.log(`moves unsent before the catch-up: ${before} (aim: ${MOVES})`);
  console.log(
    `catch-up call: HTTP ${response.status}, ${sent} sent, ${after} still unsent (aim: 0), ${elapsedMs.toFixed(0)} ms`,
  );
  console.log(`how it finds them:  ${catchUpPlan}`);
  console.log(`reference, a scan:  ${scanPlan}`);
  if (after > 0) process.exitCode = 1;
} finally {
  await push.stop();
  await stack.stop();
}
