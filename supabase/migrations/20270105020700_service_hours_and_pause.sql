-- The café's service: how busy it is, a pause of new orders that ends by itself, opening hours
-- per weekday in the café's time zone, accepting new orders by itself, and pausing by itself
-- when nobody accepts them. Each is a setting row of the menu, like the shop's other settings,
-- so the phones read them on the menu's own live stream:
--   busy_minutes        price: the extra minutes orders take now, 0 to 60
--   shop_pause          is_available false while paused; desc the end of the pause as an ISO
--                       time, '' until the staff reopen, 'auto' when it paused by itself;
--                       price the epoch second of the last resume
--   hours_1 … hours_7   ISO weekday (1 Monday): is_available false closed all day, else desc
--                       'HH:MM-HH:MM' in the café's time zone (private.shop_time_zone);
--                       no row: open all day
--   auto_accept         is_available: new orders move to accepted as they are placed
--   print_on_accept     is_available: the board prints each ticket when it is accepted
--   auto_pause_minutes  price: minutes a new order may wait unaccepted before new orders
--                       pause by themselves; 0 never

-- The opening and closing time of a weekday's 'HH:MM-HH:MM', or nulls when it is not one.
create or replace function private.day_hours(hours text, out opens time, out closes time)
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if hours ~ '^([01][0-9]|2[0-3]):[0-5][0-9]-(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' then
    opens := split_part(hours, '-', 1)::time;
    closes := split_part(hours, '-', 2)::time;
    if closes <= opens and closes <> '24:00' then
      opens := null;
      closes := null;
    end if;
  end if;
end
$$;

-- The first moment from `at` on at which the opening hours let orders in, or infinity when
-- every weekday is closed. A weekday without a row is open all day.
create or replace function private.next_opening(at timestamptz) returns timestamptz
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  zone text := private.shop_time_zone();
  local timestamp := at at time zone zone;
  day date;
  setting public.menu;
  span record;
begin
  for ahead in 0..7 loop
    day := local::date + ahead;
    select m.* into setting from public.menu as m
    where m.id = 'hours_' || extract(isodow from day)::integer;
    if not found then
      return case when ahead = 0 then at else day::timestamp at time zone zone end;
    end if;
    if setting.is_available then
      select * into span from private.day_hours(setting."desc");
      if span.opens is not null then
        if ahead > 0 then
          return (day + span.opens) at time zone zone;
        elsif local::time < span.closes or span.closes = '24:00' then
          return greatest(at, (day + span.opens) at time zone zone);
        end if;
      end if;
    end if;
  end loop;
  return 'infinity';
end
$$;

-- Whether an order waits for the staff past the set minutes since the last resume, so new
-- orders pause by themselves.
create or replace function private.is_unattended(at timestamptz) returns boolean
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(w.price, 0) > 0 and exists (
    select 1 from public.orders as o
    where o.status = 'pending'
      and o.created_at < at - make_interval(mins => w.price::integer)
      and o.created_at > to_timestamp(coalesce(
        (select p.price from public.menu as p where p.id = 'shop_pause'), 0
      )::double precision)
  )
  from (select (select m.price from public.menu as m where m.id = 'auto_pause_minutes') as price) as w
$$;

-- When the café takes orders again, seen at `at`: null while it takes them, infinity while the
-- shop is switched off or paused until the staff reopen.
create or replace function private.shop_reopens_at(at timestamptz) returns timestamptz
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  pause public.menu;
  from_at timestamptz := at;
  reopens timestamptz;
begin
  if (select not m.is_available from public.menu as m where m.id = 'shop_status') then
    return 'infinity';
  end if;
  select m.* into pause from public.menu as m where m.id = 'shop_pause';
  if found and not pause.is_available then
    if coalesce(pause."desc", '') !~ '^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$' then
      return 'infinity';
    end if;
    from_at := greatest(at, pause."desc"::timestamptz);
  end if;
  if private.is_unattended(at) then
    return 'infinity';
  end if;
  reopens := private.next_opening(from_at);
  return case when reopens = at then null else reopens end;
end
$$;

-- Refuses a placement while the café takes no orders, saying when it takes them again.
create or replace function private.check_taking_orders() returns void
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  reopens timestamptz := private.shop_reopens_at(now());
  zone text := private.shop_time_zone();
begin
  if reopens is null then
    return;
  end if;
  if reopens = 'infinity' then
    if (select not m.is_available from public.menu as m where m.id = 'shop_status') then
      raise exception 'The shop is closed right now.' using errcode = 'P0001', hint = 'shop_closed';
    end if;
    raise exception 'We''re not taking orders right now.' using errcode = 'P0001', hint = 'shop_closed';
  end if;
  raise exception 'We''re not taking orders until %.',
    case when (reopens at time zone zone)::date = (now() at time zone zone)::date
         then to_char(reopens at time zone zone, 'HH24:MI')
         else to_char(reopens at time zone zone, 'FMDy HH24:MI') end
    using errcode = 'P0001', hint = 'shop_closed';
end
$$;

revoke all on function private.day_hours(text),
  private.next_opening(timestamptz), private.is_unattended(timestamptz),
  private.shop_reopens_at(timestamptz), private.check_taking_orders() from public;

-- Writes one of the service's setting rows (made if missing).
create or replace function private.put_service_setting(
  setting_id text, label text, figure numeric, switched_on boolean, text_value text
) returns void
language sql
set search_path = pg_catalog, pg_temp
as $$
  insert into public.menu as m (id, name, category, price, is_available, "desc")
  values (setting_id, label, 'System', figure, switched_on, text_value)
  on conflict (id) do update
    set price = excluded.price, is_available = excluded.is_available, "desc" = excluded."desc"
