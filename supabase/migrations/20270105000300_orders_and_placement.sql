-- Orders and their placement: the orders table, who reads it, the money rules and place_order.
-- Each statement is safe over what an earlier hand-applied schema of this project left, so a
-- project that ran one upgrades by pushing. It expects what every hosted project has
-- (devstack/hosted.sql stands in for it locally): the roles anon, authenticated and
-- service_role, and auth.jwt(), the verified token's claims.

create table if not exists public.orders (
  id text primary key default gen_random_uuid()::text,
  order_id text,
  created_at timestamptz not null default now(),
  -- the database's clock at the last write of the row, whatever a phone sends (orders_write)
  updated_at timestamptz default now(),
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'cooking', 'delivering', 'completed', 'cancelled')),
  customer_name text,
  customer_mobile text,
  delivery_address text,
  items jsonb not null default '[]'::jsonb,
  subtotal numeric,
  packing_charge numeric,
  discount_applied numeric,
  coins_redeemed integer not null default 0,
  final_amount numeric,
  coins_earned integer not null default 0,
  latitude double precision,
  longitude double precision,
  distance_km double precision,
  rider_phone text,
  rider_name text,
  rider_latitude double precision,
  rider_longitude double precision,
  -- who placed the order; customer_mobile is only the contact number typed at checkout
  owner_mobile text default private.caller_mobile(),
  -- when the order last stopped being out for delivery (kept by orders_pool_left)
  pool_left_at timestamptz,
  -- the checkout's key of the placement attempt, so that a retried placement places nothing
  order_key uuid,
  -- when coins_earned reached the buyer (the move to completed) and when the coins redeemed went
  -- back (the move to cancelled); each happens at most once (orders_write)
  coins_credited_at timestamptz,
  coins_returned_at timestamptz
);

-- A database from before owners were recorded: its orders go to the number the history
-- followed until then, the contact number, so nobody's past orders vanish from their history.
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'public' and table_name = 'orders' and column_name = 'owner_mobile'
  ) then
    alter table public.orders add column owner_mobile text default private.caller_mobile();
    update public.orders set owner_mobile = nullif(btrim(customer_mobile), '');
  end if;
end
$$;
alter table public.orders add column if not exists pool_left_at timestamptz;
alter table public.orders add column if not exists order_key uuid;
create unique index if not exists orders_order_key_idx on public.orders (order_key);

-- Riders' phones wrote their local time, without a zone, before the database kept the clock.
do $$
begin
  if (
    select a.atttypid from pg_attribute as a
    where a.attrelid = 'public.orders'::regclass and a.attname = 'updated_at'
  ) = 'timestamp'::regtype then
    alter table public.orders alter column updated_at type timestamptz;
    alter table public.orders alter column updated_at set default now();
  end if;
end
$$;

-- A database from before the coins were credited and returned on the status move. The coins of
-- an order still open were the phone's figure on orders stored without the order function; they
-- are cut to what the cashback rule can give on the stored figures (every item with cashback, on
-- no more than was charged). A completed order that a rider held was credited by the completion.
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'public' and table_name = 'orders' and column_name = 'coins_credited_at'
  ) then
    alter table public.orders add column coins_credited_at timestamptz,
      add column coins_returned_at timestamptz;
    update public.orders as o
    set coins_earned = case
      when coalesce(o.subtotal, 0) <= 100 then 0
      else least(o.coins_earned, floor(
        greatest(least(o.subtotal, coalesce(o.final_amount, 0)), 0) * coalesce(
          (select m.price from public.menu as m where m.id = 'cashback_percent'), 5
        ) / 100
      )::integer)
    end
    where o.status not in ('completed', 'cancelled') and o.coins_earned > 0;
    update public.orders as o set coins_credited_at = coalesce(o.updated_at, o.created_at)
    where o.status = 'completed' and o.coins_earned > 0 and btrim(coalesce(o.rider_phone, '')) <> '';
    -- Nor did the database take the coins an open order redeems: cancelling one must give back
    -- nothing, or a row written with any figure would mint coins.
    update public.orders as o set coins_returned_at = coalesce(o.updated_at, o.created_at)
    where o.status not in ('completed', 'cancelled') and o.coins_redeemed > 0;
  end if;
