-- A test alert: a push the vendor asks for from the alert check, to see that alerts reach the
-- phone. It belongs to no order; every other kind of push still names its order.

alter table private.push_messages alter column order_id drop not null;
alter table private.push_messages add constraint push_messages_order_id_required
  check (order_id is not null or template_key = 'vendor.test_alert');

-- Whether this push token is registered for the caller. Says nothing about other users' tokens.
create function public.push_token_registered(p_token text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  return exists (
    select 1 from private.fcm_tokens t
    where t.token = p_token and t.user_id = v_uid and t.app = 'vendor'
  );
end
$$;

-- Queues one test alert to the caller's registered tokens and wakes the sender, as a new order
-- does. Returns the moment it was queued.
create function public.vendor_send_test_alert()
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_id bigint;
  v_at timestamptz;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  if not exists (select 1 from public.vendor_profiles v where v.owner_user_id = v_uid) then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;
  if not exists (select 1 from private.fcm_tokens t where t.user_id = v_uid and t.app = 'vendor') then
    raise exception 'This phone is not registered for alerts yet.' using errcode = 'VK409';
  end if;
  insert into private.push_messages (user_id, template_key, order_id, title, body)
  values (v_uid, 'vendor.test_alert', null, 'Test alert', 'Alerts reach this phone.')
  returning id, created_at into v_id, v_at;
  perform pg_notify('velko_push', v_id::text);
  return v_at;
end
$$;

revoke all on function public.push_token_registered(text), public.vendor_send_test_alert()
  from public, anon, authenticated, service_role;
grant execute on function public.push_token_registered(text), public.vendor_send_test_alert()
  to authenticated;
