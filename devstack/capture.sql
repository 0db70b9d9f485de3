-- Local stand-in for logical replication: every row change of a table in the realtime
-- publication is written to devstack.changes and announced by id (notify payloads are
-- size-limited, so rows never travel in them).

create schema if not exists devstack;

create table if not exists devstack.changes (
  id bigint generated always as identity primary key,
  table_name text not null,
  type text not null,
  record json,
  old_record json,
  commit_timestamp timestamptz not null default now()
);

-- Trigger arguments: the table's primary key columns. Like replication, the old row carries
-- only those unless the table's replica identity is full.
-- Runs as its owner: the change of any caller's request is captured, while the callers' roles
-- get no rights on this schema.
create or replace function devstack.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  old_row json;
  change_id bigint;
begin
  if tg_op <> 'INSERT' then
    if (select relreplident from pg_class where oid = tg_relid) = 'f' then
      old_row := to_json(old);
    else
      select coalesce(json_object_agg(key, value), '{}'::json) into old_row
      from json_each(to_json(old)) where key = any(tg_argv);
    end if;
  end if;
  insert into devstack.changes (table_name, type, record, old_record)
  values (tg_table_name, tg_op, case when tg_op = 'DELETE' then null else to_json(new) end, old_row)
  returning id into change_id;
  perform pg_notify('devstack_changes', change_id::text);
  return null;
end
$$;

-- Puts the capture trigger on every published public table and takes it off the others.
create or replace function devstack.sync_capture() returns void
language plpgsql as $$
declare
  item record;
begin
  for item in
    select c.relname as table_name,
      exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname
      ) as published,
      exists (
        select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'devstack_capture'
      ) as captured,
      (
        select coalesce(string_agg(quote_literal(a.attname), ', ' order by a.attnum), '')
        from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = c.oid and i.indisprimary
      ) as key_columns
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
  loop
    if item.published and not item.captured then
      execute format(
        'create trigger devstack_capture after insert or update or delete on public.%I for each row execute function devstack.capture_change(%s)',
        item.table_name, item.key_columns
      );
    elsif item.captured and not item.published then
      execute format('drop trigger devstack_capture on public.%I', item.table_name);
    end if;
  end loop;
end
$$;

-- Which of the given callers ([{role, claims}]) may receive a captured change of a row, as the
-- hosted realtime service judges it: the caller's role must be able to read the table, and but
-- for a delete (row security cannot judge a row that is gone) the row as it stands now, found by
-- its primary key in `key_row`, must pass that role's policies with the caller's claims. Switches
-- to each caller in turn for the rest of the statement, so it must be called in a statement of
-- its own. Also tells whether the table has row security on. A policy that fails fails the call;
-- `careful` then judges each caller on their own (a subtransaction each, so slower), and one
-- whose policy fails sees nothing while the others still hear.
drop function if exists devstack.visible_to(text, text, json, json);
create or replace function devstack.visible_to(
  table_name text,
  change_type text,
  key_row json,
  callers json,
  careful boolean
) returns table (row_security boolean, visible boolean[])
language plpgsql as $$
declare
  target regclass := format('public.%I', table_name)::regclass;
  probe text;
  caller json;
  seen boolean;
begin
  select c.relrowsecurity into row_security from pg_catalog.pg_class c where c.oid = target;
  select format(
    'select exists (select 1 from %s as t, pg_catalog.json_populate_record(null::%s, $1) as k where %s)',
    target, target, string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ')
  ) into probe
  from pg_catalog.pg_index i
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
  where i.indrelid = target and i.indisprimary;
  visible := '{}';
  for caller in select value from json_array_elements(callers) loop
    perform set_config('role', caller ->> 'role', true);
    perform set_config('request.jwt.claims', caller ->> 'claims', true);
    seen := has_any_column_privilege(target, 'select');
    if seen and change_type <> 'DELETE' and probe is not null then
      if careful then
        begin
          execute probe into seen using key_row;
        exception when others then
          seen := false;
        end;
      else
        execute probe into seen using key_row;
      end if;
    end if;
    visible := visible || seen;
  end loop;
  return next;
end
$$;

revoke all on function devstack.visible_to(text, text, json, json, boolean) from public;
