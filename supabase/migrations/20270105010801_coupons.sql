-- Coupons the café controls: each code with its percent off, whether it is on, the dates it
-- runs between, the basket it needs, whether a customer may use it once or as often as they
-- like, the menu categories it is for (its percent comes off those lines only; none: the
-- whole basket) and whether the checkout suggests it. A code is valid only when it is here and
-- active. A promotion names its code in a column of its own, so its banner and the checkout agree.

create table if not exists public.coupons (
  code text primary key check (code ~ '^[A-Z0-9]{3,20}$'),
  percent numeric not null check (percent > 0 and percent <= 100 and percent = round(percent, 2)),
  is_active boolean not null default true,
  valid_from timestamptz,
  valid_until timestamptz,
  min_basket numeric not null default 0
    check (min_basket >= 0 and min_basket <= 100000 and min_basket = round(min_basket, 2)),
  once_per_customer boolean not null default false,
  categories text[] not null default '{}' check (cardinality(categories) <= 20),
  is_suggested boolean not null default false,
  -- suggestions are offered in the order the coupons were made
  created_at timestamptz not null default clock_timestamp(),
  check (valid_from is null or valid_until is null or valid_until > valid_from)
);

-- A new install starts with the codes the checkout has always accepted, at their percents, so
-- every one of them still works until the owner changes it.
do $$
begin
  if not exists (select 1 from public.coupons) then
    insert into public.coupons (code, percent, is_suggested) values
      ('COMBODEAL', 15, true), ('CHAI20', 20, true), ('WELCOME10', 10, true),
      ('VELMORA20', 20, false), ('TIKKA20', 20, false), ('OFFER20', 20, false);
  end if;
end
$$;

-- The code of the coupon an order used, so that a once-only coupon is counted per customer.
alter table public.orders add column if not exists coupon_code text;
create index if not exists orders_coupon_code_idx on public.orders (owner_mobile, coupon_code)
  where coupon_code is not null;

-- Orders placed before the column keep their coupon in their last line.
update public.orders as o set coupon_code = (
  select e.value ->> 'promo_code' from jsonb_array_elements(o.items) as e (value)
  where jsonb_typeof(e.value) = 'object' and e.value ->> 'id' = 'promo_discount'
    and jsonb_typeof(e.value -> 'promo_code') = 'string'
  limit 1
)
where o.coupon_code is null and jsonb_typeof(o.items) = 'array'
  and o.items @> '[{"id": "promo_discount"}]';

-- The promotion's own code; its banner shows it and a tap copies it.
do $$
begin
  if not exists (
    select 1 from information_schema.columns
    where table_schema = 'public' and table_name = 'promotions' and column_name = 'coupon_code'
  ) then
    alter table public.promotions add column coupon_code text
      check (coupon_code is null or coupon_code ~ '^[A-Z0-9]{3,20}$');
    -- Existing banners keep naming the code their text offered.
    update public.promotions as p
    set coupon_code = private.promo_code_in(coalesce(p.title, '') || ' ' || coalesce(p.description, ''));
  end if;
end
$$;

grant select, insert, update, delete on public.coupons to service_role;
select private.drop_policies(array['coupons']);

-- Access: coupons (the staff read them; the checkout asks check_coupon and coupon_suggestions;
-- every change goes through the functions)
alter table public.coupons enable row level security;
revoke all on public.coupons from anon, authenticated;
grant select on public.coupons to authenticated;
create policy coupons_staff_select on public.coupons for select to authenticated
  using ((select private.caller_is_staff()));

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
    and not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'coupons'
    ) then
    alter publication supabase_realtime add table public.coupons;
  end if;
end
$$;

-- Whether the coupon `code` (as private.coupon_code gives it) takes something off `cart` (a
-- basket that passed private.is_cart) for `customer` now: its coupon row when it does, and
-- otherwise why not, in the words the checkout shows.
create or replace function private.coupon_refusal(
  code text, cart jsonb, customer text, out coupon public.coupons, out message text
)
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  basket double precision;
begin
  select c.* into coupon from public.coupons as c where c.code = coupon_refusal.code;
  if not found then
    message := format('Invalid or expired coupon code "%s".', code);
  elsif not coupon.is_active or coupon.valid_from > now() then
    message := 'This coupon is not active.';
  elsif coupon.valid_until <= now() then
    message := 'This coupon has expired.';
  else
    basket := (private.order_bill(cart, null, 0, null, false) ->> 'subtotal')::double precision;
    if private.paise(coupon.min_basket::double precision) > private.paise(basket) then
      message := format('Add ₹%s more to use this coupon.',
        ceil(coupon.min_basket - round(basket::numeric, 2)));
    elsif coupon.once_per_customer and customer is not null and exists (
      select 1 from public.orders as o
      where o.owner_mobile = customer and o.coupon_code = coupon_refusal.code
        and o.status <> 'cancelled'
    ) then
      message := 'You have already used this coupon.';
    elsif cardinality(coupon.categories) > 0 and not exists (
      select 1 from jsonb_array_elements(cart) as e (value)
      join public.menu as m on m.id = e.value ->> 'item_id'
      where m.category = any (coupon.categories) and not private.is_hidden_category(m.category)
    ) then
      message := format('This coupon is for %s only.', array_to_string(coupon.categories, ' and '));
    end if;
  end if;
  if message is not null then
    coupon := null;
  end if;
