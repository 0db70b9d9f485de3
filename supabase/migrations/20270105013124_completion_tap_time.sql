-- The rider's tap of "Mark Delivered", as the phone's clock gave it: a completion made without
-- signal reaches the database later, and the tap tells when the customer had the order.

alter table public.orders add column if not exists completion_tapped_at timestamp;

-- Completion by the signed-in rider who holds the order, checking the handover code in the same
-- transaction that completes the order and credits its coins (orders_write), as before. The time
-- of the completion is the database's, by which everything is counted; `completed_at`, the
-- phone's clock at the rider's tap (sent later when the phone had no signal), is kept beside it
-- as the phone reported it, in completion_tapped_at.
create or replace function public.complete_delivery(
  delivery_id text,
  completed_at timestamp,
  handover_code text default null,
  handover_reason text default null
) returns text
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller text := private.caller_mobile();
  held public.orders;
  handover private.order_handovers;
  reason text;
begin
  if not private.caller_is_rider() then
    return 'not_rider';
  end if;
  select o.* into held from public.orders as o where o.id = complete_delivery.delivery_id
  for update;
  if not found then
    return 'missing';
  elsif held.rider_phone is distinct from caller then
    return 'not_held';
  elsif held.status = 'completed' then
    return 'already_completed';
  elsif held.status <> 'delivering' then
    return 'not_delivering';
  end if;

  select h.* into handover from private.order_handovers as h
  where h.order_id = complete_delivery.delivery_id and held.handover_code_required;
  if found then
    if handover.tries >= private.handover_tries() then
      if complete_delivery.handover_reason is distinct from 'Customer not reachable' then
        return 'code_tries_used';
      end if;
      reason := complete_delivery.handover_reason;
    elsif complete_delivery.handover_code is null then
      return 'code_needed';
    elsif complete_delivery.handover_code is distinct from handover.code then
      update private.order_handovers as h set tries = h.tries + 1
      where h.order_id = complete_delivery.delivery_id
      returning h.tries into handover.tries;
      return case when handover.tries >= private.handover_tries() then 'code_tries_used'
                  else 'code_wrong' end;
    end if;
  end if;

  update public.orders as o
  set status = 'completed', handover_reason = reason,
      completion_tapped_at = complete_delivery.completed_at
  where o.id = complete_delivery.delivery_id;
  return 'completed';
end
$$;

revoke all on function public.complete_delivery(text, timestamp, text, text) from public, anon, authenticated;
grant execute on function public.complete_delivery(text, timestamp, text, text) to authenticated, service_role;
