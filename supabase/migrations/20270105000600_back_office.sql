-- The back office: what the staff read and the functions through which they run the café.
-- Each statement is safe over what an earlier hand-applied schema of this project left, so a
-- project that ran one upgrades by pushing. It expects what every hosted project has
-- (devstack/hosted.sql stands in for it locally): the roles anon, authenticated and
-- service_role, and auth.jwt(), the verified token's claims.

-- The back office: what the café's staff read, and the functions through which they change the
-- menu, the settings, the promotions, the riders and the staff. Staff sign in with their phone
-- like everyone else; the staff table says who they are. Each function checks the caller and
-- changes one thing in one statement; the service key (scripts, the SQL editor) may call them too.

-- Staff read every order (the board) and every rider (who holds which order).
drop policy if exists orders_staff_select on public.orders;
create policy orders_staff_select on public.orders for select to authenticated
  using ((select private.caller_is_staff()));
drop policy if exists riders_staff_select on public.riders;
create policy riders_staff_select on public.riders for select to authenticated
  using ((select private.caller_is_staff()));

-- Refuses a caller who is not staff (or, with `owner_only`, not an owner); the service key and
-- the database's own SQL (no request claims: the SQL editor, scripts) pass, as set_order_status.
create or replace function private.require_staff(owner_only boolean) returns void
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if auth.jwt() is null or auth.jwt() ->> 'role' = 'service_role' then
    return;
  end if;
  if owner_only and not private.caller_is_owner() then
    raise exception 'Only the café''s owner may change riders and staff.' using errcode = '42501';
  end if;
  if not private.caller_is_staff() then
    raise exception 'Only the café''s staff may do this.' using errcode = '42501';
  end if;
end
$$;

-- An amount as staff may set it: a number of 0 or more with at most two decimals, within `cap`.
-- NaN counts as above every number in Postgres, so it is refused by name.
create or replace function private.check_figure(
  figure numeric, cap numeric, whole boolean, what text
) returns void
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if figure is null or figure = 'NaN'::numeric or figure < 0 or figure > cap
     or figure <> round(figure, case when whole then 0 else 2 end) then
    raise exception '% must be %', what,
      case when whole then format('a whole number from 0 to %s.', cap)
           else format('a number from 0 to %s with at most two decimals.', cap) end
      using errcode = '22023';
  end if;
end
$$;

-- Called only from the definer functions below, which run as their owner.
revoke all on function private.require_staff(boolean), private.check_figure(numeric, numeric, boolean, text) from public;

-- Marks a menu item sold out (false) or back on sale (true). Setting rows are not items.
create or replace function public.set_menu_item_available(item_id text, available boolean) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if available is null then
    raise exception 'Say whether the item is on sale.' using errcode = '22023';
  end if;
  update public.menu as m set is_available = set_menu_item_available.available
  where m.id = set_menu_item_available.item_id and not private.is_hidden_category(m.category);
  if not found then
    raise exception 'There is no such item on the menu.' using errcode = 'P0002';
  end if;
end
$$;

-- A menu item's price: 0 or more, in rupees with at most two decimals.
create or replace function public.set_menu_item_price(item_id text, new_price numeric) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  perform private.check_figure(new_price, 1000000, false, 'The price');
  update public.menu as m set price = set_menu_item_price.new_price
  where m.id = set_menu_item_price.item_id and not private.is_hidden_category(m.category);
  if not found then
    raise exception 'There is no such item on the menu.' using errcode = 'P0002';
  end if;
end
$$;

-- Opens (true) or closes (false) the shop: the shop_status setting row, made if missing.
create or replace function public.set_shop_open(open boolean) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if open is null then
    raise exception 'Say whether the shop is open.' using errcode = '22023';
  end if;
  insert into public.menu as m (id, name, category, price, is_available)
  values ('shop_status', 'Shop Status', 'System', 0, set_shop_open.open)
  on conflict (id) do update set is_available = excluded.is_available;
end
$$;

-- One of the shop's figures, kept in its setting row's price (made if missing), within its bounds.
create or replace function public.set_setting_value(setting_id text, new_value numeric) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  label text;
begin
  perform private.require_staff(false);
  case setting_id
    when 'min_order_value' then
      label := 'Minimum Order Value';
      perform private.check_figure(new_value, 100000, false, 'The minimum order');
    when 'packing_charge' then
      label := 'Packing Charge';
      perform private.check_figure(new_value, 10000, false, 'The packing charge');
    when 'surge_threshold' then
      label := 'Surge Threshold';
      perform private.check_figure(new_value, 10000, true, 'The surge threshold');
    when 'cashback_percent' then
      label := 'Cashback Percent';
      perform private.check_figure(new_value, 100, false, 'The cashback percent');
    when 'open_order_limit' then
      label := 'Open Order Limit';
      perform private.check_figure(new_value, 1000, true, 'The open-order limit');
    else
      raise exception 'There is no such setting.' using errcode = '22023';
  end case;
  insert into public.menu as m (id, name, category, price, is_available)
  values (set_setting_value.setting_id, label, 'System', set_setting_value.new_value, true)
  on conflict (id) do update set price = excluded.price;
