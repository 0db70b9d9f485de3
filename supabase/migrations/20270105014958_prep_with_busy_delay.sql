-- The kitchen's time of a basket includes the busy delay while the café is busy: the setting row
-- busy_minutes (extra minutes every order takes now; none without the row), added to the
-- longest preparation time among its items.
create or replace function private.prep_minutes(item_ids text[]) returns double precision
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select greatest(coalesce(max(coalesce(m.prep_minutes::double precision, cafe.minutes)), cafe.minutes), 0)
    + greatest(private.setting_price('busy_minutes', 0), 0)
  from (select private.setting_price('prep_minutes', 15) as minutes) as cafe
  left join public.menu as m on m.id = any (item_ids) and not private.is_hidden_category(m.category)
  group by cafe.minutes
$$;

revoke all on function private.prep_minutes(text[]) from public;
