-- A test alert carries the id the app chose for its run, so that an alert left over from an
-- earlier, timed-out run is never taken for the current run's. Other pushes carry none.

alter table private.push_messages add column test_id uuid;
alter table private.push_messages add constraint push_messages_test_id_only_for_tests
  check (test_id is null or template_key = 'vendor.test_alert');

-- The same checks and limits as before; p_test_id travels with the alert as its data's
-- "test_id". Callers that send none still get an alert, without an id.
drop function public.vendor_send_test_alert();
create function public.vendor_send_test_alert(p_test_id uuid default null)
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_active boolean;
  v_id bigint;
  v_at timestamptz;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  -- The row lock makes two requests at once count each other.
  select bool_or(v.is_active) into v_active
  from (select p.is_active from public.vendor_profiles p where p.owner_user_id = v_uid for update) v;
  if v_active is null then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;
  if not v_active then
    raise exception 'Your restaurant is not active yet, so test alerts cannot be sent.'
      using errcode = 'VK403';
  end if;
  if not exists (select 1 from private.fcm_tokens t where t.user_id = v_uid and t.app = 'vendor') then
    raise exception 'This phone is not registered for alerts yet.' using errcode = 'VK409';
  end if;
  if exists (
    select 1 from private.push_messages m
    where m.user_id = v_uid and m.template_key = 'vendor.test_alert'
      and m.created_at > now() - interval '10 seconds'
  ) then
    raise exception 'A test alert was sent moments ago. Wait 10 seconds, then try again.'
      using errcode = 'VK429';
  end if;
  if (
    select count(*) from private.push_messages m
    where m.user_id = v_uid and m.template_key = 'vendor.test_alert'
      and m.created_at > now() - interval '1 hour'
  ) >= 30 then
    raise exception 'You have sent 30 test alerts in the last hour. Try again later.'
      using errcode = 'VK429';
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

-- The claim hands the sender the test id too (its result gains a column, hence drop and create);
-- it takes vendors in turn and bounds its batch as before.
drop function public.push_claim(integer, integer);

create function public.push_claim(p_limit integer default 20, p_max_bytes integer default 262144)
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
declare
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 100);
  v_max_bytes bigint := least(greatest(coalesce(p_max_bytes, 262144), 1), 4194304);
begin
  return query
  with candidates as (
    -- Each recipient's next due message that no other sender holds.
    select distinct on (m.user_id) m.id, m.user_id, m.title, m.body,
           (m.template_key = 'vendor.test_alert') as is_test
    from private.push_messages m
    where m.sent_at is null
      and m.attempts < 5
      -- A new-order alert this late is noise: the vendor's board shows the order by now.
      and m.created_at > now() - interval '15 minutes'
      and (m.claimed_until is null or m.claimed_until < now())
    order by m.user_id, (m.template_key = 'vendor.test_alert'), m.id
  ), sized as (
    select c.id, c.is_test,
           octet_length(c.title) + octet_length(c.body) + 64
             + coalesce((select sum(octet_length(t.token) + 8) from private.fcm_tokens t
                          where t.user_id = c.user_id and t.app = 'vendor'
                            and t.platform in ('android', 'ios')), 0) as bytes
    from candidates c
  ), ordered as (
    select s.id, s.bytes,
           row_number() over (order by s.is_test, s.id) as n,
           sum(s.bytes) over (order by s.is_test, s.id rows unbounded preceding) as running
    from sized s
  ), picked as (
    select o.id from ordered o
    where o.n <= v_limit and (o.n = 1 or o.running <= v_max_bytes)
  ), due as (
    select m.id from private.push_messages m
    where m.id in (select picked.id from picked)
      and (m.claimed_until is null or m.claimed_until < now())
      and m.sent_at is null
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
  order by (c.template_key = 'vendor.test_alert'), c.id;
end
$$;

revoke all on function public.push_claim(integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.push_claim(integer, integer) to service_role;
