-- Sign-in codes for the send-otp and verify-otp edge functions, which call these functions
-- with the service-role key. Codes are stored only as keyed hashes (the key stays with the
-- edge functions). A number gets at most one code per 60 seconds and 5 per hour; a code lives
-- 5 minutes, allows 5 tries and is replaced by a newer one.

create table private.otp_challenges (
  phone text primary key check (phone ~ '^\+960[0-9]{7}$'),
  code_hash text not null check (code_hash ~ '^[0-9a-f]{64}$'),
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

-- Every send request that passed the throttle, known number or not, so that the replies to
-- known and unknown numbers look the same.
create table private.otp_sends (
  id bigint generated always as identity primary key,
  phone text not null,
  sent_at timestamptz not null default now()
);
create index otp_sends_phone_sent_at_idx on private.otp_sends (phone, sent_at desc);
create index otp_sends_sent_at_idx on private.otp_sends (sent_at);
create index otp_challenges_expires_at_idx on private.otp_challenges (expires_at);

alter table private.otp_challenges enable row level security;
alter table private.otp_sends enable row level security;
revoke all on private.otp_challenges, private.otp_sends from public, anon, authenticated;

-- Outcome: {"status": "issued" | "unknown" | "throttled", "retry_after_seconds": n}
create function public.otp_issue(p_phone text, p_code_hash text) returns jsonb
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

-- The SMS could not be sent: forget the code and the send, so that the number may try again.
create function public.otp_cancel(p_phone text, p_code_hash text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('otp:' || p_phone));
  delete from private.otp_challenges c where c.phone = p_phone and c.code_hash = p_code_hash;
  delete from private.otp_sends s
   where s.id = (select max(s2.id) from private.otp_sends s2 where s2.phone = p_phone);
end
$$;

-- Counts one try of the number's code and hands back its hash for a constant-time comparison
-- by the caller. Outcome: {"status": "pending", "code_hash": ..., "attempts_left": n} or
-- {"status": "missing" | "expired" | "locked"}.
create function public.otp_attempt(p_phone text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_challenge private.otp_challenges;
begin
  select c.* into v_challenge from private.otp_challenges c where c.phone = p_phone for update;
  if not found then
    return jsonb_build_object('status', 'missing');
  end if;
  if v_challenge.expires_at <= now() then
    delete from private.otp_challenges c where c.phone = p_phone;
    return jsonb_build_object('status', 'expired');
  end if;
  if v_challenge.attempts >= 5 then
    return jsonb_build_object('status', 'locked');
  end if;
  update private.otp_challenges c set attempts = c.attempts + 1 where c.phone = p_phone;
  return jsonb_build_object(
    'status', 'pending',
    'code_hash', v_challenge.code_hash,
    'attempts_left', 5 - (v_challenge.attempts + 1));
end
$$;

-- The code matched: it dies now. False when it was already used, replaced or expired.
create function public.otp_consume(p_phone text, p_code_hash text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.otp_challenges c
   where c.phone = p_phone and c.code_hash = p_code_hash and c.expires_at > now();
  return found;
end
$$;

-- The auth user of a number: by its sign-in e-mail, else by its phone (the auth server keeps
-- phones without the plus sign). E-mails are kept in lower case by the auth server; comparing
-- them as they are lets the unique indexes on email and phone serve the lookup.
create function public.otp_user_for_phone(p_phone text, p_email text) returns uuid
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

-- A profile registered with this number but not yet claimed belongs to the user who has just
-- proved the number. Returns how many profiles were claimed.
create function public.otp_link_vendor_owner(p_phone text, p_user_id uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  update public.vendor_profiles v
     set owner_user_id = p_user_id
   where v.phone = p_phone and v.owner_user_id is null;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.otp_issue(text, text), public.otp_cancel(text, text),
  public.otp_attempt(text), public.otp_consume(text, text),
  public.otp_user_for_phone(text, text), public.otp_link_vendor_owner(text, uuid)
  from public, anon, authenticated;
grant execute on function public.otp_issue(text, text), public.otp_cancel(text, text),
  public.otp_attempt(text), public.otp_consume(text, text),
  public.otp_user_for_phone(text, text), public.otp_link_vendor_owner(text, uuid)
  to service_role;
