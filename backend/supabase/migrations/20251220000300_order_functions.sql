-- The vendor's four order steps. Each locks the order row, checks that the caller owns the
-- order's vendor and that the order is in a state the step starts from, then moves it on and
-- appends one order_events row. A refused call changes nothing.
--   VK401  not signed in
--   VK404  no such order, or not the caller's
--   VK409  the order is not in a state the step starts from
--   VK422  a parameter is missing or out of range

create function private.vendor_transition(
  p_order_id uuid,
  p_from text[],
  p_to text,
  p_event_type text,
  p_refusal text,
  p_note text default null
) returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_from text;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;

  select o.* into v_order from public.orders o where o.id = p_order_id for update;

  if not found or not exists (
    select 1 from public.vendor_profiles v
    where v.id = v_order.vendor_id and v.owner_user_id = v_uid
  ) then
    raise exception 'This order was not found, or it does not belong to your restaurant.'
      using errcode = 'VK404';
  end if;

  v_from := v_order.state;
  if not (v_from = any (p_from)) then
    raise exception '%', p_refusal
      using errcode = 'VK409', detail = format('The order is %s.', v_from);
  end if;

  update public.orders o
  set state = p_to,
      accepted_at = case when p_to = 'ACCEPTED_BY_VENDOR' then now() else o.accepted_at end,
      ready_at = case when p_to = 'READY_FOR_PICKUP' then now() else o.ready_at end,
      rejection_reason = case when p_to = 'REJECTED_BY_VENDOR' then p_note else o.rejection_reason end
  where o.id = p_order_id
  returning o.* into v_order;

  insert into public.order_events (order_id, event_type, from_state, to_state, actor_user_id, note)
  values (p_order_id, p_event_type, v_from, p_to, v_uid, p_note);

  return v_order;
end
$$;

revoke all on function private.vendor_transition(uuid, text[], text, text, text, text) from public;

create function public.vendor_accept_order(p_order_id uuid) returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.vendor_transition(
    p_order_id, array['VENDOR_NOTIFIED'], 'ACCEPTED_BY_VENDOR', 'VENDOR_ACCEPTED',
    'This order is no longer waiting for a decision.');
end
$$;

create function public.vendor_reject_order(p_order_id uuid, p_reason text) returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  if v_reason = '' then
    raise exception 'Please give a reason for rejecting the order.' using errcode = 'VK422';
  end if;
  if length(v_reason) > 200 then
    raise exception 'The reason is too long: at most 200 characters.' using errcode = 'VK422';
  end if;
  return private.vendor_transition(
    p_order_id, array['VENDOR_NOTIFIED'], 'REJECTED_BY_VENDOR', 'VENDOR_REJECTED',
    'This order is no longer waiting for a decision.', v_reason);
end
$$;

create function public.vendor_mark_preparing(p_order_id uuid) returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.vendor_transition(
    p_order_id, array['ACCEPTED_BY_VENDOR'], 'PREPARING', 'VENDOR_PREPARING',
    'Preparation can only start on an accepted order.');
end
$$;

create function public.vendor_mark_ready(p_order_id uuid) returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
begin
  return private.vendor_transition(
    p_order_id, array['ACCEPTED_BY_VENDOR', 'PREPARING'], 'READY_FOR_PICKUP', 'VENDOR_READY',
    'Only an accepted order or one being prepared can be marked ready.');
end
$$;

revoke all on function public.vendor_accept_order(uuid), public.vendor_reject_order(uuid, text),
  public.vendor_mark_preparing(uuid), public.vendor_mark_ready(uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.vendor_accept_order(uuid), public.vendor_reject_order(uuid, text),
  public.vendor_mark_preparing(uuid), public.vendor_mark_ready(uuid)
  to authenticated;
