-- The delivery promise: the preparation time of what is ordered, the time on the road at the
-- café's speed and a margin learnt from the café's own orders give each order its promised
-- range when it is placed; every status move is stamped, so the legs can be measured; orders
-- past their latest time are marked late by the scheduled job. The checkout asks the same
-- figures before the order exists.

-- Settings (setting rows of the menu, figures in `price`): the café's preparation time in minutes
-- (prep_minutes, 15 without a row), the speed of its riders in km/h (travel_speed_kmh, 20) and the
-- margin in minutes until there is enough history to learn it from (promise_margin_minutes, 10).
-- An item's own preparation time, where the staff set one, overrides the café's.
alter table public.menu add column if not exists prep_minutes integer;
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conrelid = 'public.menu'::regclass and conname = 'menu_prep_minutes_check'
  ) then
    alter table public.menu add constraint menu_prep_minutes_check
      check (prep_minutes is null or prep_minutes between 0 and 240);
  end if;
end
$$;

-- What was promised at placement (the range and the three figures it was made of) and when the
-- order reached each status; late_at is when the scheduled job found it past its latest time.
alter table public.orders
  add column if not exists promised_earliest timestamptz,
  add column if not exists promised_latest timestamptz,
  add column if not exists promise_prep_minutes double precision,
  add column if not exists promise_travel_minutes double precision,
  add column if not exists promise_margin_minutes double precision,
  add column if not exists accepted_at timestamptz,
  add column if not exists cooking_at timestamptz,
  add column if not exists delivering_at timestamptz,
  add column if not exists completed_at timestamptz,
  add column if not exists cancelled_at timestamptz,
  add column if not exists late_at timestamptz;

create index if not exists orders_completed_at_idx on public.orders (completed_at)
  where status = 'completed';
create index if not exists orders_open_promised_latest_idx on public.orders (promised_latest)
  where status in ('pending', 'accepted', 'cooking', 'delivering') and late_at is null;

-- The longest preparation time among the menu items of `item_ids`, the café's own for an item
-- without one; the café's own for a basket of no known item.
create or replace function private.prep_minutes(item_ids text[]) returns double precision
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select greatest(coalesce(max(coalesce(m.prep_minutes::double precision, cafe.minutes)), cafe.minutes), 0)
  from (select private.setting_price('prep_minutes', 15) as minutes) as cafe
  left join public.menu as m on m.id = any (item_ids) and not private.is_hidden_category(m.category)
  group by cafe.minutes
$$;

-- Minutes on the road for `distance` km at the café's speed (a speed of 0 or less counts as 20).
create or replace function private.travel_minutes(distance double precision) returns double precision
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select greatest(coalesce(distance, 0), 0) / case when s.speed > 0 then s.speed else 20 end * 60
  from (select private.setting_price('travel_speed_kmh', 20) as speed) as s
$$;

-- The margin in minutes: from 50 orders completed in the last four weeks on, the 85th percentile
-- of how late the kitchen leg (placement to out for delivery) ran against its preparation time,
-- plus that of the road leg (out for delivery to completed) against its travel time; an early
-- leg counts as on time. Until then the margin setting. Never below 5 minutes, so a promise is
-- a range; never above two hours.
create or replace function private.promise_margin() returns double precision
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select least(greatest(case
    when count(*) >= 50 then
      greatest(percentile_cont(0.85) within group (order by legs.kitchen), 0)
      + greatest(percentile_cont(0.85) within group (order by legs.road), 0)
    else private.setting_price('promise_margin_minutes', 10)
  end, 5), 120)
  from (
    select extract(epoch from (o.delivering_at - o.created_at)) / 60 - o.promise_prep_minutes
             as kitchen,
           extract(epoch from (o.completed_at - o.delivering_at)) / 60 - o.promise_travel_minutes
             as road
    from public.orders as o
    where o.status = 'completed'
      and o.completed_at > now() - interval '28 days'
      and o.delivering_at is not null
      and o.promise_prep_minutes is not null
      and o.promise_travel_minutes is not null
  ) as legs
$$;

-- The three figures of a promise for a basket of `item_ids` delivered `distance` km from the
-- café: {prep_minutes, travel_minutes, margin_minutes}.
create or replace function private.promise_figures(item_ids text[], distance double precision)
returns jsonb
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select jsonb_build_object(
    'prep_minutes', private.prep_minutes(item_ids),
    'travel_minutes', private.travel_minutes(distance),
    'margin_minutes', private.promise_margin()
  )
$$;

-- A new pending order is promised at its placement: earliest when its preparation and its road
-- time have run, latest a margin after that. Runs as its owner: the margin is learnt from every
-- order, which no customer reads.
create or replace function private.stamp_promise() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  figures jsonb;
begin
  if new.status is distinct from 'pending' or new.promised_earliest is not null then
    return new;
  end if;
  figures := private.promise_figures(
    array(
      select l.value ->> 'id' from jsonb_array_elements(
        case when jsonb_typeof(new.items) = 'array' then new.items else '[]' end
      ) as l (value)
      where jsonb_typeof(l.value) = 'object'
    ),
    coalesce(new.distance_km, case when new.latitude is not null and new.longitude is not null then
      private.distance_km(
        private.setting_price('shop_latitude', 12.9716),
        private.setting_price('shop_longitude', 77.5946),
        new.latitude, new.longitude
      ) end)
  );
  new.promise_prep_minutes := (figures ->> 'prep_minutes')::double precision;
  new.promise_travel_minutes := (figures ->> 'travel_minutes')::double precision;
  new.promise_margin_minutes := (figures ->> 'margin_minutes')::double precision;
  new.promised_earliest := now()
    + make_interval(secs => (new.promise_prep_minutes + new.promise_travel_minutes) * 60);
  new.promised_latest := new.promised_earliest
    + make_interval(secs => new.promise_margin_minutes * 60);
  return new;
