-- People and sign-in: who the caller is, the customers, riders and staff, and their own rows.
-- Each statement is safe over what an earlier hand-applied schema of this project left, so a
-- project that ran one upgrades by pushing. It expects what every hosted project has
-- (devstack/hosted.sql stands in for it locally): the roles anon, authenticated and
-- service_role, and auth.jwt(), the verified token's claims.

-- Helpers the policies and functions share. Not in `public`, so the REST service does not expose them.
create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- The signed-in person's number as the tables hold it (digits, no "+"), from the token's
-- verified phone number; null for a request without one.
create or replace function private.caller_mobile() returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select nullif(replace(coalesce(auth.jwt() ->> 'phone_number', ''), '+', ''), '')
$$;

-- Drops every policy on the given tables of `public`; each subject's migration calls it before
-- creating its own policies.
create or replace function private.drop_policies(tables text[]) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  found record;
begin
  for found in
    select p.policyname, p.tablename from pg_policies as p
    where p.schemaname = 'public' and p.tablename = any (tables)
  loop
    execute format('drop policy %I on public.%I', found.policyname, found.tablename);
  end loop;
end
$$;

revoke all on function private.drop_policies(text[]) from public;

create table if not exists public.customers (
  mobile_number text primary key,
  name text,
  coin_balance integer not null default 0
);

create table if not exists public.riders (
  phone text primary key,
  name text
);

-- The café's people who run the back office; an owner may also manage the staff.
create table if not exists public.staff (
  phone text primary key,
  name text,
  role text not null default 'staff' check (role in ('owner', 'staff'))
);

-- Whether the signed-in person is one of the shop's riders. Runs as its owner, so that a
-- policy may ask it without the caller seeing the riders table.
create or replace function private.caller_is_rider() returns boolean
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select exists (select 1 from public.riders as r where r.phone = private.caller_mobile())
$$;

-- Whether the signed-in person is on the café's staff, and whether as an owner; run as their
-- owner for the same reason.
create or replace function private.caller_is_staff() returns boolean
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select exists (select 1 from public.staff as s where s.phone = private.caller_mobile())
$$;

create or replace function private.caller_is_owner() returns boolean
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(
    (select s.role = 'owner' from public.staff as s where s.phone = private.caller_mobile()), false
  )
$$;

revoke all on function private.caller_mobile(), private.caller_is_rider(),
  private.caller_is_staff(), private.caller_is_owner() from public;
grant execute on function private.caller_mobile(), private.caller_is_rider(),
  private.caller_is_staff(), private.caller_is_owner() to anon, authenticated, service_role;

-- The staff's key works on every table, as the hosted service grants it; each table's access
-- section decides what anon and authenticated may do.
grant select, insert, update, delete on all tables in schema public to service_role;

-- The policies on these tables are the ones this project creates and no others: a policy left
-- from before (an "Enable all access" of an app that ran on the anonymous key, say) would widen
-- what they allow, since Postgres lets a row through when any policy does.
select private.drop_policies(array['customers', 'riders', 'staff']);

-- Access: customers (a person reads, creates and deletes only their own row, created with no
-- coins; balances move only inside the database functions)
alter table public.customers enable row level security;
revoke all on public.customers from anon, authenticated;
grant select, insert, delete on public.customers to authenticated;
create policy customers_self_select on public.customers for select to authenticated
  using (mobile_number = private.caller_mobile());
create policy customers_self_insert on public.customers for insert to authenticated
  with check (mobile_number = private.caller_mobile() and coin_balance = 0);
create policy customers_self_delete on public.customers for delete to authenticated
  using (mobile_number = private.caller_mobile());
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conrelid = 'public.customers'::regclass and conname = 'customers_coin_balance_check'
  ) then
    alter table public.customers
      add constraint customers_coin_balance_check check (coin_balance >= 0);
  end if;
end
$$;

-- Access: riders (a person reads only their own rider row, as the sign-in needs)
alter table public.riders enable row level security;
revoke all on public.riders from anon, authenticated;
grant select on public.riders to authenticated;
create policy riders_self_select on public.riders for select to authenticated
  using (phone = private.caller_mobile());

-- Access: staff (a person reads only their own staff row, as the back office's sign-in needs;
-- the staff list is kept with the staff's key)
alter table public.staff enable row level security;
revoke all on public.staff from anon, authenticated;
grant select on public.staff to authenticated;
create policy staff_self_select on public.staff for select to authenticated
  using (phone = private.caller_mobile());

-- The customer's own name, the one column of their row they may change. Rows are not writable by
-- their owner (balances move only inside the database functions), so this runs as its owner and
-- writes only the caller's row; a caller without a row gets one with no coins, as at sign-in.
-- Answers the stored name.
create or replace function public.set_customer_name(new_name text) returns text
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller text := private.caller_mobile();
  cleaned text := btrim(coalesce(set_customer_name.new_name, ''));
  stored text;
begin
  if caller is null then
    raise exception 'Only a signed-in phone number can change its name' using errcode = '42501';
  end if;
  if cleaned = '' then
    raise exception 'Please enter your name.' using errcode = '22023';
  end if;
  if pg_catalog.char_length(cleaned) > 60 then
    raise exception 'A name can have at most 60 characters.' using errcode = '22023';
  end if;
  if cleaned ~ '[[:cntrl:]]' then
    raise exception 'A name cannot hold line breaks or control characters.' using errcode = '22023';
  end if;
  insert into public.customers as c (mobile_number, name, coin_balance)
  values (caller, cleaned, 0)
  on conflict (mobile_number) do update set name = excluded.name
  returning c.name into stored;
  return stored;
end
$$;

revoke all on function public.set_customer_name(text) from public, anon, authenticated;
grant execute on function public.set_customer_name(text) to authenticated, service_role;
