-- Bounds on every text a client stores: names 80 characters, addresses 300, the contact number
-- and codes 32, push tokens 4,096; and positions that are real points on the map (the numbers
-- that key people's rows come from their verified sign-in, never from what a client types). Checks, so that every
-- writer is held to them; rows from before that are over a limit are cut to it first (an
-- over-long push token, useless once cut, is dropped), so nothing old fails on its next write.

-- A length check, added once: the rows over it are cut first.
create or replace function private.bound_text(
  tab text, col text, most integer, constraint_name text
) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  execute format(
    'update public.%I set %I = left(%I, %s) where char_length(%I) > %s',
    tab, col, col, most, col, most
  );
  if not exists (
    select 1 from pg_constraint
    where conrelid = format('public.%I', tab)::regclass and conname = constraint_name
  ) then
    execute format(
      'alter table public.%I add constraint %I check (char_length(%I) <= %s)',
      tab, constraint_name, col, most
    );
  end if;
end
$$;

revoke all on function private.bound_text(text, text, integer, text) from public;

select private.bound_text('customers', 'name', 80, 'customers_name_length');
select private.bound_text('riders', 'name', 80, 'riders_name_length');
select private.bound_text('staff', 'name', 80, 'staff_name_length');
select private.bound_text('orders', 'order_id', 32, 'orders_order_id_length');
select private.bound_text('orders', 'customer_name', 80, 'orders_customer_name_length');
select private.bound_text('orders', 'customer_mobile', 32, 'orders_customer_mobile_length');
select private.bound_text('orders', 'delivery_address', 300, 'orders_delivery_address_length');
select private.bound_text('orders', 'rider_name', 80, 'orders_rider_name_length');
delete from public.customer_fcm_tokens as t where char_length(t.token) > 4096;
select private.bound_text('customer_fcm_tokens', 'token', 4096, 'customer_fcm_tokens_token_length');

drop function private.bound_text(text, text, integer, text);

-- Positions: a latitude from -90 to 90 and a longitude from -180 to 180, so no NaN or infinity
-- (Postgres ranks NaN above every number). A stored point off the map is forgotten.
update public.orders as o set rider_latitude = null, rider_longitude = null
where not (o.rider_latitude between -90 and 90) or not (o.rider_longitude between -180 and 180);
update public.orders as o set latitude = null, longitude = null
where not (o.latitude between -90 and 90) or not (o.longitude between -180 and 180);
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conrelid = 'public.orders'::regclass and conname = 'orders_rider_position_on_the_map'
  ) then
    alter table public.orders
      add constraint orders_rider_position_on_the_map check (
        (rider_latitude is null or rider_latitude between -90 and 90)
        and (rider_longitude is null or rider_longitude between -180 and 180)
      ),
      add constraint orders_position_on_the_map check (
        (latitude is null or latitude between -90 and 90)
        and (longitude is null or longitude between -180 and 180)
      );
  end if;
end
$$;

-- Why `name` cannot be a customer's own name, or null: set_customer_name's rules.
create or replace function private.customer_name_problem(name text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when btrim(coalesce(name, '')) = '' then 'Please enter your name.'
    when char_length(btrim(name)) > 60 then 'A name can have at most 60 characters.'
    when name ~ '[[:cntrl:]]' then 'A name cannot hold line breaks or control characters.'
  end
$$;

-- A customer's own row written by the customer (the sign-in's insert) keeps the same rules as
-- set_customer_name. The database functions, which run as their owner, write names of their own
-- (an order's contact name for coins credited) and are not held to them.
create or replace function private.check_own_customer_row() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  problem text;
begin
  if current_user in ('anon', 'authenticated') then
    problem := private.customer_name_problem(new.name);
    if problem is not null then
      raise exception '%', problem using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;

revoke all on function private.customer_name_problem(text), private.check_own_customer_row()
  from public;
grant execute on function private.customer_name_problem(text), private.check_own_customer_row()
  to anon, authenticated, service_role;

drop trigger if exists customers_own_row on public.customers;
create trigger customers_own_row before insert or update on public.customers
  for each row execute function private.check_own_customer_row();
