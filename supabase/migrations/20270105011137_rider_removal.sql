-- Removing a rider who holds deliveries would strand them: nobody could complete them and other
-- riders would see them taken. So the removal is refused, naming the orders, unless the owner
-- asks for them to go back to the pool (`return_orders`), where any rider can claim them.

drop function if exists public.remove_rider(text);
create or replace function public.remove_rider(rider_phone text, return_orders boolean default false)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  held text;
begin
  perform private.require_staff(true);
  delete from public.riders as r where r.phone = remove_rider.rider_phone;
  if not found then
    raise exception 'There is no such rider.' using errcode = 'P0002';
  end if;
  if coalesce(remove_rider.return_orders, false) then
    update public.orders as o
    set rider_phone = null, rider_name = null, rider_latitude = null, rider_longitude = null
    where o.rider_phone = remove_rider.rider_phone and o.status = 'delivering';
    return;
  end if;
  select string_agg(coalesce(o.order_id, o.id), ', ' order by o.created_at) into held
  from public.orders as o
  where o.rider_phone = remove_rider.rider_phone and o.status = 'delivering';
  if held is not null then
    raise exception 'This rider still holds %: return them to the pool or wait until they are delivered.',
      held
      using errcode = 'P0001', hint = 'rider_holds_orders';
  end if;
end
$$;

revoke all on function public.remove_rider(text, boolean) from public, anon, authenticated;
grant execute on function public.remove_rider(text, boolean) to authenticated, service_role;
