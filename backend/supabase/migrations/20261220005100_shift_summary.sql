-- The end-of-shift summary, from the backend's own rows (orders, their events, the pauses), so
-- it does not depend on what one phone happened to see.
--   missed         orders that left VENDOR_NOTIFIED other than by the vendor's accept or reject
--                  (cancelled by the customer, handed elsewhere, timed out)
--   rejected       the vendor's rejections with their reasons, newest first
--   minutes_paused minutes of busy pause since `p_since`, up to now
--   slowest_accept the order that waited longest between notification and acceptance

create function public.vendor_shift_summary(p_since timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_vendor_id uuid;
  v_now timestamptz := now();
  v_result jsonb;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  if p_since is null or p_since > v_now then
    raise exception 'The summary starts at a moment in the past.' using errcode = 'VK422';
  end if;
  select v.id into v_vendor_id from public.vendor_profiles v where v.owner_user_id = v_uid;
  if v_vendor_id is null then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;

  with own_events as (
    select e.*, o.order_number, o.rejection_reason
    from public.order_events e
    join public.orders o on o.id = e.order_id
    where o.vendor_id = v_vendor_id and e.created_at >= p_since
  ),
  missed as (
    select e.order_id, e.order_number, e.to_state, e.created_at
    from own_events e
    where e.from_state = 'VENDOR_NOTIFIED'
      and e.to_state is distinct from 'VENDOR_NOTIFIED'
      and e.to_state not in ('ACCEPTED_BY_VENDOR', 'REJECTED_BY_VENDOR')
  ),
  rejected as (
    select e.order_id, e.order_number, coalesce(e.note, e.rejection_reason) as reason, e.created_at
    from own_events e
    where e.to_state = 'REJECTED_BY_VENDOR'
      and e.from_state is distinct from 'REJECTED_BY_VENDOR'
  ),
  accepts as (
    select a.order_id, a.order_number,
           extract(epoch from a.created_at - n.notified_at) as seconds
    from own_events a
    cross join lateral (
      select max(n.created_at) as notified_at
      from public.order_events n
      where n.order_id = a.order_id
        and n.to_state = 'VENDOR_NOTIFIED'
        and n.created_at <= a.created_at
    ) n
    where a.to_state = 'ACCEPTED_BY_VENDOR' and n.notified_at is not null
  ),
  paused as (
    select coalesce(sum(extract(epoch from
             least(p.ends_at, v_now) - greatest(p.started_at, p_since))), 0) as seconds
    from public.vendor_pauses p
    where p.vendor_id = v_vendor_id
      and p.ends_at > p_since
      and p.started_at < v_now
  )
  select jsonb_build_object(
    'missed', coalesce((
      select jsonb_agg(jsonb_build_object(
               'order_id', m.order_id, 'order_number', m.order_number,
               'state', m.to_state, 'at', m.created_at) order by m.created_at desc)
      from missed m), '[]'::jsonb),
    'rejected', coalesce((
      select jsonb_agg(jsonb_build_object(
               'order_id', r.order_id, 'order_number', r.order_number,
               'reason', r.reason, 'at', r.created_at) order by r.created_at desc)
      from rejected r), '[]'::jsonb),
    'minutes_paused', (select round(p.seconds / 60)::integer from paused p),
    'slowest_accept', (
      select jsonb_build_object(
               'order_id', a.order_id, 'order_number', a.order_number,
               'seconds', round(a.seconds)::integer)
      from accepts a order by a.seconds desc limit 1)
  ) into v_result;

  return v_result;
end
$$;

revoke all on function public.vendor_shift_summary(timestamptz) from public, anon, authenticated, service_role;
grant execute on function public.vendor_shift_summary(timestamptz) to authenticated;
