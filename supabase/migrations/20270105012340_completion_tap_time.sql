-- The rider's tap of "Mark Delivered", as the phone's clock gave it: a completion made without
-- signal reaches the database later, and the tap tells when the customer had the order.

alter table public.orders add column if not exists completion_tapped_at timestamp;

-- Completion by the signed-in rider who holds the order: the status moves from 'delivering' to
-- 'completed', and the move credits the order's coins (orders_write), once whoever completes it.
-- The time of the completion is the database's (orders_write), by which everything is counted;
-- `completed_at`, the phone's clock at the rider's tap (sent later when the phone had no
-- signal), is kept beside it as the phone reported it, in completion_tapped_at.
-- Answers 'completed', 'already_completed' (by this rider: nothing more to do), or why not:
-- 'not_held', 'not_delivering', 'not_rider'; 'missing' when the order row is gone.
create or replace function public.complete_delivery(
  delivery_id text,
  completed_at timestamp
) returns text
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller text := private.caller_mobile();
  found_status text;
  found_rider text;
begin
  if not private.caller_is_rider() then
    return 'not_rider';
  end if;
  update public.orders as o
  set status = 'completed',
      completion_tapped_at = complete_delivery.completed_at
  where o.id = complete_delivery.delivery_id
    and o.status = 'delivering'
    and o.rider_phone = caller;
  if found then
    return 'completed';
  end if;

  select o.status, o.rider_phone into found_status, found_rider
  from public.orders as o where o.id = complete_delivery.delivery_id;
  if not found then
    return 'missing';
  elsif found_rider is distinct from caller then
    return 'not_held';
  elsif found_status = 'completed' then
    return 'already_completed';
  end if;
  return 'not_delivering';
end
$$;

revoke all on function public.complete_delivery(text, timestamp) from public, anon, authenticated;
grant execute on function public.complete_delivery(text, timestamp) to authenticated, service_role;
