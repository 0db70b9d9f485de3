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
  -- Filled at the commit (below); a change written by hand may carry its own.
  commit_timestamp timestamptz
);
alter table devstack.changes alter column commit_timestamp drop not null,
  alter column commit_timestamp drop default;

-- A row as the replication stream prints it: date and time values in Postgres's own text
-- ('2027-01-05 09:30:00.123+00'), not in JSON's ISO spelling, as the hosted service sends them.
create or replace function devstack.printed_row(row_json json, relation oid) returns json
language sql stable set search_path = pg_catalog, pg_temp as $$
  select coalesce(json_object_agg(e.key, case
      when e.value::text = 'null' then e.value
      when a.atttypid = 'timestamptz'::regtype then to_json((e.value #>> '{}')::timestamptz::text)
      when a.atttypid = 'timestamp'::regtype then to_json((e.value #>> '{}')::timestamp::text)
      when a.atttypid = 'date'::regtype then to_json((e.value #>> '{}')::date::text)
      when a.atttypid = 'timetz'::regtype then to_json((e.value #>> '{}')::timetz::text)
      else e.value
    end order by a.attnum), '{}'::json)
  from json_each(row_json) as e
  left join pg_attribute a on a.attrelid = relation and a.attname = e.key
$$;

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
      old_row := devstack.printed_row(to_json(old), tg_relid);
    else
      select coalesce(json_object_agg(key, value), '{}'::json) into old_row
      from json_each(devstack.printed_row(to_json(old), tg_relid)) where key = any(tg_argv);
    end if;
  end if;
  insert into devstack.changes (table_name, type, record, old_record)
  values (
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else devstack.printed_row(to_json(new), tg_relid) end,
    old_row
  )
  returning id into change_id;
  perform pg_notify('devstack_changes', change_id::text);
  return null;
end
$$;

-- A change carries the time its transaction commits, as replication reports it: deferred to the
-- commit, the first of a transaction's changes reads the clock and the rest take that time.
create or replace function devstack.stamp_commit() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  committed timestamptz := nullif(current_setting('devstack.commit_at', true), '')::timestamptz;
begin
  if committed is null then
    committed := clock_timestamp();
    perform set_config('devstack.commit_at', committed::text, true);
  end if;
  update devstack.changes set commit_timestamp = committed where id = new.id;
  return null;
end
$$;

drop trigger if exists devstack_commit_time on devstack.changes;
create constraint trigger devstack_commit_time after insert on devstack.changes
  deferrable initially deferred for each row when (new.commit_timestamp is null)
  execute function devstack.stamp_commit();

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

-- Which of the given callers ([{role, claims}]) may receive each of some captured changes of a
-- table's rows, as the hosted realtime service judges it: the caller's role must be able to read
-- the table (`readable`, one entry per caller), and but for a delete (row security cannot judge
-- a row that is gone; its entry in `key_rows` is null) the row as it stands now, found by its
-- primary key, must pass that role's policies with the caller's claims (a table without one
-- shows no row). `seen` lists caller number × row count + row number, from 0, of each pair that
-- passes. One statement per caller judges all the rows, so a burst of changes costs each
-- caller's policies once. Switches to each caller in turn for the rest of the statement, so it
-- must be called in a statement of its own. Also tells whether the table has row security on. A
-- policy that fails fails the call; `careful` then judges each caller and row on their own (a
-- subtransaction each, so slower), and a pair whose policy fails is not seen while the others
-- still are.
drop function if exists devstack.visible_to(text, text, json, json);
drop function if exists devstack.visible_to(text, text, json, json, boolean);
create or replace function devstack.visible_to(
  table_name text,
  key_rows json,
  callers json,
  careful boolean
) returns table (row_security boolean, readable boolean[], seen bigint[])
language plpgsql as $$
declare
  target regclass := format('public.%I', table_name)::regclass;
  key_match text;
  probe text;
  row_probe text;
  caller json;
  caller_number bigint := 0;
  row_count int := json_array_length(key_rows);
  key_row record;
  can_read boolean;
  found_rows bigint[];
  passed boolean;
begin
  select c.relrowsecurity into row_security from pg_catalog.pg_class c where c.oid = target;
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ') into key_match
  from pg_catalog.pg_index i
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
  where i.indrelid = target and i.indisprimary;
  probe := format(
    'select pg_catalog.array_agg(e.n - 1 + $2) from pg_catalog.json_array_elements($1) with ordinality as e(value, n), pg_catalog.json_populate_record(null::%s, case when pg_catalog.json_typeof(e.value) = ''object'' then e.value end) as k, %s as t where %s',
    target, target, key_match
  );
  row_probe := format(
    'select exists (select 1 from %s as t, pg_catalog.json_populate_record(null::%s, $1) as k where %s)',
    target, target, key_match
  );
  readable := '{}';
  seen := '{}';
  for caller in select value from json_array_elements(callers) loop
    perform set_config('role', caller ->> 'role', true);
    perform set_config('request.jwt.claims', caller ->> 'claims', true);
    can_read := has_any_column_privilege(target, 'select');
    readable := readable || can_read;
    -- Without a primary key no row can be found again, so none is seen.
    if key_match is null then
      null;
    elsif can_read and not careful and row_count = 1 then
      -- A lone change, as when changes are few: the plain probe costs less.
      if json_typeof(key_rows -> 0) = 'object' then
        execute row_probe into passed using key_rows -> 0;
        if passed then seen := seen || caller_number; end if;
      end if;
    elsif can_read and not careful then
      execute probe into found_rows using key_rows, caller_number * row_count;
      seen := seen || found_rows;
    elsif can_read then
      for key_row in select value, n - 1 as n from json_array_elements(key_rows) with ordinality as e(value, n) loop
        continue when json_typeof(key_row.value) = 'null';
        begin
          execute row_probe into passed using key_row.value;
        exception when others then
          passed := false;
        end;
        if passed then seen := seen || (caller_number * row_count + key_row.n); end if;
      end loop;
    end if;
    caller_number := caller_number + 1;
  end loop;
  return next;
end
$$;

revoke all on function devstack.visible_to(text, json, json, boolean) from public;
