-- The late notice: an order under way that passes its latest promised time is marked late once,
-- and its one "Running late" message is written to the outbox in the same transaction, for the
-- push sender to send as it sends the status moves. The status stays; the message says nothing
-- once the order has ended.
create or replace function private.mark_late_orders() returns integer
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  marked integer;
begin
  with late as (
    update public.orders as o set late_at = now()
    where o.status in ('pending', 'accepted', 'cooking', 'delivering')
      and o.late_at is null
      and o.promised_latest < now()
    returning o.id
  ),
  queued as (
    insert into public.order_push_outbox (order_id, status)
    select late.id, 'late' from late
    returning 1
  )
  select count(*) into marked from queued;
  return marked;
end
$$;

revoke all on function private.mark_late_orders() from public;
