-- Limits of the sign-in codes beyond one number's: per client address, a ceiling on the SMS
-- sent per minute, and a lock-out of an address that grows with its wrong codes. Every number
-- takes the same road whether or not a vendor holds it: a code is stored for each (only a
-- vendor's number gets the SMS, and only a vendor's code signs in), and tries are counted for
-- each. The limits' values come from the functions' settings (see the backend README), passed
-- in as {"resend_seconds", "max_resend_seconds", "sends_per_client_per_hour", "sms_per_minute",
-- "failures_per_lockout", "lockout_seconds", "max_lockout_seconds"}.

alter table private.otp_sends
  add column client text not null default '',
  add column sms boolean not null default false;
create index otp_sends_client_sent_at_idx on private.otp_sends (client, sent_at desc);
create index otp_sends_sms_sent_at_idx on private.otp_sends (sent_at) where sms;

-- False for a number no vendor holds: its code was never texted and never signs in.
alter table private.otp_challenges add column for_vendor boolean not null default true;

-- Wrong codes of one client address, and its lock-outs of the last day.
create table private.otp_clients (
  client text primary key check (length(client) between 1 and 64),
  failures integer not null default 0,
  strikes integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);
create index otp_clients_updated_at_idx on private.otp_clients (updated_at);
alter table private.otp_clients enable row level security;
revoke all on private.otp_clients from public, anon, authenticated;

