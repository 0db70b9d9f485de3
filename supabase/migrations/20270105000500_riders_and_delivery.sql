-- Riders and delivery: what riders read and write of an order, the claim and the completion.
-- Each statement is safe over what an earlier hand-applied schema of this project left, so a
-- project that ran one upgrades by pushing. It expects what every hosted project has
-- (devstack/hosted.sql stands in for it locally): the roles anon, authenticated and
-- service_role, and auth.jwt(), the verified token's claims.

-- Access: orders (the buyer reads their own; riders read the pool, what they hold and what
-- just left the pool, and write only their position into a delivery they hold; every other
-- change goes through the functions below)
--
-- Row security hides a row that leaves someone's view, and realtime then sends them nothing
-- about it: a pool order the staff cancel would stay on every rider's dashboard. So an order
-- that stops being out for delivery stays readable to riders for ten minutes, long enough for
-- the change to reach every dashboard; a dashboard offline for longer reads its list afresh
-- when it reconnects.
create or replace function private.note_pool_left() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if old.status = 'delivering' and new.status is distinct from 'delivering' then
    new.pool_left_at := now();
  end if;
  return new;
end
$$;

revoke all on function private.note_pool_left() from public;

drop trigger if exists orders_pool_left on public.orders;
create trigger orders_pool_left before update of status on public.orders
  for each row execute function private.note_pool_left();

create policy orders_rider_select on public.orders for select to authenticated
  using (
    (select private.caller_is_rider())
    and (
      status = 'delivering'
      or rider_phone = (select private.caller_mobile())
      or pool_left_at > now() - interval '10 minutes'
    )
  );

create policy orders_rider_update on public.orders for update to authenticated
  using (
    (select private.caller_is_rider())
    and status = 'delivering'
    and rider_phone = (select private.caller_mobile())
  )
  with check (
    (select private.caller_is_rider())
    and status = 'delivering'
    and rider_phone = (select private.caller_mobile())
  );

-- A rider's claim of a delivering order: one conditional update, so of two riders claiming
-- the same order at once only the first gets it (the second sees it taken). The rider is the
-- signed-in caller, named as the riders table names them; claiming an order the rider already
-- holds succeeds again, so a claim whose reply was lost can be sent again. The time of the claim
-- is the database's (orders_write); `claimed_at`, the phone's clock, is not taken. Answers
-- 'claimed', or why not: 'taken', 'not_delivering', 'missing',
-- 'not_rider'.
drop function if exists public.claim_delivery(text, text, text, timestamp);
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
  select coalesce(r.name, 'Rider') into caller_name from public.riders as r where r.phone = caller;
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

-- Completion by the signed-in rider who holds the order: the status moves from 'delivering' to
-- 'completed', and the move credits the order's coins (orders_write), once whoever completes it.
-- The time of the completion is the database's; `completed_at`, the phone's clock, is not taken.
-- Answers 'completed', 'already_completed' (by this rider: nothing more to do), or why not:
-- 'not_held', 'not_delivering', 'not_rider'; 'missing' when the order row is gone.
drop function if exists public.complete_delivery(text, text, timestamp);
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
  set status = 'completed'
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