end
$$;

-- Shows or hides a promotion and sets its percent off (0 to 100).
create or replace function public.set_promotion(promotion_id bigint, active boolean, percent numeric)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if active is null then
    raise exception 'Say whether the promotion is shown.' using errcode = '22023';
  end if;
  perform private.check_figure(percent, 100, false, 'The percent off');
  update public.promotions as p
  set is_active = set_promotion.active, discount_percent = set_promotion.percent
  where p.id = set_promotion.promotion_id;
  if not found then
    raise exception 'There is no such promotion.' using errcode = 'P0002';
  end if;
end
$$;

-- A phone number as the tables keep it: digits only, country code first.
create or replace function private.check_phone(phone text, name text) returns void
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if phone is null or phone !~ '^[0-9]{10,15}$' then
    raise exception 'The number must be 10 to 15 digits, country code first.' using errcode = '22023';
  end if;
  if name is null or btrim(name) = '' or length(name) > 80 then
    raise exception 'The name must be 1 to 80 characters.' using errcode = '22023';
  end if;
end
$$;

revoke all on function private.check_phone(text, text) from public;

-- Adds a rider (or renames one already on the list). Owner only.
create or replace function public.add_rider(rider_phone text, rider_name text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(true);
  perform private.check_phone(rider_phone, rider_name);
  insert into public.riders as r (phone, name) values (rider_phone, btrim(rider_name))
  on conflict (phone) do update set name = excluded.name;
end
$$;

-- Takes a rider off the list; orders they hold keep their name. Owner only.
create or replace function public.remove_rider(rider_phone text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(true);
  delete from public.riders as r where r.phone = remove_rider.rider_phone;
  if not found then
    raise exception 'There is no such rider.' using errcode = 'P0002';
  end if;
end
$$;

-- The whole staff list, for the owner (row security shows everyone else only their own row).
create or replace function public.list_staff() returns setof public.staff
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(true);
  return query select s.* from public.staff as s order by s.name, s.phone;
end
$$;

-- Serialises changes of the staff list, so two owners demoting each other at once cannot leave
-- the café without one.
create or replace function private.lock_staff() returns void
language sql
set search_path = pg_catalog, pg_temp
as $$
  select pg_advisory_xact_lock(hashtext('public.staff'))
$$;

-- Adds a staff member or changes their name and role. Owner only; the café always keeps an owner.
create or replace function public.add_staff(staff_phone text, staff_name text, staff_role text)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(true);
  perform private.check_phone(staff_phone, staff_name);
  if staff_role is null or staff_role not in ('owner', 'staff') then
    raise exception 'The role must be owner or staff.' using errcode = '22023';
  end if;
  perform private.lock_staff();
  if staff_role = 'staff' and not exists (
    select 1 from public.staff as s where s.role = 'owner' and s.phone <> add_staff.staff_phone
  ) then
    raise exception 'The café must keep an owner.' using errcode = '22023';
  end if;
  insert into public.staff as s (phone, name, role)
  values (staff_phone, btrim(staff_name), staff_role)
  on conflict (phone) do update set name = excluded.name, role = excluded.role;
end
$$;

-- Takes someone off the staff. Owner only; nobody removes themselves, and an owner stays.
create or replace function public.remove_staff(staff_phone text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(true);
  if remove_staff.staff_phone = private.caller_mobile() then
    raise exception 'You cannot remove yourself.' using errcode = '22023';
  end if;
  perform private.lock_staff();
  if not exists (
    select 1 from public.staff as s where s.role = 'owner' and s.phone <> remove_staff.staff_phone
  ) then
    raise exception 'The café must keep an owner.' using errcode = '22023';
  end if;
  delete from public.staff as s where s.phone = remove_staff.staff_phone;
  if not found then
    raise exception 'There is no such staff member.' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.set_menu_item_available(text, boolean), public.set_menu_item_price(text, numeric),
  public.set_shop_open(boolean), public.set_setting_value(text, numeric),
  public.set_promotion(bigint, boolean, numeric), public.add_rider(text, text),
  public.remove_rider(text), public.list_staff(), public.add_staff(text, text, text),
  public.remove_staff(text) from public, anon, authenticated;
grant execute on function public.set_menu_item_available(text, boolean), public.set_menu_item_price(text, numeric),
  public.set_shop_open(boolean), public.set_setting_value(text, numeric),
  public.set_promotion(bigint, boolean, numeric), public.add_rider(text, text),
  public.remove_rider(text), public.list_staff(), public.add_staff(text, text, text),
  public.remove_staff(text) to authenticated, service_role;
revoke all on function private.lock_staff() from public;
