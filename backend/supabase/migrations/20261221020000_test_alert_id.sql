-- A test alert carries the id the app chose for its run, so that an alert left over from an
-- earlier, timed-out run is never taken for the current run's. Other pushes carry none.

alter table private.push_messages add column test_id uuid;
alter table private.push_messages add constraint push_messages_test_id_only_for_tests
  check (test_id is null or template_key = 'vendor.test_alert');

-- The same checks as before; p_test_id travels with the alert as its data's "test_id".
-- Callers that send none still get an alert, without an id.
drop function public.vendor_send_test_alert();
create function public.vendor_send_test_alert(p_test_id uuid default null)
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
  insert into private.push_messages (user_id, template_key, order_id, test_id, title, body)
  values (v_uid, 'vendor.test_alert', null, p_test_id, 'Test alert', 'Alerts reach this phone.')
  returning id, created_at into v_id, v_at;
  perform pg_notify('velko_push', v_id::text);
  return v_at;
end
$$;

revoke all on function public.vendor_send_test_alert(uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.vendor_send_test_alert(uuid) to authenticated;

-- The claim hands the sender the test id too (its result gains a column, hence drop and create).
drop function public.push_claim(integer);
create function public.push_claim(p_limit integer default 20)
returns table (
  id bigint,
  template_key text,
  order_id uuid,
  title text,
  body text,
  tokens text[],
  test_id uuid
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
                      and t.platform in ('android', 'ios')), '{}'),
         c.test_id
  from claimed c
  order by c.id;
end
$$;

revoke all on function public.push_claim(integer) from public, anon, authenticated, service_role;
grant execute on function public.push_claim(integer) to service_role;
