-- Who may reach a vendor's rows, written once: the row-level rules and the vendor functions ask
-- the helpers below. A vendor whose profile is not active yet may read everything of its own but
-- change nothing: order steps, settings, menu and photos answer VK403 "Your restaurant is not
-- active yet.".

-- The policies call these as the API role, which needs to find them; the schema's tables stay
-- closed to it (no table privileges) and PostgREST does not expose the schema.
grant usage on schema private to authenticated;

-- The vendor profiles the signed-in user owns. Plain SQL that the planner inlines where it is
-- read as a table (as the policies below read it), so they cost what the subquery cost; it runs
-- with the caller's rights, and every name in it is qualified.
create function private.owned_vendor_ids() returns setof uuid
language sql
stable
as $$
  select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
$$;

-- Refuses a change to a vendor whose profile is not active.
create function private.require_active_vendor(p_vendor_id uuid) returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.vendor_profiles v where v.id = p_vendor_id and not v.is_active) then
    raise exception 'Your restaurant is not active yet.' using errcode = 'VK403';
  end if;
end
$$;

-- For write policies: false when the vendor (its id as text, as storage folders hold it) is not
-- the caller's; the VK403 refusal when it is the caller's but not active; true otherwise.
create function private.may_write_for_vendor(p_vendor_id text) returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  select mine.id into v_id from private.owned_vendor_ids() as mine(id)
   where mine.id::text = p_vendor_id;
  if v_id is null then
    return false;
  end if;
  perform private.require_active_vendor(v_id);
  return true;
end
$$;

revoke all on function private.owned_vendor_ids(), private.require_active_vendor(uuid),
  private.may_write_for_vendor(text) from public, anon, authenticated, service_role;
grant execute on function private.owned_vendor_ids(), private.may_write_for_vendor(text)
  to authenticated;

-- Reads -------------------------------------------------------------------------------------

drop policy orders_select_own on public.orders;
create policy orders_select_own on public.orders
  for select to authenticated
  using (vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id)));

drop policy order_items_select_own on public.order_items;
create policy order_items_select_own on public.order_items
  for select to authenticated
  using (
    exists (
      select 1 from public.orders o
      where o.id = order_items.order_id
        and o.vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id))
    )
  );

drop policy order_events_select_own on public.order_events;
create policy order_events_select_own on public.order_events
  for select to authenticated
  using (
    exists (
      select 1 from public.orders o
      where o.id = order_events.order_id
        and o.vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id))
    )
  );

drop policy menu_categories_select_own on public.menu_categories;
create policy menu_categories_select_own on public.menu_categories
  for select to authenticated
  using (vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id)));

drop policy menu_items_select_own on public.menu_items;
create policy menu_items_select_own on public.menu_items
  for select to authenticated
  using (vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id)));

-- Menu writes -------------------------------------------------------------------------------

drop policy menu_categories_insert_own on public.menu_categories;
create policy menu_categories_insert_own on public.menu_categories
  for insert to authenticated
  with check (private.may_write_for_vendor(vendor_id::text));

drop policy menu_categories_update_own on public.menu_categories;
create policy menu_categories_update_own on public.menu_categories
  for update to authenticated
  using (private.may_write_for_vendor(vendor_id::text))
  with check (private.may_write_for_vendor(vendor_id::text));

drop policy menu_categories_delete_own on public.menu_categories;
create policy menu_categories_delete_own on public.menu_categories
  for delete to authenticated
  using (private.may_write_for_vendor(vendor_id::text));

drop policy menu_items_insert_own on public.menu_items;
create policy menu_items_insert_own on public.menu_items
  for insert to authenticated
  with check (private.may_write_for_vendor(vendor_id::text));

drop policy menu_items_update_own on public.menu_items;
create policy menu_items_update_own on public.menu_items
  for update to authenticated
  using (private.may_write_for_vendor(vendor_id::text))
  with check (private.may_write_for_vendor(vendor_id::text));

drop policy menu_items_delete_own on public.menu_items;
create policy menu_items_delete_own on public.menu_items
  for delete to authenticated
  using (private.may_write_for_vendor(vendor_id::text));

-- Photos ------------------------------------------------------------------------------------

drop policy menu_images_insert_own_vendor on storage.objects;
create policy menu_images_insert_own_vendor on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'menu-images' and private.may_write_for_vendor((storage.foldername(name))[1])
  );

drop policy menu_images_update_own_vendor on storage.objects;
create policy menu_images_update_own_vendor on storage.objects
  for update to authenticated
  using (bucket_id = 'menu-images' and private.may_write_for_vendor((storage.foldername(name))[1]))
  with check (
    bucket_id = 'menu-images' and private.may_write_for_vendor((storage.foldername(name))[1])
  );

-- Order steps -------------------------------------------------------------------------------

create or replace function private.vendor_transition(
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

  if not found or v_order.vendor_id is null
     or v_order.vendor_id not in (select mine.id from private.owned_vendor_ids() as mine(id)) then
    raise exception 'This order was not found, or it does not belong to your restaurant.'
      using errcode = 'VK404';
  end if;
  perform private.require_active_vendor(v_order.vendor_id);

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

-- Unicode spaces, control and format characters (zero-width spaces and joiners, direction
-- marks, the byte-order mark, soft hyphens and the like): a reason made only of these is none.
create function private.trim_invisible(p_text text) returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    p_text,
    '^[\u0001-\u0020\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb]+|[\u0001-\u0020\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb]+$',
    '',
    'g')
$$;

revoke all on function private.trim_invisible(text) from public, anon, authenticated, service_role;

create or replace function public.vendor_reject_order(p_order_id uuid, p_reason text)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := private.trim_invisible(coalesce(p_reason, ''));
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

-- Settings ----------------------------------------------------------------------------------

create or replace function public.vendor_update_settings(
  p_is_accepting_orders boolean default null,
  p_avg_prep_time_minutes integer default null
) returns setof public.vendor_profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  if p_avg_prep_time_minutes is not null and p_avg_prep_time_minutes not between 1 and 180 then
    raise exception 'The average preparation time must be between 1 and 180 minutes.'
      using errcode = 'VK422';
  end if;
  if not exists (select 1 from private.owned_vendor_ids()) then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;
  for v_id in select mine.id from private.owned_vendor_ids() as mine(id) loop
    perform private.require_active_vendor(v_id);
  end loop;

  -- A parameter left out keeps its setting.
  return query
  with changed as (
    update public.vendor_profiles v
    set is_accepting_orders = coalesce(p_is_accepting_orders, v.is_accepting_orders),
        avg_prep_time_minutes = coalesce(p_avg_prep_time_minutes, v.avg_prep_time_minutes)
    where v.id in (select mine.id from private.owned_vendor_ids() as mine(id))
    returning v.*
  )
  select * from changed;
end
$$;