-- One limit, a positive whole number.
create function private.otp_limit(p_limits jsonb, p_name text) returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_limits -> p_name;
begin
  if v_value is null or jsonb_typeof(v_value) <> 'number' or (v_value #>> '{}')::numeric < 1
     or (v_value #>> '{}')::numeric <> trunc((v_value #>> '{}')::numeric) then
    raise exception 'The limit % is missing or not a positive whole number.', p_name
      using errcode = 'VK422';
  end if;
  return (v_value #>> '{}')::integer;
end
$$;

create function private.otp_check_phone(p_phone text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_phone is null or p_phone !~ '^\+960[0-9]{7}$' then
    raise exception 'The phone number must be +960 followed by 7 digits.' using errcode = 'VK422';
  end if;
end
$$;

create function private.otp_check_client(p_client text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_client is null or length(p_client) not between 1 and 64 then
    raise exception 'The client address is not valid.' using errcode = 'VK422';
  end if;
end
$$;

-- Seconds until a moment, at least 1.
create function private.otp_seconds_until(p_at timestamptz) returns integer
language sql
stable
set search_path = ''
as $$
  select greatest(1, ceil(extract(epoch from (p_at - now())))::integer)
$$;

-- Old sends, long-dead codes and quiet addresses go, whichever number they were for.
create function private.otp_forget_old() returns void
language sql
set search_path = ''
as $$
  delete from private.otp_sends s where s.sent_at < now() - interval '1 day';
  delete from private.otp_challenges c where c.expires_at < now() - interval '1 day';
  delete from private.otp_clients k
   where k.updated_at < now() - interval '1 day'
     and (k.locked_until is null or k.locked_until < now());
$$;

revoke all on function private.otp_limit(jsonb, text), private.otp_check_phone(text),
  private.otp_check_client(text),
  private.otp_seconds_until(timestamptz), private.otp_forget_old()
  from public, anon, authenticated, service_role;

drop function public.otp_issue(text, text);
drop function public.otp_attempt(text);

-- Outcome: {"status": "issued" | "unknown"} or {"status": "throttled", "retry_after_seconds": n}.
-- A number's second code within an hour waits resend_seconds after the first; each later one
-- twice as long as the one before, up to max_resend_seconds.
create function public.otp_issue(p_phone text, p_code_hash text, p_client text, p_limits jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_resend integer := private.otp_limit(p_limits, 'resend_seconds');
  v_max_resend integer := private.otp_limit(p_limits, 'max_resend_seconds');
  v_per_client integer := private.otp_limit(p_limits, 'sends_per_client_per_hour');
  v_per_minute integer := private.otp_limit(p_limits, 'sms_per_minute');
  v_count integer;
  v_oldest timestamptz;
  v_last timestamptz;
  v_wait integer;
  v_known boolean;
begin
  perform private.otp_check_phone(p_phone);
  perform private.otp_check_client(p_client);
  if p_code_hash is null or p_code_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'The code hash is not valid.' using errcode = 'VK422';
  end if;

  -- One request at a time: the counts below stay true until this one is recorded.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('otp:issue'));

  select count(*), min(s.sent_at) into v_count, v_oldest
    from private.otp_sends s where s.sms and s.sent_at > now() - interval '1 minute';
  if v_count >= v_per_minute then
    return jsonb_build_object('status', 'throttled',
      'retry_after_seconds', private.otp_seconds_until(v_oldest + interval '1 minute'));
  end if;

  select count(*), min(s.sent_at) into v_count, v_oldest
    from private.otp_sends s where s.client = p_client and s.sent_at > now() - interval '1 hour';
  if v_count >= v_per_client then
    return jsonb_build_object('status', 'throttled',
      'retry_after_seconds', private.otp_seconds_until(v_oldest + interval '1 hour'));
  end if;

  select count(*), max(s.sent_at) into v_count, v_last
    from private.otp_sends s where s.phone = p_phone and s.sent_at > now() - interval '1 hour';
  if v_count > 0 then
    v_wait := least(v_max_resend::numeric, v_resend * power(2::numeric, greatest(v_count - 1, 0)))::integer;
    if v_last + make_interval(secs => v_wait) > now() then
      return jsonb_build_object('status', 'throttled',
        'retry_after_seconds', private.otp_seconds_until(v_last + make_interval(secs => v_wait)));
    end if;
  end if;

  perform private.otp_forget_old();
  v_known := exists (select 1 from public.vendor_profiles v where v.phone = p_phone);
  insert into private.otp_sends (phone, client, sms) values (p_phone, p_client, v_known);
  insert into private.otp_challenges as c
    (phone, code_hash, attempts, created_at, expires_at, for_vendor)
  values (p_phone, p_code_hash, 0, now(), now() + interval '5 minutes', v_known)
  on conflict (phone) do update
    set code_hash = excluded.code_hash,
        attempts = 0,
        created_at = excluded.created_at,
        expires_at = excluded.expires_at,
        for_vendor = excluded.for_vendor;

  return jsonb_build_object('status', case when v_known then 'issued' else 'unknown' end);
end
$$;

-- Counts one try of the number's code and hands back its hash for a constant-time comparison
-- by the caller. A number without a code gets one that matches nothing, so that its tries count
-- as any other's. Outcome: {"status": "pending", "code_hash", "attempts_left"},
-- {"status": "expired" | "locked"} or {"status": "client_locked", "retry_after_seconds"}.
create function public.otp_attempt(p_phone text, p_client text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_locked_until timestamptz;
  v_challenge private.otp_challenges;
begin
  perform private.otp_check_phone(p_phone);
  perform private.otp_check_client(p_client);

  select k.locked_until into v_locked_until from private.otp_clients k where k.client = p_client;
  if v_locked_until > now() then
    return jsonb_build_object('status', 'client_locked',
      'retry_after_seconds', private.otp_seconds_until(v_locked_until));
  end if;

  insert into private.otp_challenges as c (phone, code_hash, expires_at, for_vendor)
  values (p_phone, pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(gen_random_uuid()::text, 'UTF8')), 'hex'),
          now() + interval '5 minutes', false)
  on conflict (phone) do nothing;
  select c.* into v_challenge from private.otp_challenges c where c.phone = p_phone for update;

  if v_challenge.expires_at <= now() then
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

-- A failed verification from the address. Every failures_per_lockout-th locks the address out,
-- for lockout_seconds the first time in a day and twice as long each time after, up to
-- max_lockout_seconds. Outcome: {"locked_for_seconds": n} (0 when not locked now).
create function public.otp_fail(p_client text, p_limits jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_per_lockout integer := private.otp_limit(p_limits, 'failures_per_lockout');
  v_lockout integer := private.otp_limit(p_limits, 'lockout_seconds');
  v_max_lockout integer := private.otp_limit(p_limits, 'max_lockout_seconds');
  v_client private.otp_clients;
  v_seconds integer := 0;
begin
  perform private.otp_check_client(p_client);
  perform private.otp_forget_old();
  insert into private.otp_clients (client) values (p_client) on conflict (client) do nothing;
  select k.* into v_client from private.otp_clients k where k.client = p_client for update;

  if v_client.updated_at < now() - interval '1 day' then
    v_client.failures := 0;
    v_client.strikes := 0;
  end if;
  v_client.failures := v_client.failures + 1;
  if v_client.failures >= v_per_lockout then
    v_client.strikes := v_client.strikes + 1;
    v_client.failures := 0;
    v_seconds := least(v_max_lockout::numeric,
                       v_lockout * power(2::numeric, least(v_client.strikes - 1, 30)))::integer;
    v_client.locked_until := now() + make_interval(secs => v_seconds);
  end if;

  update private.otp_clients k
     set failures = v_client.failures, strikes = v_client.strikes,
         locked_until = v_client.locked_until, updated_at = now()
   where k.client = p_client;
  return jsonb_build_object('locked_for_seconds', v_seconds);
end
$$;

-- The code matched: it dies now. False when it was already used, replaced or expired, or when
-- no vendor holds the number.
create or replace function public.otp_consume(p_phone text, p_code_hash text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.otp_challenges c
   where c.phone = p_phone and c.code_hash = p_code_hash and c.expires_at > now()
     and c.for_vendor;
  return found;
end
$$;

-- The auth user of a number: by its sign-in e-mail, else by its phone (the auth server keeps
-- phones without the plus sign). E-mails are kept in lower case by the auth server, and unique
-- only among users that do not sign in through SSO (users_email_partial_key); asking for such a
-- user lets that index serve the lookup, as the unique index on phone serves the other.
create or replace function public.otp_user_for_phone(p_phone text, p_email text) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.id
  from auth.users u
  where u.deleted_at is null
    and ((u.email = lower(p_email) and u.is_sso_user = false)
         or u.phone in (p_phone, ltrim(p_phone, '+')))
  order by (u.email = lower(p_email) and u.is_sso_user = false) desc nulls last, u.created_at
  limit 1
$$;

revoke all on function public.otp_issue(text, text, text, jsonb), public.otp_attempt(text, text),
  public.otp_fail(text, jsonb)
  from public, anon, authenticated;
grant execute on function public.otp_issue(text, text, text, jsonb),
  public.otp_attempt(text, text), public.otp_fail(text, jsonb)
  to service_role;
