-- Local stand-in for the hosted project's Database Webhook on orders (a pg_net trigger there):
-- every status change of an order is queued with the webhook's JSON and announced by id; the
-- stack posts it to the push function once the transaction has committed (a notification is
-- delivered only then, and a rolled-back change leaves neither row nor notification).

create schema if not exists devstack;

create table if not exists devstack.order_webhooks (
  id bigint generated always as identity primary key,
  payload json not null
);

-- Runs as its owner: any writer's change is queued, while the callers' roles get no rights here.
create or replace function devstack.queue_order_webhook() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  queued bigint;
begin
  insert into devstack.order_webhooks (payload)
  values (json_build_object(
    'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', to_json(new), 'old_record', to_json(old)
  ))
  returning id into queued;
  perform pg_notify('devstack_order_webhooks', queued::text);
  return null;
end
$$;

revoke all on function devstack.queue_order_webhook() from public;

create or replace trigger devstack_order_webhook
  after update on public.orders
  for each row when (old.status is distinct from new.status)
  execute function devstack.queue_order_webhook();
