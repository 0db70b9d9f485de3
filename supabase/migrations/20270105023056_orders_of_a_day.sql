-- The orders of any one day of the café, in its own time zone, for the back office's day view
-- and its export; newest first, at most 2,000 (more than the café takes in a day).
create or replace function public.orders_of_day(day date) returns setof public.orders
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  zone text := private.shop_time_zone();
begin
  perform private.require_staff(false);
  if day is null then
    raise exception 'Say which day.' using errcode = '22023';
  end if;
  return query
    select o.* from public.orders as o
    where o.created_at >= (day::timestamp at time zone zone)
      and o.created_at < ((day + 1)::timestamp at time zone zone)
    order by o.created_at desc, o.id desc
    limit 2000;
end
$$;

revoke all on function public.orders_of_day(date) from public, anon, authenticated;
grant execute on function public.orders_of_day(date) to authenticated, service_role;
