-- Local stand-in for the hosted project's calls to the push function (pg_net there,
-- supabase/order-status-push.sql): the Database Webhook on every status change of an order and
-- on every order placed pending (its staff alert), and the scheduled catch-up (devstack/clock.ts
-- runs the same statement on the same schedule as pg_cron). Each call is queued with its JSON
-- and announced by id; the stack posts it to the push function once the transaction has committed (a notification is delivered only then, and
-- a rolled-back change leaves neither row nor notification).

create schema if not exists devstack;

create table if not exists devstack.order_webhooks (
  id bigint generated always as identity primary key,
  payload json not null
);

-- The hosted function of the same name posts `body` through pg_net after the commit.
create or replace function private.call_order_status_push(body jsonb) returns bigint
language plpgsql security definer set search_path = '' as $$
declare
  queued bigint;
begin
  insert into devstack.order_webhooks (payload) values (body::json) returning id into queued;
  perform pg_notify('devstack_order_webhooks', queued::text);
  return queued;
end
$$;

revoke all on function private.call_order_status_push(jsonb) from public, anon, authenticated;

-- Runs as its owner: any writer's change is queued, while the callers' roles get no rights here.
-- The body names the order only; the push function reads everything else itself.
create or replace function devstack.queue_order_webhook() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.call_order_status_push(jsonb_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', jsonb_build_object('id', new.id), 'old_record', null
  ));
  return null;
end
$$;

revoke all on function devstack.queue_order_webhook() from public;

create or replace trigger devstack_order_webhook
  after update on public.orders
  for each row when (old.status is distinct from new.status)
  execute function devstack.queue_order_webhook();

create or replace trigger devstack_order_placed_webhook
  after insert on public.orders
  for each row when (new.status = 'pending')
  execute function devstack.queue_order_webhook();
