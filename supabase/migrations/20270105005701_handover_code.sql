-- The handover code: with the café's setting on (the handover_code setting row, available; off
-- while it is missing), an order moving out for delivery gets a 4-digit code that only its
-- customer can read, and the rider completes it by typing that code (complete_delivery). The
-- codes live outside the public schema, so no list, stream or policy can ever show one; the
-- order row says only whether one is needed and, after a fallback, the reason.

alter table public.orders
  add column if not exists handover_code_required boolean not null default false,
  add column if not exists handover_reason text;

create table if not exists private.order_handovers (
  -- no foreign key, so the staff may still truncate orders; a code outliving its order is
  -- replaced when an order of the same id goes out
  order_id text primary key,
  code text not null check (code ~ '^[0-9]{4}$'),
  -- wrong codes typed so far; from the fifth on no code is taken
  tries integer not null default 0 check (tries >= 0)
);

revoke all on private.order_handovers from public, anon, authenticated;

-- How many wrong codes a completion takes before only the fallback reason completes it.
create or replace function private.handover_tries() returns integer
language sql immutable
set search_path = pg_catalog, pg_temp
as $$ select 5 $$;

-- Four digits from the database's strong random source.
create or replace function private.new_handover_code() returns text
language sql volatile
set search_path = pg_catalog, pg_temp
as $$
  select lpad(
    ((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % 10000)::text,
    4, '0'
  )
$$;

-- The move out for delivery makes the code, while the setting is on. Runs as its owner: nobody
-- who moves an order may write the codes.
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
    on conflict (order_id) do update set code = excluded.code, tries = 0;
    new.handover_code_required := true;
  end if;
  return new;
end
$$;

drop trigger if exists orders_handover_code on public.orders;
create trigger orders_handover_code before update of status on public.orders
  for each row execute function private.issue_handover_code();

-- The code of the caller's own order while it is out for delivery; null otherwise (no code,
-- another's order, not yet or no longer on the road).
create or replace function public.handover_code(order_id text) returns text
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select h.code
  from public.orders as o
  join private.order_handovers as h on h.order_id = o.id
  where o.id = handover_code.order_id
    and o.status = 'delivering'
    and o.owner_mobile = private.caller_mobile()
$$;

-- Turns the handover code on (true) or off (false) for orders that go out from now on.
create or replace function public.set_handover_code(required boolean) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if required is null then
    raise exception 'Say whether a handover code is asked.' using errcode = '22023';
  end if;
  insert into public.menu as m (id, name, category, price, is_available)
  values ('handover_code', 'Handover Code', 'System', 0, set_handover_code.required)
  on conflict (id) do update set is_available = excluded.is_available;
end
$$;

revoke all on function private.handover_tries() from public;
revoke all on function private.new_handover_code() from public;
revoke all on function private.issue_handover_code() from public;
revoke all on function public.handover_code(text) from public, anon, authenticated;
grant execute on function public.handover_code(text) to authenticated, service_role;
revoke all on function public.set_handover_code(boolean) from public, anon, authenticated;
grant execute on function public.set_handover_code(boolean) to authenticated, service_role;
