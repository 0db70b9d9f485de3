-- The hosted project's side of the order-status push sender (supabase/functions/order-status-push):
-- the Database Webhook on orders and the scheduled catch-up call. Run it in the SQL editor once
-- the function is deployed and its address and secret are in Vault (README: "Order messages on
-- the hosted project"); it is re-runnable. Not for the local stack, which stands in for both.

create extension if not exists pg_net;
create extension if not exists pg_cron;
create schema if not exists private;

-- One call to the push function. The address and the secret come from Vault, so neither stands
-- in the clear in a trigger's or a job's definition; pg_net sends the request after the commit.
create or replace function private.call_order_status_push(body jsonb) returns bigint
language sql security definer set search_path = '' as $$
  select net.http_post(
    url := (select decrypted_secret from vault.decrypted_secrets where name = 'order_status_push_url'),
    body := body,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'x-webhook-secret',
      (select decrypted_secret from vault.decrypted_secrets where name = 'order_webhook_secret')
    ),
    timeout_milliseconds := 5000
  )
$$;

-- The Database Webhook's JSON, naming the order only: the function reads the order and the
-- moves to send from the database (the outbox written in the move's own transaction).
create or replace function private.order_status_webhook() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.call_order_status_push(jsonb_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', jsonb_build_object('id', new.id), 'old_record', null
  ));
  return null;
end
$$;

revoke all on function private.call_order_status_push(jsonb) from public, anon, authenticated;
revoke all on function private.order_status_webhook() from public, anon, authenticated;

-- Only status changes: a rider's position updates the row every few metres and tells nobody.
create or replace trigger order_status_push
  after update on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.order_status_webhook();

-- A new order waiting to be accepted: its alert to the staff's devices goes at once.
create or replace trigger order_placed_push
  after insert on public.orders
  for each row when (new.status = 'pending')
  execute function private.order_status_webhook();

-- Every five minutes, the outbox's moves that no call has sent yet (the function was down or
-- killed mid-send, FCM or Google's token endpoint kept failing), found by the outbox's index of
-- unsent rows. A job of the same name is replaced. The local stack runs the same statement on
-- the same schedule (devstack/clock.ts).
select cron.schedule(
  'order-status-push-catch-up',
  '*/5 * * * *',
  $$select private.call_order_status_push('{"type": "CATCH_UP"}'::jsonb)$$
);

-- Every minute, the orders past their latest promised time are marked late, each with its one
-- "Running late" message in the outbox (private.mark_late_orders), and the function is called at
-- once when any was. A job of the same name is replaced, as is the marking alone that the
-- migration schedules where pg_cron was on before it. The local stack runs the same statement.
select cron.schedule(
  'mark-late-orders',
  '*/1 * * * *',
  $$select private.call_order_status_push('{"type": "CATCH_UP"}'::jsonb) where private.mark_late_orders() > 0$$
);

-- Every minute, the staff's alerts: new orders paused when one waited unaccepted too long, and
-- each order still waiting alerted again (five alerts in all, private.queue_staff_alerts); the
-- function is called at once when any is due. The local stack runs the same statement.
select cron.schedule(
  'staff-alerts',
  '*/1 * * * *',
  $$select private.call_order_status_push('{"type": "CATCH_UP"}'::jsonb) where private.queue_staff_alerts() > 0$$
);
