-- Cancelling with a reason the customer reads on their tracking and in the push, and each
-- menu item's own packing charge set from the back office.

alter table public.orders add column if not exists cancel_reason text;

do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conrelid = 'public.orders'::regclass and conname = 'orders_cancel_reason_check'
  ) then
    alter table public.orders add constraint orders_cancel_reason_check
      check (cancel_reason is null or (length(cancel_reason) between 1 and 200)) not valid;
  end if;
end
$$;

-- Cancels an order saying why (a reason of the short list or one typed). The order's id is
-- `orders.id`; a second call with the same reason finds it cancelled and changes nothing, so a
-- retry after a lost reply is safe. Answers the order as stored.
create or replace function public.cancel_order(order_id text, reason text) returns jsonb
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  given text := btrim(coalesce(reason, ''));
  moved public.orders;
begin
  perform private.require_staff(false);
  if given = '' or length(given) > 200 then
    raise exception 'Say why the order is cancelled, in at most 200 characters.'
      using errcode = '22023';
  end if;
  select o.* into moved from public.orders as o where o.id = cancel_order.order_id for update;
  if not found then
    raise exception 'There is no order with the id "%".', cancel_order.order_id
      using errcode = 'P0002';
  end if;
  if moved.status = 'cancelled' then
    if moved.cancel_reason is not distinct from given then
      return to_jsonb(moved);
    end if;
    raise exception 'This order is already cancelled.' using errcode = 'P0001', hint = 'status_move';
  end if;
  update public.orders as o set status = 'cancelled', cancel_reason = given
  where o.id = cancel_order.order_id
  returning o.* into moved;
  return to_jsonb(moved);
end
$$;

-- A menu item's own packing charge per unit: 0 leaves the item to the flat charge.
create or replace function public.set_menu_item_packing(item_id text, new_charge numeric)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.require_staff(false);
  perform private.check_figure(new_charge, 10000, false, 'The packing charge');
  update public.menu as m set packing_charge = set_menu_item_packing.new_charge
  where m.id = set_menu_item_packing.item_id and not private.is_hidden_category(m.category);
  if not found then
    raise exception 'There is no such item on the menu.' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.cancel_order(text, text), public.set_menu_item_packing(text, numeric)
  from public, anon, authenticated;
grant execute on function public.cancel_order(text, text), public.set_menu_item_packing(text, numeric)
  to authenticated, service_role;
