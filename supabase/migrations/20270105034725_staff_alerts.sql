-- Alerts for the café's staff on devices whose back office may be closed: a web push token per
-- staff device, kept apart from the customers' and read by the push sender alone, and staff
-- rows in the order outbox beside the customers' ones. Each new order writes its alert in its
-- own transaction; the scheduled job writes it again each minute while the order waits to be
-- accepted, five alerts in all; the café pausing new orders by itself writes one too.

create table if not exists public.staff_push_tokens (
  id bigint generated always as identity primary key,
  staff_phone text not null,
  token text not null unique check (char_length(token) between 1 and 4096),
  created_at timestamptz not null default now()
);

create index if not exists staff_push_tokens_staff_phone_idx on public.staff_push_tokens (staff_phone);

-- A staff member's devices go with them. A trigger rather than a foreign key, so the staff table
-- can still be emptied at once (truncate) where a test or a fresh start does so.
create or replace function private.staff_left() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  delete from public.staff_push_tokens as t where t.staff_phone = old.phone;
  return null;
end
$$;

revoke all on function private.staff_left() from public;

drop trigger if exists staff_push_tokens_leave on public.staff;
create trigger staff_push_tokens_leave after delete or update of phone on public.staff
  for each row execute function private.staff_left();

-- Only the sender, with the service role key, reads them: nobody else's device may learn one.
alter table public.staff_push_tokens enable row level security;
revoke all on public.staff_push_tokens from public, anon, authenticated;
grant select, insert, update, delete on public.staff_push_tokens to service_role;

-- Files this device's web push token under the signed-in staff member. A device that another
-- staff member signed in on last moves to the caller; each keeps their five newest devices.
create or replace function public.file_staff_push_token(token text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
#variable_conflict use_column
declare
  caller text := private.caller_mobile();
begin
  if caller is null or not private.caller_is_staff() then
    raise exception 'Only the café''s staff can turn on alerts for a device' using errcode = '42501';
  end if;
  if btrim(coalesce(file_staff_push_token.token, '')) = '' then
    raise exception 'A push token is required' using errcode = '22023';
  end if;
  if char_length(file_staff_push_token.token) > 4096 then
    raise exception 'A push token can have at most 4096 characters' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('file_staff_push_token ' || caller, 0));
  insert into public.staff_push_tokens (staff_phone, token)
  values (caller, file_staff_push_token.token)
  on conflict (token) do update set staff_phone = excluded.staff_phone, created_at = now();
  delete from public.staff_push_tokens as t
  where t.staff_phone = caller and t.id not in (
    select k.id from public.staff_push_tokens as k
    where k.staff_phone = caller
    order by k.created_at desc, k.id desc
    limit 5
  );
end
$$;

-- Forgets this device's token at sign-out, when it is the caller's. Answers whether it was.
create or replace function public.forget_staff_push_token(token text) returns boolean
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
#variable_conflict use_column
begin
  delete from public.staff_push_tokens as t
  where t.token = forget_staff_push_token.token and t.staff_phone = private.caller_mobile();
  return found;
end
$$;

revoke all on function public.file_staff_push_token(text), public.forget_staff_push_token(text)
  from public, anon, authenticated;
grant execute on function public.file_staff_push_token(text), public.forget_staff_push_token(text)
  to authenticated, service_role;

-- Whom an outbox row tells: the order's customer, or every staff device. A staff alert about
-- the shop itself (the pause) names no order.
alter table public.order_push_outbox
  add column if not exists audience text not null default 'customer';
alter table public.order_push_outbox alter column order_id drop not null;
alter table public.order_push_outbox drop constraint if exists order_push_outbox_audience_check;
alter table public.order_push_outbox add constraint order_push_outbox_audience_check check (
  (audience = 'customer' and order_id is not null)
  or (audience = 'staff' and status in ('new_order', 'unaccepted') and order_id is not null)
  or (audience = 'staff' and status = 'auto_paused' and order_id is null)
);

create index if not exists order_push_outbox_staff_idx
  on public.order_push_outbox (order_id, moved_at) where audience = 'staff';

