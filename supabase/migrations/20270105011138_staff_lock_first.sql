-- The staff functions take the staff lock before they check the caller: checked first, an owner
-- demoted by a change that commits while they wait would still finish a change only owners make.

-- Adds a staff member or changes their name and role. Owner only; the café always keeps an owner.
create or replace function public.add_staff(staff_phone text, staff_name text, staff_role text)
returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.lock_staff();
  perform private.require_staff(true);
  perform private.check_phone(staff_phone, staff_name);
  if staff_role is null or staff_role not in ('owner', 'staff') then
    raise exception 'The role must be owner or staff.' using errcode = '22023';
  end if;
  if staff_role = 'staff' and not exists (
    select 1 from public.staff as s where s.role = 'owner' and s.phone <> add_staff.staff_phone
  ) then
    raise exception 'The café must keep an owner.' using errcode = '22023';
  end if;
  insert into public.staff as s (phone, name, role)
  values (staff_phone, btrim(staff_name), staff_role)
  on conflict (phone) do update set name = excluded.name, role = excluded.role;
end
$$;

-- Takes someone off the staff. Owner only; nobody removes themselves, and an owner stays.
create or replace function public.remove_staff(staff_phone text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform private.lock_staff();
  perform private.require_staff(true);
  if remove_staff.staff_phone = private.caller_mobile() then
    raise exception 'You cannot remove yourself.' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.staff as s where s.role = 'owner' and s.phone <> remove_staff.staff_phone
  ) then
    raise exception 'The café must keep an owner.' using errcode = '22023';
  end if;
  delete from public.staff as s where s.phone = remove_staff.staff_phone;
  if not found then
    raise exception 'There is no such staff member.' using errcode = 'P0002';
  end if;
end
$$;
