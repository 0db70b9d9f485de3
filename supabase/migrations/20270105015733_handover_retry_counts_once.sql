-- A wrong handover code sent again (a completion whose reply was lost, sent once more or from
-- the rider's queue when the signal returns) is refused again but not counted again: only a
-- different code uses up a try, so a retry never costs the rider one. The completion is as
-- before (completion_tap_time) in every other way.

alter table private.order_handovers add column if not exists last_wrong_code text;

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
      if complete_delivery.handover_code is distinct from handover.last_wrong_code then
        update private.order_handovers as h
        set tries = h.tries + 1, last_wrong_code = complete_delivery.handover_code
        where h.order_id = complete_delivery.delivery_id
        returning h.tries into handover.tries;
      end if;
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

-- A code made again for an order of the same id (the staff truncated the orders) starts afresh.
create or replace function private.issue_handover_code() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if new.status = 'delivering' and old.status is distinct from 'delivering'
    and coalesce((select m.is_available from public.menu as m where m.id = 'handover_code'), false)
  then
    insert into private.order_handovers (order_id, code)
    values (new.id, private.new_handover_code())
    on conflict (order_id) do update set code = excluded.code, tries = 0, last_wrong_code = null;
    new.handover_code_required := true;
  end if;
  return new;
end
$$;

revoke all on function private.issue_handover_code() from public;
