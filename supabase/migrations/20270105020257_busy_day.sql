-- A busy day: the café's own time zone, and the day's figures counted by the database for the
-- café's day, completions and cancellations on the day they were made.

-- Orders finished before the database stamped the moves (orders_status_times) get the nearest
-- time there is: a completion's coins were credited on it, else its last change.
update public.orders set completed_at = coalesce(coins_credited_at, updated_at, created_at)
where status = 'completed' and completed_at is null;
update public.orders set cancelled_at = coalesce(coins_returned_at, updated_at, created_at)
where status = 'cancelled' and cancelled_at is null;

-- The day's reads: orders placed, and cancelled, since the day began.
create index if not exists orders_created_at_idx on public.orders (created_at);
create index if not exists orders_cancelled_at_idx on public.orders (cancelled_at)
  where status = 'cancelled';

-- The café's time zone, which its day follows: a setting row like the others, but a name, so it
-- is kept in the row's text (`desc`); India's while the row is missing or names no zone.
create or replace function private.shop_time_zone() returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(
    (select m."desc" from public.menu as m
     where m.id = 'shop_time_zone'
       and exists (select 1 from pg_catalog.pg_timezone_names as z where z.name = m."desc")),
    'Asia/Kolkata'
  )
$$;

revoke all on function private.shop_time_zone() from public;

create or replace function public.set_shop_time_zone(zone text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if zone is null or not exists (select 1 from pg_catalog.pg_timezone_names as z where z.name = zone)
  then
    raise exception 'There is no time zone "%". Use a name such as Asia/Kolkata.', zone
      using errcode = '22023';
  end if;
  insert into public.menu as m (id, name, category, price, is_available, "desc")
  values ('shop_time_zone', 'Time Zone', 'System', 0, true, zone)
  on conflict (id) do update set "desc" = excluded."desc";
end
$$;

revoke all on function public.set_shop_time_zone(text) from public, anon;
grant execute on function public.set_shop_time_zone(text) to authenticated, service_role;

-- The day's figures for the café's day in its zone, from every order, in one statement: placed
-- counts orders placed that day, completed and cancelled count the moves made that day, and the
-- money and coins follow them; of the completions that were promised a range, how many came by
-- its end. `day_starts_at` is when the café's day began, for the board.
create or replace function public.today_figures() returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  zone text := private.shop_time_zone();
  starts timestamptz := date_trunc('day', now() at time zone zone) at time zone zone;
  ends timestamptz := (date_trunc('day', now() at time zone zone) + interval '1 day') at time zone zone;
  figures jsonb;
begin
  perform private.require_staff(false);
  select jsonb_build_object(
    'time_zone', zone,
    'day', to_char(now() at time zone zone, 'YYYY-MM-DD'),
    'day_starts_at', starts,
    'placed', count(*) filter (where o.created_at >= starts and o.created_at < ends),
    'completed', count(*) filter (where o.completed_at >= starts and o.completed_at < ends),
    'cancelled', count(*) filter (where o.cancelled_at >= starts and o.cancelled_at < ends),
    'revenue', coalesce(sum(o.final_amount) filter (
      where o.completed_at >= starts and o.completed_at < ends), 0),
    'coins_redeemed', coalesce(sum(o.coins_redeemed) filter (
      where o.created_at >= starts and o.created_at < ends and o.status <> 'cancelled'), 0),
    'coins_credited', coalesce(sum(o.coins_earned) filter (
      where o.completed_at >= starts and o.completed_at < ends and o.coins_credited_at is not null), 0),
    'promised', count(*) filter (where o.completed_at >= starts and o.completed_at < ends
      and o.promised_latest is not null),
    'within_promise', count(*) filter (where o.completed_at >= starts and o.completed_at < ends
      and o.completed_at <= o.promised_latest),
    'median_minutes', percentile_cont(0.5) within group (
      order by extract(epoch from o.completed_at - o.created_at) / 60)
      filter (where o.completed_at >= starts and o.completed_at < ends
        and o.completed_at >= o.created_at)
  ) into figures
  from public.orders as o
  where (o.created_at >= starts and o.created_at < ends)
     or (o.completed_at >= starts and o.completed_at < ends)
     or (o.cancelled_at >= starts and o.cancelled_at < ends);
  return figures;
end
$$;

revoke all on function public.today_figures() from public, anon;
grant execute on function public.today_figures() to authenticated, service_role;
