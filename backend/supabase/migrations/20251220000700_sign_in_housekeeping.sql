-- Sign-in housekeeping: lookups that use the indexes whatever the number, and old sends and
-- dead codes cleared as new codes are issued.

-- The number lookups of the sign-in functions run with parameters, which a partial index on
-- phone <> '' cannot serve.
drop index public.vendor_profiles_phone_idx;
create index vendor_profiles_phone_idx on public.vendor_profiles (phone);

create index otp_sends_sent_at_idx on private.otp_sends (sent_at);
create index otp_challenges_expires_at_idx on private.otp_challenges (expires_at);

create or replace function public.otp_issue(p_phone text, p_code_hash text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_last timestamptz;
  v_hour_count integer;
  v_hour_oldest timestamptz;
begin
  if p_phone is null or p_phone !~ '^\+960[0-9]{7}$' then
    raise exception 'The phone number must be +960 followed by 7 digits.' using errcode = 'VK422';
  end if;
  if p_code_hash is null or p_code_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'The code hash is not valid.' using errcode = 'VK422';
  end if;

  -- One request per number at a time.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('otp:' || p_phone));

  select max(s.sent_at),
         count(*) filter (where s.sent_at > now() - interval '1 hour'),
         min(s.sent_at) filter (where s.sent_at > now() - interval '1 hour')
    into v_last, v_hour_count, v_hour_oldest
    from private.otp_sends s
   where s.phone = p_phone and s.sent_at > now() - interval '1 hour';

  if v_last is not null and v_last > now() - interval '60 seconds' then
    return jsonb_build_object(
      'status', 'throttled',
      'retry_after_seconds',
      greatest(1, ceil(extract(epoch from (v_last + interval '60 seconds' - now())))::integer));
  end if;
  if v_hour_count >= 5 then
    return jsonb_build_object(
      'status', 'throttled',
      'retry_after_seconds',
      greatest(1, ceil(extract(epoch from (v_hour_oldest + interval '1 hour' - now())))::integer));
  end if;

  -- Old sends and long-dead codes go, whichever number they were for.
  delete from private.otp_sends s where s.sent_at < now() - interval '1 day';
  delete from private.otp_challenges c where c.expires_at < now() - interval '1 day';
  insert into private.otp_sends (phone) values (p_phone);

  if not exists (select 1 from public.vendor_profiles v where v.phone = p_phone) then
    return jsonb_build_object('status', 'unknown');
  end if;

  insert into private.otp_challenges as c (phone, code_hash, attempts, created_at, expires_at)
  values (p_phone, p_code_hash, 0, now(), now() + interval '5 minutes')
  on conflict (phone) do update
    set code_hash = excluded.code_hash,
        attempts = 0,
        created_at = excluded.created_at,
        expires_at = excluded.expires_at;

  return jsonb_build_object('status', 'issued', 'expires_in_seconds', 300);
end
$$;


-- E-mails are kept in lower case by the auth server; comparing them as they are lets the
-- unique indexes on email and phone serve the lookup.
create or replace function public.otp_user_for_phone(p_phone text, p_email text) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.id
  from auth.users u
  where u.deleted_at is null
    and (u.email = lower(p_email) or u.phone in (p_phone, ltrim(p_phone, '+')))
  order by (u.email = lower(p_email)) desc nulls last, u.created_at
  limit 1
$$;
