-- Riders read only what they need: the unclaimed orders out for delivery and the orders they
-- hold (a finished one for ten minutes, so its end reaches their dashboard). Another rider's
-- delivery, with its customer's phone, address and the rider's own position, is not theirs.
--
-- Row security hides a row that leaves someone's view, and realtime then sends them nothing
-- about it; so the pool is also kept as a table of its own holding only a pool card's columns,
-- one row per unclaimed order out for delivery. An order that is claimed or stops being out for
-- delivery leaves it by a delete, which realtime sends to every rider reading the table.

create table if not exists public.delivery_pool (
  id text primary key,
  order_id text,
  created_at timestamptz not null,
  customer_name text,
  customer_mobile text,
  delivery_address text,
  final_amount numeric,
  latitude double precision,
  longitude double precision
);

-- Whether an order belongs in the pool: out for delivery and held by nobody.
create or replace function private.in_pool(status text, rider_phone text) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select status = 'delivering' and btrim(coalesce(rider_phone, '')) = ''
$$;

-- Keeps the pool in step with every write of an order, whoever writes. Runs as its owner: the
-- staff member or rider whose write moves an order cannot write the pool.
create or replace function private.sync_pool() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and (tg_op = 'DELETE' or old.id is distinct from new.id) then
    delete from public.delivery_pool as p where p.id = old.id;
  end if;
  if tg_op = 'DELETE' then
    return null;
  end if;
  if private.in_pool(new.status, new.rider_phone) then
    insert into public.delivery_pool as p (
      id, order_id, created_at, customer_name, customer_mobile, delivery_address, final_amount,
      latitude, longitude
    ) values (
      new.id, new.order_id, new.created_at, new.customer_name, new.customer_mobile,
      new.delivery_address, new.final_amount, new.latitude, new.longitude
    )
    on conflict (id) do update set
      order_id = excluded.order_id, created_at = excluded.created_at,
      customer_name = excluded.customer_name, customer_mobile = excluded.customer_mobile,
      delivery_address = excluded.delivery_address, final_amount = excluded.final_amount,
      latitude = excluded.latitude, longitude = excluded.longitude
    where (p.order_id, p.created_at, p.customer_name, p.customer_mobile, p.delivery_address,
           p.final_amount, p.latitude, p.longitude)
      is distinct from (excluded.order_id, excluded.created_at, excluded.customer_name,
           excluded.customer_mobile, excluded.delivery_address, excluded.final_amount,
           excluded.latitude, excluded.longitude);
  else
    delete from public.delivery_pool as p where p.id = new.id;
  end if;
  return null;
end
$$;

-- Truncating the orders (the staff may) empties the pool with them, row by row so that
-- every rider hears of it.
create or replace function private.clear_pool() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  delete from public.delivery_pool;
  return null;
end
$$;

revoke all on function private.in_pool(text, text), private.sync_pool(), private.clear_pool()
  from public;
-- The riders' policy asks it as the caller.
grant execute on function private.in_pool(text, text) to anon, authenticated, service_role;

drop trigger if exists orders_sync_pool on public.orders;
create trigger orders_sync_pool after insert or update or delete on public.orders
  for each row execute function private.sync_pool();
drop trigger if exists orders_clear_pool on public.orders;
create trigger orders_clear_pool after truncate on public.orders
  for each statement execute function private.clear_pool();

-- The pool as the orders stand now.
delete from public.delivery_pool as p
where not exists (
  select 1 from public.orders as o where o.id = p.id and private.in_pool(o.status, o.rider_phone)
);
insert into public.delivery_pool (
  id, order_id, created_at, customer_name, customer_mobile, delivery_address, final_amount,
  latitude, longitude
)
select o.id, o.order_id, o.created_at, o.customer_name, o.customer_mobile, o.delivery_address,
  o.final_amount, o.latitude, o.longitude
from public.orders as o
where private.in_pool(o.status, o.rider_phone)
on conflict (id) do nothing;

-- Access: delivery_pool (riders read it, the staff's board has the orders; only the trigger writes it)
select private.drop_policies(array['delivery_pool']);
alter table public.delivery_pool enable row level security;
revoke all on public.delivery_pool from anon, authenticated;
grant select on public.delivery_pool to authenticated;
grant select, insert, update, delete on public.delivery_pool to service_role;
create policy delivery_pool_rider_select on public.delivery_pool for select to authenticated
  using ((select private.caller_is_rider()));

-- Access: orders, for riders (the buyer's and the staff's policies stay as they are)
drop policy if exists orders_rider_select on public.orders;
create policy orders_rider_select on public.orders for select to authenticated
  using (
    (select private.caller_is_rider())
    and (
      private.in_pool(status, rider_phone)
      or (
        rider_phone = (select private.caller_mobile())
        and (status = 'delivering' or pool_left_at > now() - interval '10 minutes')
      )
    )
  );

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
    and not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'delivery_pool'
    ) then
    alter publication supabase_realtime add table public.delivery_pool;
  end if;
end
$$;
