-- Sign-in codes bound to the device that asked for them. send-otp hands the asking device a
-- random challenge (only its SHA-256 is stored); each challenge has a code and tries of its own,
-- so a stranger's wrong codes spend only the stranger's challenge. A number may hold several live
-- challenges; a newer one no longer replaces the others. The resend waits count per number and
-- client address: a stranger asking for a vendor's codes from other addresses never makes the
-- vendor's own request wait.
--
-- The SMS ceiling counts every request that passed the other limits, registered number or not, so
-- filling it tells no number from another. A device that signed in as the number before presents
-- its remembered-device proof (only its SHA-256 is stored; rotated at each sign-in): it is held
-- neither by the ceiling nor by its address's counts, which a stranger on the same address could
-- fill, but only by resend waits of its own.

drop function public.otp_issue(text, text, text, jsonb);
drop function public.otp_cancel(text, text);
drop function public.otp_attempt(text, text);
drop function public.otp_consume(text, text);

drop table private.otp_challenges;

create table private.otp_challenges (
  challenge_hash text not null check (challenge_hash ~ '^[0-9a-f]{64}$'),
  phone text not null check (phone ~ '^\+960[0-9]{7}$'),
  code_hash text not null check (code_hash ~ '^[0-9a-f]{64}$'),
  attempts integer not null default 0,
  -- False for a number no vendor holds, and for a challenge nobody was given: never signs in.
  for_vendor boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  primary key (challenge_hash, phone)
);
create index otp_challenges_expires_at_idx on private.otp_challenges (expires_at);
alter table private.otp_challenges enable row level security;
revoke all on private.otp_challenges from public, anon, authenticated;

alter table private.otp_sends
  add column challenge_hash text,
  add column remembered boolean not null default false,
  -- The proof a remembered device asked with: its resend waits count by it.
  add column device_hash text;
create index otp_sends_phone_client_sent_at_idx on private.otp_sends (phone, client, sent_at desc);
create index otp_sends_challenge_hash_idx on private.otp_sends (challenge_hash);

-- Devices that signed in as a number: the SHA-256 of each one's current proof.
create table private.otp_devices (
  device_hash text primary key check (device_hash ~ '^[0-9a-f]{64}$'),
  phone text not null check (phone ~ '^\+960[0-9]{7}$'),
  created_at timestamptz not null default now()
);
create index otp_devices_phone_created_at_idx on private.otp_devices (phone, created_at desc);
alter table private.otp_devices enable row level security;
revoke all on private.otp_devices from public, anon, authenticated;

create function private.otp_check_hash(p_hash text, p_what text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_hash is null or p_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'The % is not valid.', p_what using errcode = 'VK422';
  end if;
end
$$;

-- Old sends, long-dead codes, quiet addresses and long-unused devices go.
create or replace function private.otp_forget_old() returns void
language sql
set search_path = ''
as $$
  delete from private.otp_sends s where s.sent_at < now() - interval '1 day';
  delete from private.otp_challenges c where c.expires_at < now() - interval '1 day';
  delete from private.otp_clients k
   where k.updated_at < now() - interval '1 day'
     and (k.locked_until is null or k.locked_until < now());
  delete from private.otp_devices d where d.created_at < now() - interval '90 days';
$$;

revoke all on function private.otp_check_hash(text, text), private.otp_forget_old()
  from public, anon, authenticated, service_role;

-- Outcome: {"status": "issued" | "unknown" | "remembered"} or {"status": "throttled",
-- "retry_after_seconds": n}. "remembered": a vendor's number asked for by a device holding a
-- proof of it (texted, like "issued"). Limits, in this order, each alike for every number:
-- the SMS ceiling, the client address's hourly sends, and the number's resend wait from this
-- client address (resend_seconds, doubling up to max_resend_seconds within an hour). A
-- remembered device is held by none of these but a resend wait of its own, and its requests
-- count towards no address's.
create function public.otp_issue(
  p_phone text, p_challenge_hash text, p_code_hash text, p_client text, p_device_hash text,
  p_limits jsonb)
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
  v_remembered boolean;
begin
  perform private.otp_check_phone(p_phone);
  perform private.otp_check_client(p_client);
  perform private.otp_check_hash(p_challenge_hash, 'challenge');
  perform private.otp_check_hash(p_code_hash, 'code hash');
  if p_device_hash is not null then
    perform private.otp_check_hash(p_device_hash, 'device proof');
  end if;

  -- One request at a time: the counts below stay true until this one is recorded.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('otp:issue'));

  -- Looked up for every request, so that the work is the same with a proof or without.
  v_remembered := exists (
    select 1 from private.otp_devices d
     where d.device_hash = coalesce(p_device_hash, '') and d.phone = p_phone
       and d.created_at > now() - interval '90 days');
  v_known := exists (select 1 from public.vendor_profiles v where v.phone = p_phone);
  v_remembered := v_remembered and v_known;

  select count(*), min(s.sent_at) into v_count, v_oldest
    from private.otp_sends s where s.sent_at > now() - interval '1 minute';
  if v_count >= v_per_minute and not v_remembered then
    return jsonb_build_object('status', 'throttled',
      'retry_after_seconds', private.otp_seconds_until(v_oldest + interval '1 minute'));
  end if;

  select count(*), min(s.sent_at) into v_count, v_oldest
    from private.otp_sends s
   where s.client = p_client and not s.remembered and s.sent_at > now() - interval '1 hour';
  if v_count >= v_per_client and not v_remembered then
    return jsonb_build_object('status', 'throttled',
      'retry_after_seconds', private.otp_seconds_until(v_oldest + interval '1 hour'));
  end if;

  select count(*), max(s.sent_at) into v_count, v_last
    from private.otp_sends s
   where s.phone = p_phone and s.sent_at > now() - interval '1 hour'
     and case when v_remembered then s.device_hash = p_device_hash
              else s.client = p_client and not s.remembered end;
  if v_count > 0 then
    v_wait := least(v_max_resend::numeric, v_resend * power(2::numeric, least(v_count - 1, 30)))::integer;
    if v_last + make_interval(secs => v_wait) > now() then
      return jsonb_build_object('status', 'throttled',
        'retry_after_seconds', private.otp_seconds_until(v_last + make_interval(secs => v_wait)));
    end if;
  end if;

  perform private.otp_forget_old();
  insert into private.otp_sends (phone, client, sms, challenge_hash, remembered, device_hash)
  values (p_phone, p_client, v_known, p_challenge_hash, v_remembered,
          case when v_remembered then p_device_hash end);
  insert into private.otp_challenges
    (challenge_hash, phone, code_hash, attempts, created_at, expires_at, for_vendor)
  values (p_challenge_hash, p_phone, p_code_hash, 0, now(), now() + interval '5 minutes', v_known);

  return jsonb_build_object('status',
    case when v_remembered then 'remembered' when v_known then 'issued' else 'unknown' end);
