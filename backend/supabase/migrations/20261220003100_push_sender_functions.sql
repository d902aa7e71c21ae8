-- What the push sender (service role) does with the queue: claim due messages together with the
-- FCM tokens of their recipient (browser tokens belong to the local stack's push stream), then settle each one as sent or failed, removing the tokens FCM
-- reported as no longer registered.

create function public.push_claim(p_limit integer default 20)
returns table (
  id bigint,
  template_key text,
  order_id uuid,
  title text,
  body text,
  tokens text[]
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  return query
  with due as (
    select m.id from private.push_messages m
    where m.sent_at is null
      and m.attempts < 5
      -- A new-order alert this late is noise: the vendor's board shows the order by now.
      and m.created_at > now() - interval '15 minutes'
      and (m.claimed_until is null or m.claimed_until < now())
    order by m.id
    limit least(greatest(coalesce(p_limit, 20), 1), 100)
    for update skip locked
  ), claimed as (
    update private.push_messages m
    set claimed_until = now() + interval '2 minutes', attempts = m.attempts + 1
    from due where m.id = due.id
    returning m.*
  )
  select c.id, c.template_key, c.order_id, c.title, c.body,
         coalesce((select array_agg(t.token order by t.token) from private.fcm_tokens t
                    where t.user_id = c.user_id and t.app = 'vendor'
                      and t.platform in ('android', 'ios')), '{}')
  from claimed c
  order by c.id;
end
$$;

-- p_error null: sent. Otherwise the message is tried again after a pause that doubles with each
-- attempt. Only the message recipient's own tokens can be removed.
create function public.push_settle(
  p_id bigint,
  p_error text default null,
  p_unregistered text[] default '{}'
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_msg private.push_messages;
begin
  select m.* into v_msg from private.push_messages m where m.id = p_id for update;
  if not found then
    raise exception 'No such push message.' using errcode = 'VK404';
  end if;

  delete from private.fcm_tokens t
  where t.user_id = v_msg.user_id and t.token = any (coalesce(p_unregistered, '{}'));

  if p_error is null then
    update private.push_messages m set sent_at = now(), claimed_until = null, last_error = null
    where m.id = p_id;
  else
    update private.push_messages m
    set last_error = left(p_error, 500),
        claimed_until = now() + make_interval(secs => least(15 * power(2, m.attempts), 600))
    where m.id = p_id;
  end if;
end
$$;

revoke all on function public.push_claim(integer), public.push_settle(bigint, text, text[])
  from public, anon, authenticated, service_role;
grant execute on function public.push_claim(integer), public.push_settle(bigint, text, text[])
  to service_role;

-- On a hosted project with pg_net and Vault, each queued message wakes the push-sender function
-- at once (see the README for the two Vault secrets). Without them the function is drained on a
-- schedule instead.
create function private.push_wake_sender()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_key text;
begin
  begin
    select s.decrypted_secret into v_url from vault.decrypted_secrets s
    where s.name = 'push_sender_url';
    select s.decrypted_secret into v_key from vault.decrypted_secrets s
    where s.name = 'push_sender_key';
    if v_url is not null and v_key is not null then
      perform net.http_post(
        url := v_url,
        body := '{}'::jsonb,
        headers := jsonb_build_object('content-type', 'application/json',
                                      'authorization', 'Bearer ' || v_key)
      );
    end if;
  exception when others then
    raise warning 'push sender not woken: %', sqlerrm;
  end;
  return null;
end
$$;

revoke all on function private.push_wake_sender() from public;

do $$
begin
  if exists (select 1 from pg_namespace where nspname = 'net')
     and exists (select 1 from pg_namespace where nspname = 'vault') then
    create trigger push_messages_wake_sender
      after insert on private.push_messages
      for each statement execute function private.push_wake_sender();
  end if;
end
$$;