end
$$;

revoke all on function private.coupon_refusal(text, jsonb, text) from public;

-- The checkout's check of a typed code against the basket: {code, percent, categories}, or a
-- refusal (hint coupon_refused) that says why. The order function checks it again.
create or replace function public.check_coupon(coupon_code text, cart jsonb) returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  code text := private.coupon_code(check_coupon.coupon_code);
  found record;
begin
  if code = '' then
    raise exception 'Please enter a coupon code.' using errcode = 'P0001', hint = 'coupon_refused';
  end if;
  if not private.is_cart(cart) or jsonb_array_length(cart) > 50 then
    raise exception 'The basket must be a list of {item_id, addon_names, units} with whole units'
      using errcode = '22023';
  end if;
  select * into found from private.coupon_refusal(code, cart, private.caller_mobile());
  if found.message is not null then
    raise exception '%', found.message using errcode = 'P0001', hint = 'coupon_refused';
  end if;
  return jsonb_build_object(
    'code', code,
    'percent', (found.coupon).percent::double precision,
    'categories', to_jsonb((found.coupon).categories)
  );
end
$$;

-- The codes the checkout suggests under its field: the suggested coupons that are on now.
create or replace function public.coupon_suggestions() returns setof text
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select c.code from public.coupons as c
  where c.is_suggested and c.is_active
    and (c.valid_from is null or c.valid_from <= now())
    and (c.valid_until is null or c.valid_until > now())
  order by c.created_at, c.code
  limit 6
$$;

-- Makes or changes a coupon, whole: the staff send every field as it is to be.
create or replace function public.save_coupon(
  code text, percent numeric, active boolean, valid_from timestamptz, valid_until timestamptz,
  min_basket numeric, once_per_customer boolean, categories text[], suggested boolean
) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if code is null or code !~ '^[A-Z0-9]{3,20}$' then
    raise exception 'A code is 3 to 20 capital letters or digits.' using errcode = '22023';
  end if;
  perform private.check_figure(percent, 100, false, 'The percent off');
  if percent = 0 then
    raise exception 'The percent off must be above 0.' using errcode = '22023';
  end if;
  perform private.check_figure(min_basket, 100000, false, 'The minimum basket');
  if active is null or once_per_customer is null or suggested is null then
    raise exception 'Say whether the coupon is on, once per customer and suggested.'
      using errcode = '22023';
  end if;
  if valid_from is not null and valid_until is not null and valid_until <= valid_from then
    raise exception 'The coupon must end after it starts.' using errcode = '22023';
  end if;
  if cardinality(categories) > 20 or exists (
    select 1 from unnest(categories) as c (name) where c.name is null or btrim(c.name) = ''
  ) then
    raise exception 'Name up to 20 categories.' using errcode = '22023';
  end if;
  insert into public.coupons as c (
    code, percent, is_active, valid_from, valid_until, min_basket, once_per_customer,
    categories, is_suggested
  ) values (
    save_coupon.code, save_coupon.percent, save_coupon.active, save_coupon.valid_from,
    save_coupon.valid_until, save_coupon.min_basket, save_coupon.once_per_customer,
    coalesce(save_coupon.categories, '{}'), save_coupon.suggested
  )
  on conflict on constraint coupons_pkey do update set
    percent = excluded.percent, is_active = excluded.is_active, valid_from = excluded.valid_from,
    valid_until = excluded.valid_until, min_basket = excluded.min_basket,
    once_per_customer = excluded.once_per_customer, categories = excluded.categories,
    is_suggested = excluded.is_suggested;
end
$$;

-- Deletes a coupon; orders that used it keep their discount.
create or replace function public.remove_coupon(code text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  delete from public.coupons as c where c.code = remove_coupon.code;
  if not found then
    raise exception 'There is no such coupon.' using errcode = 'P0002';
  end if;
end
$$;

-- The code a promotion's banner names, or none.
create or replace function public.set_promotion_code(promotion_id bigint, code text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  if code is not null and code !~ '^[A-Z0-9]{3,20}$' then
    raise exception 'A code is 3 to 20 capital letters or digits.' using errcode = '22023';
  end if;
  update public.promotions as p set coupon_code = set_promotion_code.code
  where p.id = set_promotion_code.promotion_id;
  if not found then
    raise exception 'There is no such promotion.' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.check_coupon(text, jsonb), public.coupon_suggestions(),
  public.save_coupon(text, numeric, boolean, timestamptz, timestamptz, numeric, boolean, text[], boolean),
  public.remove_coupon(text), public.set_promotion_code(bigint, text)
  from public, anon, authenticated;
-- A code may be tried before signing in; the order function checks it again for the customer.
grant execute on function public.check_coupon(text, jsonb), public.coupon_suggestions()
  to anon, authenticated, service_role;
grant execute on function public.save_coupon(text, numeric, boolean, timestamptz, timestamptz, numeric, boolean, text[], boolean),
  public.remove_coupon(text), public.set_promotion_code(bigint, text)
  to authenticated, service_role;
