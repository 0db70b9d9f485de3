-- When new orders paused by themselves, so the back office can tell the owner when and why:
-- the setting row auto_pause_notice, written in the same transaction as the pause, holds in
-- desc the moment placement began to refuse (the oldest order left waiting since the last
-- resume, plus the minutes it may wait) as an ISO time, and in price those minutes. It stays
-- after a resume; the next pause by itself writes it anew.
create or replace function private.auto_pause_noted() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  minutes integer := coalesce(
    (select m.price from public.menu as m where m.id = 'auto_pause_minutes'), 0)::integer;
  began timestamptz;
begin
  if tg_op = 'UPDATE' and not old.is_available and old."desc" = 'auto' then
    return null;
  end if;
  -- shop_pause's price is the epoch second of the last resume (private.is_unattended).
  select min(o.created_at) + make_interval(mins => minutes) into began
  from public.orders as o
  where o.status = 'pending'
    and o.created_at > to_timestamp(coalesce(new.price, 0)::double precision);
  perform private.put_service_setting('auto_pause_notice', 'Auto Pause Notice', minutes, true,
    to_char(least(coalesce(began, now()), now()) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
  return null;
end
$$;

revoke all on function private.auto_pause_noted() from public;

drop trigger if exists menu_auto_pause_noted on public.menu;
create trigger menu_auto_pause_noted after insert or update on public.menu
  for each row when (new.id = 'shop_pause' and not new.is_available and new."desc" = 'auto')
  execute function private.auto_pause_noted();
