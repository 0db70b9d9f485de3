-- The signed-in customer's order placed under `order_key`, or null when that key placed none.
-- It takes the lock place_order holds until its commit, so a placement still on its way is
-- waited for: null is never the answer about an order that is about to be stored, and the
-- checkout says "not placed" only on it.
create or replace function public.order_under_key(order_key uuid) returns jsonb
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  customer text := private.caller_mobile();
  stored public.orders;
begin
  if customer is null then
    raise exception 'Only a signed-in customer can look up an order' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('place_order ' || customer, 0));
  select o.* into stored from public.orders as o
  where o.order_key = order_under_key.order_key and o.owner_mobile = customer;
  if not found then
    return null;
  end if;
  return to_jsonb(stored);
end
$$;

revoke all on function public.order_under_key(uuid) from public, anon, authenticated;
grant execute on function public.order_under_key(uuid) to authenticated, service_role;