end
$$;

drop trigger if exists orders_promise on public.orders;
create trigger orders_promise before insert on public.orders
  for each row execute function private.stamp_promise();

-- The time of each status move, by the database's clock; a move the order's life refuses
-- (orders_write) rolls the stamp back with it.
create or replace function private.stamp_status_move() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  case new.status
    when 'accepted' then new.accepted_at := now();
    when 'cooking' then new.cooking_at := now();
    when 'delivering' then new.delivering_at := now();
    when 'completed' then new.completed_at := coalesce(new.completed_at, now());
    when 'cancelled' then new.cancelled_at := now();
    else null;
  end case;
  return new;
end
$$;

drop trigger if exists orders_status_times on public.orders;
create trigger orders_status_times before update of status on public.orders
  for each row execute function private.stamp_status_move();

-- The checkout's question before placing: the figures of a promise for the basket's items and
-- the chosen point. For a signed-in caller.
create or replace function public.delivery_promise(
  item_ids text[],
  latitude double precision,
  longitude double precision
) returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.caller_mobile() is null then
    raise exception 'Only a signed-in customer can ask for a delivery time' using errcode = '42501';
  end if;
  if cardinality(item_ids) > 50 then
    raise exception 'An order can hold at most 50 different items.' using errcode = '22023';
  end if;
  return private.promise_figures(
    coalesce(item_ids, '{}'),
    case when latitude between -90 and 90 and longitude between -180 and 180 then
      private.distance_km(
        private.setting_price('shop_latitude', 12.9716),
        private.setting_price('shop_longitude', 77.5946),
        latitude, longitude
      ) end
  );
end
$$;

-- Marks every open order past its latest promised time late, once; the push sender tells its
-- customer and the board marks its card. Run every minute by the scheduled job. Answers how
-- many it marked.
create or replace function private.mark_late_orders() returns integer
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  marked integer;
begin
  update public.orders as o set late_at = now()
  where o.status in ('pending', 'accepted', 'cooking', 'delivering')
    and o.late_at is null
    and o.promised_latest < now();
  get diagnostics marked = row_count;
  return marked;
end
$$;

-- The staff's figures of the promise, each in its setting row (made if missing).
create or replace function public.set_promise_setting(setting_id text, new_value numeric)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  label text;
begin
  perform private.require_staff(false);
  case setting_id
    when 'prep_minutes' then
      label := 'Preparation Minutes';
      perform private.check_figure(new_value, 240, true, 'The preparation time');
    when 'travel_speed_kmh' then
      label := 'Rider Speed (km/h)';
      perform private.check_figure(new_value, 120, true, 'The riders'' speed');
      if new_value = 0 then
        raise exception 'The riders'' speed must be at least 1 km/h.' using errcode = '22023';
      end if;
    when 'promise_margin_minutes' then
      label := 'Promise Margin Minutes';
      perform private.check_figure(new_value, 120, true, 'The margin');
    else
      raise exception 'There is no such setting.' using errcode = '22023';
  end case;
  insert into public.menu as m (id, name, category, price, is_available)
  values (set_promise_setting.setting_id, label, 'System', set_promise_setting.new_value, true)
  on conflict (id) do update set price = excluded.price;
end
$$;

-- An item's own preparation time in minutes, or none to take the café's.
create or replace function public.set_menu_item_prep(item_id text, minutes integer) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if minutes is not null and minutes not between 0 and 240 then
    raise exception 'The preparation time must be a whole number from 0 to 240.'
      using errcode = '22023';
  end if;
  update public.menu as m set prep_minutes = set_menu_item_prep.minutes
  where m.id = set_menu_item_prep.item_id and not private.is_hidden_category(m.category);
  if not found then
    raise exception 'There is no menu item with the id "%".', item_id using errcode = 'P0002';
  end if;
end
$$;

revoke all on function private.prep_minutes(text[]) from public;
revoke all on function private.travel_minutes(double precision) from public;
revoke all on function private.promise_margin() from public;
revoke all on function private.promise_figures(text[], double precision) from public;
revoke all on function private.stamp_promise() from public;
revoke all on function private.stamp_status_move() from public;
revoke all on function public.delivery_promise(text[], double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.delivery_promise(text[], double precision, double precision)
  to authenticated, service_role;
revoke all on function private.mark_late_orders() from public;
revoke all on function public.set_promise_setting(text, numeric) from public, anon, authenticated;
grant execute on function public.set_promise_setting(text, numeric) to authenticated, service_role;
revoke all on function public.set_menu_item_prep(text, integer) from public, anon, authenticated;
grant execute on function public.set_menu_item_prep(text, integer) to authenticated, service_role;

-- Hosted, pg_cron runs the late marking every minute; the local stack runs the same schedule.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('mark-late-orders', '* * * * *', 'select private.mark_late_orders()');
  end if;
end
$$;
