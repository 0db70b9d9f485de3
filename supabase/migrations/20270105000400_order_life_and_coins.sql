-- The order's life and coins: the status moves, the coins they credit or return, the clock.
-- Each statement is safe over what an earlier hand-applied schema of this project left, so a
-- project that ran one upgrades by pushing. It expects what every hosted project has
-- (devstack/hosted.sql stands in for it locally): the roles anon, authenticated and
-- service_role, and auth.jwt(), the verified token's claims.

-- The order's life: which status moves there are, the coins each move gives back or credits,
-- and the database's clock on every write. A trigger, so that every writer (the functions, the
-- staff's SQL, the hosted table editor) is held to it.

-- Forward one step at a time, and to cancelled from anything but completed.
create or replace function private.is_status_move(from_status text, to_status text) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select (from_status, to_status) in (
      ('pending', 'accepted'), ('accepted', 'cooking'), ('cooking', 'delivering'),
      ('delivering', 'completed')
    )
    or (to_status = 'cancelled' and from_status not in ('completed', 'cancelled'))
$$;

-- Adds coins to the account of a number, creating its row with `name` when it has none.
create or replace function private.add_coins(mobile text, name text, coins integer) returns void
language sql
set search_path = pg_catalog, pg_temp
as $$
  insert into public.customers as c (mobile_number, name, coin_balance)
  values (mobile, coalesce(name, 'Customer'), coins)
  on conflict (mobile_number) do update
    set coin_balance = c.coin_balance + excluded.coin_balance,
        name = coalesce(c.name, excluded.name)
$$;

-- Every write of an order: the clock, the display code of a new order, the status move and its
-- coins. A second move to the same status waits for the first one's row lock and then finds the
-- status already moved, so the coins go once however many writers race. The coins go to the
-- account that placed the order, or to the contact number of an order from before owners.
-- Runs as its owner, since the staff member or rider who moves an order cannot write balances.
create or replace function private.order_written() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  buyer text;
begin
  -- Only the staff insert orders directly (the column's default is the insert's time).
  if tg_op = 'INSERT' then
    new.order_id := coalesce(new.order_id, 'ORD-' || upper(left(new.id, 8)));
    return new;
  end if;
  new.updated_at := now();
  if new.status is not distinct from old.status then
    return new;
  end if;
  if not private.is_status_move(old.status, new.status) then
    raise exception 'An order that is % cannot be marked %.', old.status, new.status
      using errcode = 'P0001', hint = 'status_move';
  end if;
  buyer := coalesce(nullif(btrim(old.owner_mobile), ''), nullif(btrim(old.customer_mobile), ''));
  if buyer is null then
    return new;
  end if;
  if new.status = 'completed' and new.coins_credited_at is null and new.coins_earned > 0 then
    perform private.add_coins(buyer, old.customer_name, new.coins_earned);
    new.coins_credited_at := now();
  elsif new.status = 'cancelled' and new.coins_returned_at is null and new.coins_redeemed > 0 then
    perform private.add_coins(buyer, old.customer_name, new.coins_redeemed);
    new.coins_returned_at := now();
  end if;
  return new;
end
$$;

revoke all on function private.is_status_move(text, text) from public;
revoke all on function private.add_coins(text, text, integer) from public;
revoke all on function private.order_written() from public;

drop trigger if exists orders_write on public.orders;
create trigger orders_write before insert or update on public.orders
  for each row execute function private.order_written();

-- Orders stored before the display code was kept get the one their customer's tracking shows.
update public.orders set order_id = 'ORD-' || upper(left(id, 8)) where order_id is null;

-- The staff's status change: `order_id` is the order's id (`orders.id`). For the staff's key, the
-- database's own SQL (no request claims) and signed-in staff members. Answers the order as stored.
create or replace function public.set_order_status(order_id text, new_status text)
returns jsonb
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  moved public.orders;
begin
  if auth.jwt() is not null and auth.jwt() ->> 'role' is distinct from 'service_role'
    and not private.caller_is_staff() then
    raise exception 'Only the café''s staff can change the status of an order'
      using errcode = '42501';
  end if;
  if set_order_status.new_status is null or set_order_status.new_status not in (
    'pending', 'accepted', 'cooking', 'delivering', 'completed', 'cancelled'
  ) then
    raise exception 'There is no order status "%".', set_order_status.new_status
      using errcode = '22023';
  end if;
  update public.orders as o set status = set_order_status.new_status
  where o.id = set_order_status.order_id
  returning o.* into moved;
  if not found then
    raise exception 'There is no order with the id "%".', set_order_status.order_id
      using errcode = 'P0002';
  end if;
  return to_jsonb(moved);
end
$$;

revoke all on function public.set_order_status(text, text) from public, anon, authenticated;
grant execute on function public.set_order_status(text, text) to authenticated, service_role;
