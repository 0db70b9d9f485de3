-- Order messages through an outbox: every status move that tells the customer something is a
-- row written in the move's own transaction, so no move is lost between the commit and the
-- push sender (supabase/functions/order-status-push). The sender leases an order's unsent
-- rows, sends, and only then marks each sent, skipped (the order has moved on since) or, after
-- its retries, failed with the reason. A sender killed mid-send leaves its lease to expire,
-- and the catch-up sends the row again. Only the sender, with the service role key, writes it;
-- the staff read it, to see messages that never went.

create table if not exists public.order_push_outbox (
  id bigint generated always as identity primary key,
  order_id text not null,
  status text not null,
  moved_at timestamptz not null default now(),
  state text not null default 'unsent' check (state in ('unsent', 'sent', 'skipped', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  lease_token uuid,
  lease_until timestamptz,
  last_error text check (char_length(last_error) <= 1000),
  done_at timestamptz
);

-- What the catch-up looks for, whatever the day's volume: only the unsent rows are in it.
create index if not exists order_push_outbox_unsent_idx
  on public.order_push_outbox (next_attempt_at, id) where state = 'unsent';
create index if not exists order_push_outbox_order_idx on public.order_push_outbox (order_id, id);

alter table public.order_push_outbox enable row level security;
revoke all on public.order_push_outbox from anon, authenticated;
grant select, insert, update, delete on public.order_push_outbox to service_role;
grant select on public.order_push_outbox to authenticated;
drop policy if exists order_push_outbox_staff_select on public.order_push_outbox;
create policy order_push_outbox_staff_select on public.order_push_outbox for select
  to authenticated using ((select private.caller_is_staff()));

-- The record of the earlier sender, which marked a move sent before sending it.
drop table if exists public.order_status_pushes;

-- The statuses a customer hears about; "pending" tells nothing.
create or replace function private.tells_customer(status text) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select status in ('accepted', 'cooking', 'delivering', 'completed', 'cancelled')
$$;

create or replace function private.order_moved_to_outbox() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.tells_customer(new.status) then
    insert into public.order_push_outbox (order_id, status) values (new.id, new.status);
  end if;
  return null;
end
$$;

revoke all on function private.order_moved_to_outbox() from public, anon, authenticated;

drop trigger if exists order_moved_to_outbox on public.orders;
create trigger order_moved_to_outbox
  after update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.order_moved_to_outbox();

-- Leases the unsent rows that are due, of one order (a webhook's call) or of every order (the
-- catch-up), for `lease_seconds`. An order whose rows another sender holds is left to it, so
-- one order's messages go one sender at a time and in the order of its moves. Answers the
-- rows leased with the token that finishes them, oldest first.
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
    select distinct p.order_id
    from public.order_push_outbox as p
    where p.state = 'unsent' and p.next_attempt_at <= now()
      and (lease_order_pushes.order_id is null or p.order_id = lease_order_pushes.order_id)
      and (p.lease_until is null or p.lease_until < now())
    limit greatest(max_orders, 1)
  ),
  free as (
    select d.order_id from due as d
    where pg_try_advisory_xact_lock(hashtextextended('order push ' || d.order_id, 0))
      and not exists (
        select 1 from public.order_push_outbox as held
        where held.order_id = d.order_id and held.state = 'unsent' and held.lease_until >= now()
      )
  )
  update public.order_push_outbox as p
  set lease_token = token,
      lease_until = now() + make_interval(secs => greatest(lease_seconds, 1)),
      attempts = p.attempts + 1
  from free
  where p.order_id = free.order_id and p.state = 'unsent'
  returning p.*;
end
$$;

-- Ends a leased row: 'sent', 'skipped' or 'failed' for good; 'retry', which waits longer after
-- each attempt (30 s doubling, at most an hour) and fails the row with its reason after the
-- eighth; or 'release', for a row never tried (the sender could not start), due again at once
-- and not counted. A lease that has passed to another sender changes nothing (answers false).
create or replace function public.finish_order_push(
  push_id bigint,
  lease uuid,
  outcome text,
  reason text default null
) returns boolean
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if outcome not in ('sent', 'skipped', 'failed', 'retry', 'release') then
    raise exception 'An order message ends sent, skipped, failed, retry or release, not %',
      outcome using errcode = '22023';
  end if;
  update public.order_push_outbox as p
  set state = case
        when outcome = 'release' then 'unsent'
        when outcome <> 'retry' then outcome
        when p.attempts >= 8 then 'failed'
        else 'unsent'
      end,
      attempts = case when outcome = 'release' then p.attempts - 1 else p.attempts end,
      next_attempt_at = case
        when outcome = 'retry'
          then now() + least(interval '30 seconds' * 2 ^ (p.attempts - 1), interval '1 hour')
        else p.next_attempt_at
      end,
      last_error = left(coalesce(reason, p.last_error), 1000),
      done_at = case
        when outcome = 'release' or (outcome = 'retry' and p.attempts < 8) then null
        else now()
      end,
      lease_token = null,
      lease_until = null
  where p.id = push_id and p.lease_token = lease and p.state = 'unsent';
  return found;
end
$$;

revoke all on function public.lease_order_pushes(text, integer, integer) from public, anon, authenticated;
revoke all on function public.finish_order_push(bigint, uuid, text, text) from public, anon, authenticated;
grant execute on function public.lease_order_pushes(text, integer, integer) to service_role;
grant execute on function public.finish_order_push(bigint, uuid, text, text) to service_role;