end
$$;

-- The SMS could not be sent: forget the challenge and its send, so that the number may ask again.
create function public.otp_cancel(p_challenge_hash text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.otp_check_hash(p_challenge_hash, 'challenge');
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('otp:issue'));
  delete from private.otp_challenges c where c.challenge_hash = p_challenge_hash;
  delete from private.otp_sends s where s.challenge_hash = p_challenge_hash;
end
$$;

-- Counts one try of the challenge's code and hands back its hash for a constant-time comparison
-- by the caller. A challenge nobody was given (or given for another number) gets a code that
-- matches nothing, so that its tries count as any other's. Outcome: {"status": "pending",
-- "code_hash", "attempts_left"}, {"status": "expired" | "locked"} or {"status": "client_locked",
-- "retry_after_seconds"}.
create function public.otp_attempt(p_phone text, p_challenge_hash text, p_client text)
returns jsonb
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
  perform private.otp_check_hash(p_challenge_hash, 'challenge');

  select k.locked_until into v_locked_until from private.otp_clients k where k.client = p_client;
  if v_locked_until > now() then
    return jsonb_build_object('status', 'client_locked',
      'retry_after_seconds', private.otp_seconds_until(v_locked_until));
  end if;

  insert into private.otp_challenges as c (challenge_hash, phone, code_hash, expires_at, for_vendor)
  values (p_challenge_hash, p_phone,
          pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(gen_random_uuid()::text, 'UTF8')), 'hex'),
          now() + interval '5 minutes', false)
  on conflict (challenge_hash, phone) do nothing;
  select c.* into v_challenge from private.otp_challenges c
   where c.challenge_hash = p_challenge_hash and c.phone = p_phone for update;

  if v_challenge.expires_at <= now() then
    return jsonb_build_object('status', 'expired');
  end if;
  if v_challenge.attempts >= 5 then
    return jsonb_build_object('status', 'locked');
  end if;
  update private.otp_challenges c set attempts = c.attempts + 1
   where c.challenge_hash = p_challenge_hash and c.phone = p_phone;
  return jsonb_build_object(
    'status', 'pending',
    'code_hash', v_challenge.code_hash,
    'attempts_left', 5 - (v_challenge.attempts + 1));
end
$$;

-- The code matched: its challenge dies now, and so do the number's other live challenges (the
-- number is proved; their codes are of no more use). False when it was already used or expired,
-- or when no vendor holds the number.
create function public.otp_consume(p_phone text, p_challenge_hash text, p_code_hash text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.otp_challenges c
   where c.challenge_hash = p_challenge_hash and c.phone = p_phone and c.code_hash = p_code_hash
     and c.expires_at > now() and c.for_vendor;
  if not found then
    return false;
  end if;
  delete from private.otp_challenges c where c.phone = p_phone and c.for_vendor;
  return true;
end
$$;

-- A device signed in as the number: its new proof replaces the one it presented (if that was a
-- proof of this number); a number keeps the proofs of its 10 latest devices.
create function public.otp_remember(p_phone text, p_device_hash text, p_previous_hash text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.otp_check_phone(p_phone);
  perform private.otp_check_hash(p_device_hash, 'device proof');
  if p_previous_hash is not null then
    perform private.otp_check_hash(p_previous_hash, 'device proof');
    delete from private.otp_devices d where d.device_hash = p_previous_hash and d.phone = p_phone;
  end if;
  insert into private.otp_devices (device_hash, phone) values (p_device_hash, p_phone);
  delete from private.otp_devices d
   where d.phone = p_phone
     and d.device_hash not in (
       select d2.device_hash from private.otp_devices d2
        where d2.phone = p_phone order by d2.created_at desc, d2.device_hash limit 10);
end
$$;

revoke all on function
  public.otp_issue(text, text, text, text, text, jsonb), public.otp_cancel(text),
  public.otp_attempt(text, text, text), public.otp_consume(text, text, text),
  public.otp_remember(text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.otp_issue(text, text, text, text, text, jsonb), public.otp_cancel(text),
  public.otp_attempt(text, text, text), public.otp_consume(text, text, text),
  public.otp_remember(text, text, text)
  to service_role;
