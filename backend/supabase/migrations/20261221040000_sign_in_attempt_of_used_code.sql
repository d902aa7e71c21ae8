-- Two verifications of one code at once: when the other one consumed the challenge after this
-- one's insert found it and before this one's lock, the row lock found no row, and the reply
-- was a pending try without a code hash (which the function answered with a 500). Such a try
-- is now refused as an expired code (401).

create or replace function public.otp_attempt(p_phone text, p_challenge_hash text, p_client text)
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
  -- Used up by a parallel verification between the insert and the lock (its sign-in won).
  if not found then
    return jsonb_build_object('status', 'expired');
  end if;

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