end
$$;
create index if not exists orders_owner_mobile_idx on public.orders (owner_mobile);

create index if not exists orders_customer_mobile_idx on public.orders (customer_mobile);
create index if not exists orders_status_idx on public.orders (status);

-- The staff's key works on every table, as the hosted service grants it; each table's access
-- section decides what anon and authenticated may do.
grant select, insert, update, delete on all tables in schema public to service_role;

-- The policies on these tables are the ones this project creates and no others: a policy left
-- from before (an "Enable all access" of an app that ran on the anonymous key, say) would widen
-- what they allow, since Postgres lets a row through when any policy does.
select private.drop_policies(array['orders']);

-- Access: orders (the buyer reads their own; riders and staff read what their own migrations
-- allow; every change goes through the functions)

alter table public.orders enable row level security;
revoke all on public.orders from anon, authenticated;
grant select on public.orders to authenticated;
grant update (rider_latitude, rider_longitude, updated_at) on public.orders to authenticated;

-- The caller's number and rider standing are read once per statement, not once per row.
create policy orders_owner_select on public.orders for select to authenticated
  using (owner_mobile = (select private.caller_mobile()));

-- Live row streams: only where the hosted realtime publication exists. The tables keyed by a
-- phone number are never streamed: a change would tell its subscribers whose number it is.
do $$
declare
  streamed text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    foreach streamed in array array['menu', 'promotions', 'orders'] loop
      if not exists (
        select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = streamed
      ) then
        execute format('alter publication supabase_realtime add table public.%I', streamed);
      end if;
    end loop;
    foreach streamed in array array['customers', 'riders', 'staff', 'customer_fcm_tokens'] loop
      if exists (
        select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = streamed
      ) then
        execute format('alter publication supabase_realtime drop table public.%I', streamed);
      end if;
    end loop;
  end if;
end
$$;

-- Money: the coupon rule, the bill of a basket, the placing of an order and the surge count.
-- The checkout works out the same figures by the same rules (src/state/, src/screens/checkout/);
-- the database has the last word, so an order stands only as the live menu, promotions and
-- balance price it. Amounts are double precision and added up in the checkout's order, so that
-- both sides reach the very same figures.

-- The codes the checkout knows by heart, with their percentage off the subtotal.
create or replace function private.coupon_table_percent(code text) returns double precision
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select t.percent
  from (values ('COMBODEAL', 15::double precision), ('CHAI20', 20), ('WELCOME10', 10),
               ('VELMORA20', 20), ('TIKKA20', 20), ('OFFER20', 20)) as t (code, percent)
  where t.code = coupon_table_percent.code
$$;

