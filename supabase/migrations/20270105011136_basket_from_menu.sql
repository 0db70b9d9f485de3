-- A basket holds only what the menu offers: every add-on of a line is one of its item's own
-- add-ons (priced as the menu prices it), and the 99-of-each rule counts the lines of one item
-- with the same add-ons together, however the basket splits them. A coupon code is at most 32
-- characters and an add-on name at most 80, so that a refusal naming one stays short.

create or replace function private.coupon_code(typed text) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  cleaned text := btrim(
    coalesce(typed, ''),
    E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'
  );
begin
  if char_length(cleaned) > 32 then
    raise exception 'A coupon code can have at most 32 characters.'
      using errcode = 'P0001', hint = 'coupon_changed';
  end if;
  return translate(cleaned, 'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
end
$$;

-- Why `cart` (a basket that passed private.is_cart) cannot be ordered as it stands, or null: too
-- many lines, units or add-ons, nothing in it, items the menu does not offer now, or add-ons
-- their item does not offer.
create or replace function private.basket_refusal(cart jsonb, out message text, out hint text)
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  unavailable text;
  foreign_addon record;
begin
  if jsonb_array_length(cart) = 0 then
    message := 'Your basket is empty.';
    hint := 'empty_basket';
  elsif exists (
    -- Lines of one item with the same add-ons, in whatever order, count as one.
    select 1
    from (
      select e.value ->> 'item_id' as item_id,
        (select coalesce(array_agg(n.name order by n.name), '{}')
         from jsonb_array_elements_text(
           case when jsonb_typeof(e.value -> 'addon_names') = 'array'
                then e.value -> 'addon_names' else '[]' end
         ) as n (name)) as addons,
        (e.value ->> 'units')::numeric as units
      from jsonb_array_elements(cart) as e (value)
    ) as line
    group by line.item_id, line.addons
    having sum(line.units) > 99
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
  elsif exists (
    select 1 from jsonb_array_elements(cart) as e (value),
      jsonb_array_elements_text(
        case when jsonb_typeof(e.value -> 'addon_names') = 'array' then e.value -> 'addon_names'
             else '[]' end
      ) as n (name)
    where char_length(n.name) > 80
  ) then
    message := 'An add-on name can have at most 80 characters.';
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
      return;
    end if;
    -- The first add-on, in basket order, that its item does not offer by that name.
    select coalesce(m.name, '') as item, n.name as addon into foreign_addon
    from jsonb_array_elements(cart) with ordinality as c (value, place)
    join public.menu as m on m.id = c.value ->> 'item_id'
    cross join lateral jsonb_array_elements_text(
      case when jsonb_typeof(c.value -> 'addon_names') = 'array' then c.value -> 'addon_names'
           else '[]' end
    ) with ordinality as n (name, place)
    where not exists (
      select 1 from jsonb_array_elements(
        case when jsonb_typeof(m.addons) = 'array' then m.addons else '[]' end
      ) as a (value)
      where jsonb_typeof(a.value -> 'name') = 'string' and a.value ->> 'name' = n.name
        and strpos(n.name, ',') = 0 and strpos(n.name, ';') = 0
    )
    order by c.place, n.place
    limit 1;
    if found then
      message := format('%s does not offer the add-on "%s".', foreign_addon.item, foreign_addon.addon);
      hint := 'addon_unavailable';
    end if;
  end if;
end
$$;

revoke all on function private.coupon_code(text) from public;
revoke all on function private.basket_refusal(jsonb) from public;
