-- Placement takes the café's service and its coupons into account: place_order refuses a café
-- that takes no orders now, saying when it takes them again, and a coupon that is not valid for
-- this basket and customer, saying why; the coupon comes off the lines of its categories only,
-- and the order keeps the code it used. The fixed table of codes and the matching of promotion
-- texts are gone.

-- The bill of a basket (a cart that passed private.is_cart) against the live menu, as the
-- checkout shows it: a menu row counts by its id whatever its category, an add-on name by the
-- item's first add-on of that name, and the lines name and price only the items the menu shows
-- ("Unknown Item" at 0 otherwise). The coupon takes its percent off the lines of its categories
-- (all of them for a coupon without). The coupon line comes last when it took something off.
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
  -- the lines the coupon is for: its categories, or the whole basket
  coupon_categories text[] := coalesce(
    (select c.categories from public.coupons as c where c.code = order_bill.coupon_code), '{}'
  );
  promo_basket double precision := 0;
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
      if cardinality(coupon_categories) = 0 or item.category = any (coupon_categories) then
        promo_basket := promo_basket + unit * entry_units;
      end if;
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
    promo := promo_basket * (promo_percent / 100);
  end if;
  total := least(greatest(basket + packing - (coins + promo), 0), 999999);
  cashback := coalesce(
    (select m.price::double precision from public.menu as m where m.id = 'cashback_percent'), 5
  );
  -- Earned on the cashback items' prices before any discount; the caps on an order's units
  -- and lines are what bound the figure.
  if basket > 100 and cashback_basket > 0 then
    earned := floor(cashback_basket * (cashback / 100));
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

-- Places the signed-in customer's order and spends the coins it redeems, in one transaction.
-- A call with the `order_key` of an order already placed answers that order and the balance
-- as it stands, and places nothing: the checkout sends one key per placement attempt, so a
-- retry after a lost reply never orders twice. One customer's placements run one at a time
-- (a lock on their number), so racing retries and the limit of open orders hold.
-- The café must be taking orders (private.check_taking_orders), the basket within its limits
-- and on the menu, the coupon valid for it and the customer (private.coupon_refusal), the point
-- on the map within the delivery radius of the shop (the database's own distance is stored) and
-- the basket at the minimum order; each refusal has its own text and hint (shop_closed, basket_too_large,
-- empty_basket, sold_out, bad_location, below_minimum, outside_area, open_orders_limit,
-- coupon_refused).
-- The bill is worked out again from the live menu, coupons and balance; where a figure of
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
  coupon record;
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

  perform private.check_taking_orders();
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
    select * into coupon from private.coupon_refusal(code, cart, customer);
    if coupon.message is not null then
      raise exception '%', coupon.message using errcode = 'P0001', hint = 'coupon_refused';
    end if;
    percent := (coupon.coupon).percent::double precision;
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
    longitude, distance_km, status, order_key, coupon_code
  ) values (
    customer, given.customer_name, given.customer_mobile, given.delivery_address,
    bill -> 'items', (bill ->> 'subtotal')::numeric, (bill ->> 'packing_charge')::numeric,
    (bill ->> 'discount_applied')::numeric, spend, (bill ->> 'final_amount')::numeric,
    (bill ->> 'coins_earned')::integer, given.latitude, given.longitude, distance,
    'pending', place_order.order_key,
    case when (bill ->> 'promo_discount')::double precision > 0 then code end
  ) returning * into stored;
  return jsonb_build_object('order', to_jsonb(stored), 'coin_balance', balance);
end
$$;

revoke all on function public.place_order(jsonb, jsonb, text, boolean, uuid) from public, anon, authenticated;
grant execute on function public.place_order(jsonb, jsonb, text, boolean, uuid) to authenticated, service_role;

drop function if exists private.coupon_percent(text, jsonb);
drop function if exists private.active_promotions();
drop function if exists private.promo_code_in(text);
drop function if exists private.coupon_table_percent(text);