-- A typed code as the checkout compares it: without the white space around it (the characters
-- JavaScript's trim removes), the letters a to z in upper case.
create or replace function private.coupon_code(typed text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select translate(
    btrim(coalesce(typed, ''), E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'),
    'abcdefghijklmnopqrstuvwxyz',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  )
$$;

-- The first word of a promotion's text that reads as a coupon code: four to twelve capitals or
-- digits standing alone that are a known code, end with OFF or DEAL, or begin with PROMO or CODE.
-- Matched in the C collation, so the classes are a to z and digits whatever the database's locale.
create or replace function private.promo_code_in(content text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select found.word[1]
  from regexp_matches(
    content collate "C", '(?<![A-Za-z0-9_])([A-Z0-9]{4,12})(?![A-Za-z0-9_])', 'g'
  )
    with ordinality as found (word, place)
  where private.coupon_table_percent(found.word[1]) is not null
     or found.word[1] like '%OFF' or found.word[1] like '%DEAL'
     or found.word[1] like 'PROMO%' or found.word[1] like 'CODE%'
  order by found.place
  limit 1
$$;

-- The percentage a typed code takes off, or null when it is no coupon. `promotions` are the
-- active ones, newest first, as [{title, description, discount_percent}]: the first whose text
-- offers the code gives its percentage, else the table's, else 10; when none offers it, the
-- table decides.
create or replace function private.coupon_percent(typed text, promotions jsonb)
returns double precision
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  code text := private.coupon_code(typed);
  promo jsonb;
  offered double precision;
begin
  if code = '' then
    return null;
  end if;
  for promo in
    select p.value from jsonb_array_elements(promotions) with ordinality as p (value, place)
    order by p.place
  loop
    if private.promo_code_in(
      coalesce(promo ->> 'title', '') || ' ' || coalesce(promo ->> 'description', '')
    ) = code then
      offered := coalesce((promo ->> 'discount_percent')::double precision, 0);
      if offered > 0 then
        return offered;
      end if;
      return coalesce(private.coupon_table_percent(code), 10);
    end if;
  end loop;
  return private.coupon_table_percent(code);
end
$$;

-- The active promotions as private.coupon_percent takes them, in the app's order: newest first,
-- and of one instant the higher id first.
create or replace function private.active_promotions() returns jsonb
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'title', p.title, 'description', p.description, 'discount_percent', p.discount_percent
  ) order by p.created_at desc, p.id desc), '[]')
  from public.promotions as p where p.is_active
$$;

-- Whether `cart` is a basket as the checkout sends it: [{item_id, addon_names, units}], with
-- whole units of at least 1 and add-on names as texts (none may be left out).
create or replace function private.is_cart(cart jsonb) returns boolean
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  entry jsonb;
begin
  if jsonb_typeof(cart) is distinct from 'array' then
    return false;
  end if;
  for entry in select e.value from jsonb_array_elements(cart) as e (value) loop
    if jsonb_typeof(entry) <> 'object'
      or jsonb_typeof(entry -> 'item_id') is distinct from 'string'
      or jsonb_typeof(entry -> 'units') is distinct from 'number'
      or coalesce(jsonb_typeof(entry -> 'addon_names'), 'null') not in ('array', 'null') then
      return false;
    end if;
    if (entry ->> 'units')::numeric not between 1 and 2147483647
      or (entry ->> 'units')::numeric <> trunc((entry ->> 'units')::numeric)
      or exists (
        select 1 from jsonb_array_elements(
          case when jsonb_typeof(entry -> 'addon_names') = 'array' then entry -> 'addon_names'
               else '[]' end
        ) as n (name)
        where jsonb_typeof(n.name) <> 'string'
      ) then
      return false;
    end if;
  end loop;
  return true;
end
$$;

-- The bill of a basket (a cart that passed private.is_cart) against the live menu, as the
-- checkout shows it: a menu row counts by its id whatever its category, an add-on name by the
-- item's first add-on of that name, and the lines name and price only the items the menu shows
-- ("Unknown Item" at 0 otherwise). The coupon line comes last when the coupon took something off.
-- Answers {subtotal, packing_charge, coin_discount, promo_discount, discount_applied,
-- final_amount, coins_redeemed, coins_earned, items}.
create or replace function private.order_bill(
  cart jsonb,
  coupon_code text,
  promo_percent double precision,
  coin_balance integer,
  redeem_coins boolean
) returns jsonb
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  entry jsonb;
  item public.menu;
  known boolean;
  shown boolean;
  entry_units integer;
  names text[];
  addon text;
  addon_sum double precision;
  unit double precision;
  basket double precision := 0;
  cashback_basket double precision := 0;
  own_packing double precision := 0;
  packing double precision;
  coins double precision := 0;
  promo double precision := 0;
  total double precision;
  cashback double precision;
  earned bigint := 0;
  lines jsonb := '[]';
begin
  for entry in
    select c.value from jsonb_array_elements(cart) with ordinality as c (value, place)
    order by c.place
  loop
    entry_units := (entry ->> 'units')::numeric::integer;
    select coalesce(array_agg(n.value order by n.place), '{}') into names
    from jsonb_array_elements_text(
      case when jsonb_typeof(entry -> 'addon_names') = 'array' then entry -> 'addon_names'
           else '[]' end
    ) with ordinality as n (value, place);
    -- An id holding ";" cannot stand in a basket key, so the menu the phone reads leaves it out.
    select m.* into item from public.menu as m
    where m.id = entry ->> 'item_id' and strpos(m.id, ';') = 0;
    known := found;
    shown := known and not private.is_hidden_category(item.category);
    unit := 0;
    if known then
      addon_sum := 0;
      foreach addon in array names loop
        addon_sum := addon_sum + coalesce((
          select case when jsonb_typeof(a.value -> 'price') = 'number'
                      then (a.value ->> 'price')::double precision else 0 end
          from jsonb_array_elements(
            case when jsonb_typeof(item.addons) = 'array' then item.addons else '[]' end
          ) with ordinality as a (value, place)
          where jsonb_typeof(a.value -> 'name') = 'string'
            and a.value ->> 'name' = addon
            and strpos(addon, ',') = 0 and strpos(addon, ';') = 0
          order by a.place
          limit 1
        ), 0);
      end loop;
      unit := item.price::double precision + addon_sum;
      basket := basket + unit * entry_units;
      if item.has_cashback then
        cashback_basket := cashback_basket + unit * entry_units;
      end if;
      if item.packing_charge > 0 then
        own_packing := own_packing + item.packing_charge::double precision * entry_units;
      end if;
    end if;
    lines := lines || jsonb_build_array(jsonb_build_object(
      'id', entry ->> 'item_id',
      'name', case when shown then coalesce(item.name, '') else 'Unknown Item' end
        || case when cardinality(names) > 0
                then ' (' || array_to_string(names, ', ') || ')' else '' end,
      'price', case when shown then unit else 0 end,
      'quantity', entry_units
    ));
  end loop;

  -- The flat charge only for a basket whose items carry none of their own.
  packing := case when own_packing > 0 then own_packing else coalesce(
    (select m.price::double precision from public.menu as m where m.id = 'packing_charge'), 0
  ) end;
  -- Coins pay for the basket only, never for packing.
  if redeem_coins and coin_balance is not null then
    coins := least(coin_balance::double precision, basket);
  end if;
  if promo_percent > 0 then
    promo := basket * (promo_percent / 100);
  end if;
  total := least(greatest(basket + packing - (coins + promo), 0), 999999);
  cashback := coalesce(
    (select m.price::double precision from public.menu as m where m.id = 'cashback_percent'), 5
  );
  -- Coins are earned on the cashback items' share of what is charged, never on more.
  if basket > 100 and cashback_basket > 0 then
    earned := floor(least(cashback_basket, total) * (cashback / 100));
  end if;
  if coupon_code is not null and promo > 0 then
    lines := lines || jsonb_build_array(jsonb_build_object(
      'id', 'promo_discount',
      'itemId', 'promo_discount',
      'name', '🏷️ Promo Code: ' || coupon_code || ' ('
        || trunc(promo_percent)::numeric::text || '% OFF)',
      'price', -promo,
      'quantity', 1,
      'is_promo', true,
      'promo_code', coupon_code,
      'promo_discount', promo
    ));
  end if;
  return jsonb_build_object(
    'subtotal', basket,
    'packing_charge', packing,
    'coin_discount', coins,
    'promo_discount', promo,
    'discount_applied', coins + promo,
    'final_amount', total,
    'coins_redeemed', trunc(coins)::integer,
    'coins_earned', earned,
    'items', lines
  );
end
$$;

-- Whether a figure the phone sent differs from the database's by more than half a paisa; a
-- figure left out differs.
create or replace function private.differs(given double precision, own jsonb) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select given is null or abs(given - (own #>> '{}')::double precision) > 0.005
$$;

revoke all on function private.coupon_table_percent(text) from public;
revoke all on function private.coupon_code(text) from public;
revoke all on function private.promo_code_in(text) from public;
revoke all on function private.coupon_percent(text, jsonb) from public;
revoke all on function private.active_promotions() from public;
revoke all on function private.is_cart(jsonb) from public;
revoke all on function private.order_bill(jsonb, text, double precision, integer, boolean) from public;
revoke all on function private.differs(double precision, jsonb) from public;

-- Placement rules: what the checkout guides the customer to, enforced here where no phone can
-- skip it. The limits keep one basket cheap to price; the checkout never comes near them.

-- An amount in whole paise as the checkout counts it: its shortest decimal text rounded half away
-- from zero (so 3 × 33.30 meets 99.90 although the float sum falls a whisker short).
create or replace function private.paise(amount double precision) returns numeric
language sql immutable
set search_path = pg_catalog, pg_temp
set extra_float_digits = 1
as $$
  select round(amount::text::numeric, 2) * 100
$$;

-- The great-circle distance in km on a sphere of 6371 km, in the checkout's own terms.
create or replace function private.distance_km(
  from_lat double precision, from_lng double precision,
  to_lat double precision, to_lng double precision
) returns double precision
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select 2 * atan2(sqrt(h.a), sqrt(1 - h.a)) * 6371
  from (
    select sin((to_lat - from_lat) * pi() / 180 / 2) ^ 2
      + cos(from_lat * pi() / 180) * cos(to_lat * pi() / 180)
        * sin((to_lng - from_lng) * pi() / 180 / 2) ^ 2 as a
  ) as h
$$;

-- Why `cart` (a basket that passed private.is_cart) cannot be ordered as it stands, or null: too
-- many lines, units or add-ons, nothing in it, or items the menu does not offer now.
create or replace function private.basket_refusal(cart jsonb, out message text, out hint text)
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  unavailable text;
begin
  if jsonb_array_length(cart) = 0 then
    message := 'Your basket is empty.';
    hint := 'empty_basket';
  elsif exists (
    select 1 from jsonb_array_elements(cart) as e (value)
    where (e.value ->> 'units')::numeric > 99
  ) then
    message := 'An order can hold at most 99 of each item.';
    hint := 'basket_too_large';
  elsif exists (
    select 1 from jsonb_array_elements(cart) as e (value)
    where jsonb_typeof(e.value -> 'addon_names') = 'array'
      and jsonb_array_length(e.value -> 'addon_names') > 20
  ) then
    message := 'An item can carry at most 20 add-ons.';
    hint := 'basket_too_large';
  else
    select string_agg(u.name, ', ' order by u.first) into unavailable
    from (
      select case when m.id is null or private.is_hidden_category(m.category) then 'Unknown Item'
                  else coalesce(m.name, '') end as name,
             min(c.place) as first
      from jsonb_array_elements(cart) with ordinality as c (value, place)
      left join public.menu as m on m.id = c.value ->> 'item_id' and strpos(m.id, ';') = 0
      where m.id is null or not m.is_available or private.is_hidden_category(m.category)
      group by 1
    ) as u;
    if unavailable is not null then
      message := 'This item is sold out: ' || unavailable;
      hint := 'sold_out';
    end if;
  end if;
end
$$;

revoke all on function private.paise(double precision) from public;
revoke all on function private.distance_km(double precision, double precision, double precision, double precision) from public;
revoke all on function private.basket_refusal(jsonb) from public;

drop function if exists public.place_order(jsonb, text, jsonb, text);
drop function if exists public.place_order(jsonb, jsonb, text, boolean);

-- Places the signed-in customer's order and spends the coins it redeems, in one transaction.
-- A call with the `order_key` of an order already placed answers that order and the balance
-- as it stands, and places nothing: the checkout sends one key per placement attempt, so a
-- retry after a lost reply never orders twice. One customer's placements run one at a time
-- (a lock on their number), so racing retries and the limit of open orders hold.
-- The shop must be open, the basket within its limits and on the menu, the point on the map
-- within the delivery radius of the shop (the database's own distance is stored) and the basket
-- at the minimum order; each refusal has its own text and hint (shop_closed, basket_too_large,
-- empty_basket, sold_out, bad_location, below_minimum, outside_area, open_orders_limit).
-- The bill is worked out again from the live menu, promotions and balance; where a figure of
-- `order_row` differs by more than half a paisa nothing is placed, and the refusal's hint says
-- what changed (coupon_changed, coins_changed, prices_changed) so the checkout can read it
-- again. The order stores the database's figures and lines; its status, ids and rider columns
-- are never the caller's. The balance is lowered by one conditional update, so coins credited
-- meanwhile are kept and coins spent meanwhile place nothing.
-- Answers {"order": the stored row, "coin_balance": the new balance, null without a customer row}.
create or replace function public.place_order(
  order_row jsonb,
  cart jsonb,
  coupon_code text default null,
  redeem_coins boolean default false,
  order_key uuid default null
) returns jsonb
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  customer text := private.caller_mobile();
  code text := nullif(private.coupon_code(place_order.coupon_code), '');
  percent double precision := 0;
  given public.orders;
  given_promo double precision := 0;
  balance integer;
  bill jsonb;
  spend integer;
  refusal record;
  minimum double precision;
  distance double precision;
  open_limit integer;
  stored public.orders;
begin
  if customer is null then
    raise exception 'Only a signed-in customer can place an order' using errcode = '42501';
  end if;
  if jsonb_typeof(order_row) is distinct from 'object' then
    raise exception 'The order must be a JSON object' using errcode = '22023';
  end if;
  -- Counted before anything walks the basket, so an oversized one costs nothing.
  if jsonb_typeof(cart) = 'array' and jsonb_array_length(cart) > 50 then
    raise exception 'An order can hold at most 50 different items.'
      using errcode = 'P0001', hint = 'basket_too_large';
  end if;
  if not private.is_cart(cart) then
    raise exception 'The basket must be a list of {item_id, addon_names, units} with whole units'
      using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('place_order ' || customer, 0));
  if place_order.order_key is not null then
    select o.* into stored from public.orders as o where o.order_key = place_order.order_key;
    if found then
      if stored.owner_mobile is distinct from customer then
        raise exception 'This order key belongs to another order' using errcode = '22023';
      end if;
      select c.coin_balance into balance from public.customers as c where c.mobile_number = customer;
      return jsonb_build_object('order', to_jsonb(stored), 'coin_balance', balance);
    end if;
  end if;

  if (select not m.is_available from public.menu as m where m.id = 'shop_status') then
    raise exception 'The shop is closed right now.' using errcode = 'P0001', hint = 'shop_closed';
  end if;
  select * into refusal from private.basket_refusal(cart);
  if refusal.message is not null then
    raise exception '%', refusal.message using errcode = 'P0001', hint = refusal.hint;
  end if;
  given := jsonb_populate_record(null::public.orders, order_row);
  if given.latitude is null or given.longitude is null
    or not (given.latitude between -90 and 90) or not (given.longitude between -180 and 180) then
    raise exception 'The delivery location is not a valid point on the map; please set it again.'
      using errcode = 'P0001', hint = 'bad_location';
  end if;

  if code is not null then
    percent := private.coupon_percent(code, private.active_promotions());
    if percent is null then
      raise exception 'This coupon has changed; please apply it again.'
        using errcode = 'P0001', hint = 'coupon_changed';
    end if;
  end if;
  select c.coin_balance into balance from public.customers as c where c.mobile_number = customer;
  bill := private.order_bill(cart, code, percent, balance, coalesce(place_order.redeem_coins, false));

  minimum := private.setting_price('min_order_value', 0);
  if private.paise(minimum) > private.paise((bill ->> 'subtotal')::double precision) then
    raise exception 'Your basket is below the minimum order of ₹%.',
      round(minimum::text::numeric, 0)
      using errcode = 'P0001', hint = 'below_minimum';
  end if;
  distance := private.distance_km(
    private.setting_price('shop_latitude', 12.9716), private.setting_price('shop_longitude', 77.5946),
    given.latitude, given.longitude
  );
  -- The checkout's delivery radius, 8 km; a point exactly on it is served.
  if distance > 8.0 then
    raise exception 'This address is outside our delivery area.'
      using errcode = 'P0001', hint = 'outside_area';
  end if;
  open_limit := trunc(private.setting_price('open_order_limit', 3));
  if (
    select count(*) from public.orders as o
    where o.owner_mobile = customer
      and o.status in ('pending', 'accepted', 'cooking', 'delivering')
  ) >= open_limit then
    raise exception 'You already have % orders on the way; please wait until one arrives before ordering again.',
      open_limit
      using errcode = 'P0001', hint = 'open_orders_limit';
  end if;

  -- What the phone took off for the coupon: its coupon line's amount, none without one.
  select case when jsonb_typeof(l.line -> 'promo_discount') = 'number'
              then (l.line ->> 'promo_discount')::double precision end
  into given_promo
  from jsonb_array_elements(
    case when jsonb_typeof(order_row -> 'items') = 'array' then order_row -> 'items' else '[]' end
  ) with ordinality as l (line, place)
  where jsonb_typeof(l.line) = 'object'
    and (l.line -> 'is_promo' = 'true'::jsonb or l.line ->> 'id' = 'promo_discount')
  order by l.place desc
  limit 1;
  if not found then
    given_promo := 0;
  end if;

  if private.differs(given.subtotal::double precision, bill -> 'subtotal')
    or private.differs(given.packing_charge::double precision, bill -> 'packing_charge') then
    raise exception 'Prices have changed; please review your order.'
      using errcode = 'P0001', hint = 'prices_changed';
  end if;
  if private.differs(given_promo, bill -> 'promo_discount') then
    raise exception 'This coupon has changed; please apply it again.'
      using errcode = 'P0001', hint = 'coupon_changed';
  end if;
  if private.differs(given.discount_applied::double precision - given_promo, bill -> 'coin_discount')
    or given.coins_redeemed is distinct from (bill ->> 'coins_redeemed')::integer then
    raise exception 'Your coin balance has changed; please review your order.'
      using errcode = 'P0001', hint = 'coins_changed';
  end if;
  if private.differs(given.final_amount::double precision, bill -> 'final_amount')
    or given.coins_earned is distinct from (bill ->> 'coins_earned')::integer then
    raise exception 'Prices have changed; please review your order.'
      using errcode = 'P0001', hint = 'prices_changed';
  end if;

  spend := (bill ->> 'coins_redeemed')::integer;
  if spend > 0 then
    update public.customers as c set coin_balance = c.coin_balance - spend
      where c.mobile_number = customer and c.coin_balance >= spend
      returning c.coin_balance into balance;
    if not found then
      raise exception 'Your coin balance has changed; please review your order.'
        using errcode = 'P0001', hint = 'coins_changed';
    end if;
  end if;
  insert into public.orders (
    owner_mobile, customer_name, customer_mobile, delivery_address, items, subtotal,
    packing_charge, discount_applied, coins_redeemed, final_amount, coins_earned, latitude,
    longitude, distance_km, status, order_key
  ) values (
    customer, given.customer_name, given.customer_mobile, given.delivery_address,
    bill -> 'items', (bill ->> 'subtotal')::numeric, (bill ->> 'packing_charge')::numeric,
    (bill ->> 'discount_applied')::numeric, spend, (bill ->> 'final_amount')::numeric,
    (bill ->> 'coins_earned')::integer, given.latitude, given.longitude, distance,
    'pending', place_order.order_key
  ) returning * into stored;
  return jsonb_build_object('order', to_jsonb(stored), 'coin_balance', balance);
end
$$;

revoke all on function public.place_order(jsonb, jsonb, text, boolean, uuid) from public, anon, authenticated;
grant execute on function public.place_order(jsonb, jsonb, text, boolean, uuid) to authenticated, service_role;

-- The number of orders the shop still has to finish, for the checkout's surge warning; it tells
-- nothing else about them.
create or replace function public.open_order_count() returns integer
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  return (
    select count(*)::integer from public.orders as o
    where o.status in ('pending', 'accepted', 'cooking')
  );
end
$$;

revoke all on function public.open_order_count() from public, anon, authenticated;
grant execute on function public.open_order_count() to authenticated, service_role;