-- As before, with the shop's own alerts (no order) leased together as one more "order".
create or replace function public.lease_order_pushes(
  order_id text default null,
  lease_seconds integer default 60,
  max_orders integer default 100
) returns setof public.order_push_outbox
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  token uuid := gen_random_uuid();
begin
  return query
  with due as (
    select distinct coalesce(p.order_id, '') as thread
    from public.order_push_outbox as p
    where p.state = 'unsent' and p.next_attempt_at <= now()
      and (lease_order_pushes.order_id is null or p.order_id = lease_order_pushes.order_id)
      and (p.lease_until is null or p.lease_until < now())
    limit greatest(max_orders, 1)
  ),
  free as (
    select d.thread from due as d
    where pg_try_advisory_xact_lock(hashtextextended('order push ' || d.thread, 0))
      and not exists (
        select 1 from public.order_push_outbox as held
        where coalesce(held.order_id, '') = d.thread and held.state = 'unsent'
          and held.lease_until >= now()
      )
  )
  update public.order_push_outbox as p
  set lease_token = token,
      lease_until = now() + make_interval(secs => greatest(lease_seconds, 1)),
      attempts = p.attempts + 1
  from free
  where coalesce(p.order_id, '') = free.thread and p.state = 'unsent'
  returning p.*;
end
$$;

revoke all on function public.lease_order_pushes(text, integer, integer) from public, anon, authenticated;
grant execute on function public.lease_order_pushes(text, integer, integer) to service_role;

-- The staff hear of every order placed for them to accept.
create or replace function private.order_placed_staff_alert() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into public.order_push_outbox (order_id, status, audience)
  values (new.id, 'new_order', 'staff');
  return null;
end
$$;

revoke all on function private.order_placed_staff_alert() from public;

drop trigger if exists orders_staff_alert on public.orders;
create trigger orders_staff_alert after insert on public.orders
  for each row when (new.status = 'pending')
  execute function private.order_placed_staff_alert();

-- The staff hear once that new orders paused by themselves, whoever recorded the pause.
create or replace function private.shop_auto_paused_alert() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op = 'INSERT' or old.is_available or old."desc" is distinct from 'auto' then
    insert into public.order_push_outbox (order_id, status, audience)
    values (null, 'auto_paused', 'staff');
  end if;
  return null;
end
$$;

revoke all on function private.shop_auto_paused_alert() from public;

drop trigger if exists menu_auto_paused_alert on public.menu;
create trigger menu_auto_paused_alert after insert or update on public.menu
  for each row when (new.id = 'shop_pause' and not new.is_available and new."desc" = 'auto')
  execute function private.shop_auto_paused_alert();

-- Records the pause of a café that left an order unaccepted too long (the board asks while it
-- is open, the scheduled job every minute); answers whether the café is paused by itself.
create or replace function private.pause_when_unattended() returns boolean
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.is_unattended(now()) and not exists (
    select 1 from public.menu as m where m.id = 'shop_pause' and not m.is_available
  ) then
    perform private.put_service_setting('shop_pause', 'Shop Pause',
      coalesce((select m.price from public.menu as m where m.id = 'shop_pause'), 0), false, 'auto');
  end if;
  return exists (
    select 1 from public.menu as m where m.id = 'shop_pause' and not m.is_available and m."desc" = 'auto'
  );
end
$$;

revoke all on function private.pause_when_unattended() from public;

create or replace function public.pause_if_unattended() returns boolean
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  return private.pause_when_unattended();
end
$$;

-- The scheduled job's round, every minute: the pause of an unattended café, and the alert again
-- for each order still waiting to be accepted, a minute (give or take the job's start) after
-- the last, five in all. Answers how many staff alerts are due, for the job to call the sender.
create or replace function private.queue_staff_alerts() returns integer
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  due integer;
begin
  perform private.pause_when_unattended();
  insert into public.order_push_outbox (order_id, status, audience)
  select o.id, 'unaccepted', 'staff'
  from public.orders as o
  cross join lateral (
    select count(*) as alerts, max(p.moved_at) as last_at
    from public.order_push_outbox as p
    where p.order_id = o.id and p.audience = 'staff'
  ) as sent
  where o.status = 'pending'
    and sent.alerts between 1 and 4
    and sent.last_at <= now() - interval '50 seconds';
  select count(*) into due from public.order_push_outbox as p
  where p.audience = 'staff' and p.state = 'unsent' and p.next_attempt_at <= now();
  return due;
end
$$;

revoke all on function private.queue_staff_alerts() from public;
