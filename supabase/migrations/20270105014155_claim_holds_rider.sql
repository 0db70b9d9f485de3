-- A claim holds the claiming rider's row until it commits, so a removal of that rider cannot
-- slip between the claim's check and its write: the removal waits for the claim and then finds
-- the delivery held (and refuses, naming it, or hands it back), or the claim waits for the
-- removal and finds no rider. Otherwise as before.
create or replace function public.claim_delivery(
  delivery_id text,
  claimed_at timestamp
) returns text
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller text := private.caller_mobile();
  caller_name text;
  found_status text;
begin
  select coalesce(r.name, 'Rider') into caller_name from public.riders as r where r.phone = caller
  for share;
  if not found then
    return 'not_rider';
  end if;
  update public.orders as o
  set rider_phone = caller,
      rider_name = caller_name
  where o.id = claim_delivery.delivery_id
    and o.status = 'delivering'
    and (btrim(coalesce(o.rider_phone, '')) = '' or o.rider_phone = caller);
  if found then
    return 'claimed';
  end if;

  select o.status into found_status from public.orders as o where o.id = claim_delivery.delivery_id;
  if not found then
    return 'missing';
  elsif found_status <> 'delivering' then
    return 'not_delivering';
  end if;
  return 'taken';
end
$$;

revoke all on function public.claim_delivery(text, timestamp) from public, anon, authenticated;
grant execute on function public.claim_delivery(text, timestamp) to authenticated, service_role;