$$;

revoke all on function private.put_service_setting(text, text, numeric, boolean, text) from public;

-- The extra minutes orders take while the kitchen is busy, 0 to 60.
create or replace function public.set_busy_minutes(minutes integer) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  perform private.check_figure(minutes, 60, true, 'The busy delay');
  perform private.put_service_setting('busy_minutes', 'Busy Minutes', minutes, true, null);
end
$$;

-- Pauses new orders for 15, 30 or 60 minutes from now, or with no minutes until the staff
-- reopen. Answers when the pause ends (infinity for none).
create or replace function public.pause_new_orders(minutes integer default null) returns timestamptz
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  ends timestamptz;
begin
  perform private.require_staff(false);
  if minutes is not null and minutes not in (15, 30, 60) then
    raise exception 'A pause lasts 15, 30 or 60 minutes, or until you reopen.' using errcode = '22023';
  end if;
  ends := case when minutes is null then 'infinity'
               else date_trunc('second', now()) + make_interval(mins => minutes) end;
  perform private.put_service_setting('shop_pause', 'Shop Pause',
    coalesce((select m.price from public.menu as m where m.id = 'shop_pause'), 0), false,
    case when minutes is null then ''
         else to_char(ends at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') end);
  return ends;
end
$$;

-- Takes new orders again, also after a pause the café made by itself; orders waiting from
-- before now no longer pause it.
create or replace function public.resume_new_orders() returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  perform private.put_service_setting('shop_pause', 'Shop Pause',
    floor(extract(epoch from now())), true, '');
end
$$;

-- A weekday's opening hours (ISO weekday, 1 Monday): open all day, closed, or from `opens` to
-- `closes` (24:00 for midnight) in the café's time zone.
create or replace function public.set_opening_hours(
  weekday integer, day_mode text, opens time default null, closes time default null
) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  setting text := 'hours_' || weekday;
  hours text := to_char(opens, 'HH24:MI') || '-'
    || case when closes = '24:00' then '24:00' else to_char(closes, 'HH24:MI') end;
begin
  perform private.require_staff(false);
  if weekday is null or weekday not between 1 and 7 then
    raise exception 'The weekday must be 1 (Monday) to 7 (Sunday).' using errcode = '22023';
  end if;
  case day_mode
    when 'all_day' then
      delete from public.menu as m where m.id = setting;
    when 'closed' then
      perform private.put_service_setting(setting, 'Opening Hours', 0, false, '');
    when 'hours' then
      if hours is null or (select d.opens from private.day_hours(hours) as d) is null
        or opens <> date_trunc('minute', opens) or closes <> date_trunc('minute', closes) then
        raise exception 'The café must close after it opens, on the same day.' using errcode = '22023';
      end if;
      perform private.put_service_setting(setting, 'Opening Hours', 0, true, hours);
    else
      raise exception 'Say whether the café is open all day, closed or open certain hours.'
        using errcode = '22023';
  end case;
end
$$;

-- Switches accepting orders by itself or printing each ticket when accepted on or off.
create or replace function public.set_service_switch(setting_id text, switched_on boolean)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if switched_on is null then
    raise exception 'Say whether the setting is on.' using errcode = '22023';
  end if;
  if setting_id not in ('auto_accept', 'print_on_accept') then
    raise exception 'There is no such setting.' using errcode = '22023';
  end if;
  perform private.put_service_setting(setting_id,
    case setting_id when 'auto_accept' then 'Accept Orders By Itself' else 'Print When Accepted' end,
    0, switched_on, null);
end
$$;

-- Minutes an order may wait unaccepted before new orders pause by themselves, 0 for never.
create or replace function public.set_auto_pause_minutes(minutes integer) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  perform private.check_figure(minutes, 240, true, 'The minutes before pausing');
  perform private.put_service_setting('auto_pause_minutes', 'Pause When Unattended', minutes,
    true, null);
end
$$;

-- Records the pause of a café that has left an order unaccepted too long, so every phone shows
-- it until the owner resumes. Placement refuses such a café anyway; the board and the push
-- sender call this each minute. Answers whether the café is paused by itself.
create or replace function public.pause_if_unattended() returns boolean
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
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

revoke all on function public.set_busy_minutes(integer), public.pause_new_orders(integer),
  public.resume_new_orders(), public.set_opening_hours(integer, text, time, time),
  public.set_service_switch(text, boolean), public.set_auto_pause_minutes(integer),
  public.pause_if_unattended() from public, anon, authenticated;
grant execute on function public.set_busy_minutes(integer), public.pause_new_orders(integer),
  public.resume_new_orders(), public.set_opening_hours(integer, text, time, time),
  public.set_service_switch(text, boolean), public.set_auto_pause_minutes(integer),
  public.pause_if_unattended() to authenticated, service_role;

-- Accepting by itself: the new order moves on at once, through the status move of every writer,
-- so its coins, its messages and the board see an ordinary acceptance.
create or replace function private.order_auto_accepted() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if new.status = 'pending'
    and (select m.is_available from public.menu as m where m.id = 'auto_accept') then
    update public.orders as o set status = 'accepted' where o.id = new.id;
  end if;
  return null;
end
$$;

revoke all on function private.order_auto_accepted() from public;

drop trigger if exists orders_auto_accept on public.orders;
create trigger orders_auto_accept after insert on public.orders
  for each row execute function private.order_auto_accepted();
