-- Coins earned: the cashback percent of the cashback items' prices, whatever the coupon and the
-- coins took off the bill (the checkout shows the same figure). Orders already placed keep the
-- coins they were placed with.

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
