-- Push tokens are filed only through file_fcm_token: a client that chose its own row ids could
-- take the ones the sequence hands out next and make everyone else's filing fail. One person
-- keeps at most their ten newest tokens (one per phone they signed in on), and a token is at
-- most 4,096 characters (FCM's are far shorter).

revoke insert on public.customer_fcm_tokens from anon, authenticated;
drop policy if exists customer_fcm_tokens_self_insert on public.customer_fcm_tokens;

-- At most ten tokens per person, the oldest going first.
delete from public.customer_fcm_tokens as t
where t.id in (
  select ranked.id from (
    select k.id, row_number() over (
      partition by k.customer_mobile order by k.created_at desc, k.id desc
    ) as place
    from public.customer_fcm_tokens as k
  ) as ranked
  where ranked.place > 10
);

-- Files the phone's push token under the signed-in person. One phone has one token whoever
-- signs in on it, so a token held by someone else moves to the caller: their messages must
-- not reach the next person. A token filed again counts as new. Runs as its owner, since the
-- caller cannot see the other's row.
create or replace function public.file_fcm_token(token text) returns void
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
-- `token` in the conflict target is the column; the argument is always written qualified.
#variable_conflict use_column
declare
  caller text := private.caller_mobile();
begin
  if caller is null then
    raise exception 'Only a signed-in phone number can file a push token' using errcode = '42501';
  end if;
  if btrim(coalesce(file_fcm_token.token, '')) = '' then
    raise exception 'A push token is required' using errcode = '22023';
  end if;
  if char_length(file_fcm_token.token) > 4096 then
    raise exception 'A push token can have at most 4096 characters' using errcode = '22023';
  end if;
  -- One filing per person at a time, so two at once cannot both keep ten others.
  perform pg_advisory_xact_lock(hashtextextended('file_fcm_token ' || caller, 0));
  insert into public.customer_fcm_tokens (customer_mobile, token)
  values (caller, file_fcm_token.token)
  on conflict (token) do update
    set customer_mobile = excluded.customer_mobile, created_at = now();
  delete from public.customer_fcm_tokens as t
  where t.customer_mobile = caller and t.id not in (
    select k.id from public.customer_fcm_tokens as k
    where k.customer_mobile = caller
    order by k.created_at desc, k.id desc
    limit 10
  );
end
$$;

revoke all on function public.file_fcm_token(text) from public, anon, authenticated;
grant execute on function public.file_fcm_token(text) to authenticated, service_role;
