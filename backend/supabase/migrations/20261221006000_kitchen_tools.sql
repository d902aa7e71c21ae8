-- Kitchen tools: items sold out until a return time that come back by themselves, a heartbeat
-- from the open board that pauses a restaurant whose phone went dark, and print preferences.
-- One scheduler function does the timed work; pg_cron runs it on a hosted project, the local
-- stack on a timer.

-- The clock ------------------------------------------------------------------------------------

-- now(), unless the transaction set `velko.now` (tests and the local stack's clock moves). The
-- API cannot set it: PostgREST only sets request.* settings, and nothing exposed calls
-- set_config.
create function private.clock() returns timestamptz
language sql
stable
set search_path = ''
as $$
  select coalesce(nullif(pg_catalog.current_setting('velko.now', true), '')::timestamptz, now())
$$;

revoke all on function private.clock() from public, anon, authenticated, service_role;
grant execute on function private.clock() to authenticated;

-- Business hours ------------------------------------------------------------------------------

-- The opening time of one day's hours, in minutes after midnight, or null when the value says
-- nothing usable. Accepts "08:00-22:00", {"open": "08:00", ...} and a list of either (the first
-- counts); anything else is read as closed.
create function private.opening_minutes(p_value jsonb) returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text;
  v_match text[];
begin
  if p_value is null then
    return null;
  end if;
  case pg_catalog.jsonb_typeof(p_value)
    when 'array' then
      return private.opening_minutes(p_value -> 0);
    when 'object' then
      v_text := p_value ->> 'open';
    when 'string' then
      v_text := p_value #>> '{}';
    else
      return null;
  end case;
  v_match := pg_catalog.regexp_match(coalesce(v_text, ''), '^\s*([01]?[0-9]|2[0-3]):([0-5][0-9])');
  if v_match is null then
    return null;
  end if;
  return v_match[1]::integer * 60 + v_match[2]::integer;
end
$$;

-- The first opening at or after `p_from` in the coming week, Maldives time, or null when the
-- hours name no opening. Day keys are read by their first three letters ("mon", "Monday").
create function private.next_opening(p_hours jsonb, p_from timestamptz) returns timestamptz
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_day date := (p_from at time zone 'Indian/Maldives')::date;
  v_date date;
  v_key text;
  v_value jsonb;
  v_minutes integer;
  v_opening timestamptz;
begin
  if p_hours is null or pg_catalog.jsonb_typeof(p_hours) <> 'object' then
    return null;
  end if;
  for v_offset in 0..7 loop
    v_date := v_day + v_offset;
    v_value := null;
    for v_key in select k from pg_catalog.jsonb_object_keys(p_hours) as k loop
      if pg_catalog.lower(pg_catalog.left(v_key, 3))
         = pg_catalog.lower(pg_catalog.to_char(v_date, 'Dy')) then
        v_value := p_hours -> v_key;
        exit;
      end if;
    end loop;
    v_minutes := private.opening_minutes(v_value);
    if v_minutes is not null then
      v_opening := (v_date::timestamp + pg_catalog.make_interval(mins => v_minutes))
                   at time zone 'Indian/Maldives';
      if v_opening >= p_from then
        return v_opening;
      end if;
    end if;
  end loop;
  return null;
end
$$;

-- When an item sold out until the local day `p_day` comes back: that day's opening (or the next
-- one) where business hours say so, else the start of that day in Maldives time.
create function private.sold_out_return(p_hours jsonb, p_day date) returns timestamptz
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    private.next_opening(p_hours, p_day::timestamp at time zone 'Indian/Maldives'),
    p_day::timestamp at time zone 'Indian/Maldives')
$$;

revoke all on function private.opening_minutes(jsonb), private.next_opening(jsonb, timestamptz),
  private.sold_out_return(jsonb, date) from public, anon, authenticated, service_role;

-- Sold out until ------------------------------------------------------------------------------

alter table public.menu_items add column sold_out_until timestamptz;

-- Items waiting to come back, for the scheduler.
create index menu_items_sold_out_until_idx
  on public.menu_items (sold_out_until) where sold_out_until is not null;

-- A return time is a moment in the next 30 days (a day's slack for the opening hour of the
-- last day) and means the item is off until then; switching an item on by hand clears it.
-- A definer, so every writer (the API, the service role, the scheduler) reads the same clock.
create function private.check_sold_out_until() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.clock();
begin
  if tg_op = 'UPDATE' and new.is_available and not old.is_available
     and new.sold_out_until is not distinct from old.sold_out_until then
    new.sold_out_until := null;
  end if;
  if new.sold_out_until is not null
     and (tg_op = 'INSERT' or new.sold_out_until is distinct from old.sold_out_until) then
    if new.sold_out_until <= v_now then
      raise exception 'The return date has passed. Choose a day from tomorrow on.'
        using errcode = 'VK422';
    end if;
    if new.sold_out_until > v_now + interval '31 days' then
      raise exception 'An item can be sold out for at most 30 days.' using errcode = 'VK422';
    end if;
    new.is_available := false;
  end if;
  return new;
end
$$;

revoke all on function private.check_sold_out_until() from public;

create trigger menu_items_sold_out_until before insert or update on public.menu_items
  for each row execute function private.check_sold_out_until();

-- `select=*,available_now` on menu_items: a return time that has passed counts as available, so
-- a late scheduler run never leaves an item off.
create function public.available_now(i public.menu_items) returns boolean
language sql
stable
set search_path = ''
as $$
  select i.is_available or (i.sold_out_until is not null and i.sold_out_until <= private.clock())
$$;

revoke all on function public.available_now(public.menu_items) from public, anon, authenticated, service_role;
grant execute on function public.available_now(public.menu_items) to authenticated;

-- Marks an item sold out until the local day `p_until` (tomorrow when left out, "Sold out
-- today"). Refused for a day that has begun or lies more than 30 days ahead.
create function public.vendor_mark_sold_out(p_item_id uuid, p_until date default null)
returns setof public.menu_items
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := private.clock();
  v_today date := (v_now at time zone 'Indian/Maldives')::date;
  v_day date := coalesce(p_until, v_today + 1);
  v_item public.menu_items;
  v_hours jsonb;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  select i.* into v_item from public.menu_items i
  where i.id = p_item_id
    and i.vendor_id in (select mine.id from private.owned_vendor_ids() as mine(id))
  for update;
  if not found then
    raise exception 'This item was not found, or it does not belong to your restaurant.'
      using errcode = 'VK404';
  end if;
  perform private.require_active_vendor(v_item.vendor_id);
  if v_day <= v_today then
    raise exception 'The return date has passed. Choose a day from tomorrow on.'
      using errcode = 'VK422';
  end if;
  if v_day > v_today + 30 then
    raise exception 'An item can be sold out for at most 30 days.' using errcode = 'VK422';
  end if;

  select v.business_hours into v_hours from public.vendor_profiles v where v.id = v_item.vendor_id;
  return query
  with changed as (
    update public.menu_items i
    set is_available = false,
        sold_out_until = private.sold_out_return(v_hours, v_day)
    where i.id = v_item.id
    returning i.*
  )
  select * from changed;
end
$$;

revoke all on function public.vendor_mark_sold_out(uuid, date) from public, anon, authenticated, service_role;
grant execute on function public.vendor_mark_sold_out(uuid, date) to authenticated;

-- Print preferences ---------------------------------------------------------------------------

alter table public.vendor_profiles
  add column print_on_accept boolean not null default false,
  add column print_paper_width_mm integer not null default 80
    check (print_paper_width_mm in (58, 80));

drop function public.vendor_update_settings(boolean, integer);

create function public.vendor_update_settings(
  p_is_accepting_orders boolean default null,
  p_avg_prep_time_minutes integer default null,
  p_print_on_accept boolean default null,
  p_print_paper_width_mm integer default null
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
  if p_print_paper_width_mm is not null and p_print_paper_width_mm not in (58, 80) then
    raise exception 'The paper width is 58 mm or 80 mm.' using errcode = 'VK422';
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
        avg_prep_time_minutes = coalesce(p_avg_prep_time_minutes, v.avg_prep_time_minutes),
        print_on_accept = coalesce(p_print_on_accept, v.print_on_accept),
        print_paper_width_mm = coalesce(p_print_paper_width_mm, v.print_paper_width_mm)
    where v.id in (select mine.id from private.owned_vendor_ids() as mine(id))
    returning v.*
  )
  select * from changed;
end
$$;

revoke all on function public.vendor_update_settings(boolean, integer, boolean, integer)
  from public, anon, authenticated, service_role;
grant execute on function public.vendor_update_settings(boolean, integer, boolean, integer)
  to authenticated;

-- Heartbeat -----------------------------------------------------------------------------------

-- The pause the backend starts when no phone answers; the vendor's own pauses have no reason.
alter table public.vendor_profiles add column pause_reason text
  check (pause_reason in ('No device online'));
alter table public.vendor_pauses add column reason text
  check (reason in ('No device online'));

-- The last sign of life of each restaurant's open board. A table of its own, so the profile row
-- the app reads is not rewritten every minute.
create table private.vendor_heartbeats (
  vendor_id uuid primary key references public.vendor_profiles (id) on delete cascade,
  seen_at timestamptz not null
);

alter table private.vendor_heartbeats enable row level security;
revoke all on private.vendor_heartbeats from public, anon, authenticated, service_role;

-- The vendor's own pause replaces a running one of any kind and carries no reason.
create or replace function public.vendor_pause_orders(p_minutes integer)
returns setof public.vendor_profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_vendor public.vendor_profiles;
  v_now timestamptz := now();
begin
  v_vendor := private.own_vendor_for_update();
  if p_minutes is null or p_minutes not between 15 and 60 then
    raise exception 'A pause lasts between 15 and 60 minutes.' using errcode = 'VK422';
  end if;

  -- A pause that starts later than now (a scheduler run on a clock set ahead) ends as it starts.
  update public.vendor_pauses p set ends_at = greatest(v_now, p.started_at)
  where p.vendor_id = v_vendor.id and p.ends_at > v_now;
  insert into public.vendor_pauses (vendor_id, started_at, ends_at)
  values (v_vendor.id, v_now, v_now + make_interval(mins => p_minutes));

  return query
  with changed as (
    update public.vendor_profiles v
    set paused_until = v_now + make_interval(mins => p_minutes), pause_reason = null
    where v.id = v_vendor.id
    returning v.*
  )
  select * from changed;
end
$$;

create or replace function public.vendor_resume_orders()
returns setof public.vendor_profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_vendor public.vendor_profiles;
  v_now timestamptz := now();
begin
  v_vendor := private.own_vendor_for_update();

  update public.vendor_pauses p set ends_at = greatest(v_now, p.started_at)
  where p.vendor_id = v_vendor.id and p.ends_at > v_now;

  return query
  with changed as (
    update public.vendor_profiles v set paused_until = null, pause_reason = null
    where v.id = v_vendor.id
    returning v.*
  )
  select * from changed;
end
$$;

-- Ends a running "No device online" pause of `p_vendor_id` at `p_now`; answers the pause as
-- {started_at, ended_at}, or null when there was none. The caller holds the profile's lock.
create function private.end_offline_pause(p_vendor_id uuid, p_now timestamptz) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_started timestamptz;
begin
  update public.vendor_pauses p set ends_at = greatest(p_now, p.started_at)
  where p.vendor_id = p_vendor_id and p.reason = 'No device online' and p.ends_at > p_now
  returning p.started_at into v_started;
  update public.vendor_profiles v set paused_until = null, pause_reason = null
  where v.id = p_vendor_id and v.pause_reason = 'No device online';
  if v_started is null then
    return null;
  end if;
  return jsonb_build_object('started_at', v_started, 'ended_at', p_now);
end
$$;

revoke all on function private.end_offline_pause(uuid, timestamptz) from public;

-- The open board's sign of life, once a minute. Ends a "No device online" pause and answers it
-- as {"offline_pause": {started_at, ended_at}} so the board can say so; else offline_pause null.
create function public.vendor_heartbeat() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := private.clock();
  v_vendor public.vendor_profiles;
  v_ended jsonb;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  -- The profile's lock first, as the scheduler takes it: a heartbeat and a check never cross.
  select v.* into v_vendor from public.vendor_profiles v where v.owner_user_id = v_uid
  order by v.created_at limit 1 for update;
  if not found then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;
  insert into private.vendor_heartbeats as h (vendor_id, seen_at) values (v_vendor.id, v_now)
  on conflict (vendor_id) do update set seen_at = greatest(h.seen_at, excluded.seen_at);
  v_ended := private.end_offline_pause(v_vendor.id, v_now);
  return jsonb_build_object('offline_pause', v_ended);
end
$$;

revoke all on function public.vendor_heartbeat() from public, anon, authenticated, service_role;
grant execute on function public.vendor_heartbeat() to authenticated;

-- The scheduler -------------------------------------------------------------------------------

-- Every minute: brings back items whose return time has come, and pauses restaurants that take
-- orders but whose board has not been heard from for 5 minutes ("No device online"), for 2
-- minutes at a time, renewed while the silence lasts (a stopped scheduler never leaves a
-- restaurant paused for good). A restaurant never heard from is left alone: its app may
-- predate the heartbeat. Runs that overlap: one does the work, the other answers ran false.
create function public.run_kitchen_scheduler(p_now timestamptz default null) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := coalesce(p_now, private.clock());
  v_restocked integer;
  v_paused integer := 0;
  v_resumed integer := 0;
  v_vendor public.vendor_profiles;
  v_seen timestamptz;
  v_until timestamptz := v_now + interval '2 minutes';
begin
  if not pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('velko.kitchen_scheduler')) then
    return jsonb_build_object('ran', false);
  end if;

  with back as (
    update public.menu_items i set is_available = true, sold_out_until = null
    where i.sold_out_until <= v_now
    returning 1
  )
  select count(*) into v_restocked from back;

  for v_vendor in
    select v.* from public.vendor_profiles v
    where v.is_active and v.is_accepting_orders
      and exists (select 1 from private.vendor_heartbeats h where h.vendor_id = v.id)
    order by v.id
    for update
  loop
    -- Read after the lock: a heartbeat that got in first counts.
    select h.seen_at into v_seen from private.vendor_heartbeats h where h.vendor_id = v_vendor.id;
    if v_seen >= v_now - interval '5 minutes' then
      if private.end_offline_pause(v_vendor.id, v_now) is not null then
        v_resumed := v_resumed + 1;
      end if;
    elsif v_vendor.pause_reason = 'No device online' and v_vendor.paused_until > v_now then
      update public.vendor_pauses p set ends_at = greatest(p.ends_at, v_until)
      where p.vendor_id = v_vendor.id and p.reason = 'No device online' and p.ends_at > v_now;
      update public.vendor_profiles v set paused_until = greatest(v.paused_until, v_until)
      where v.id = v_vendor.id;
    elsif v_vendor.paused_until is null or v_vendor.paused_until <= v_now then
      insert into public.vendor_pauses (vendor_id, started_at, ends_at, reason)
      values (v_vendor.id, v_now, v_until, 'No device online');
      update public.vendor_profiles v set paused_until = v_until, pause_reason = 'No device online'
      where v.id = v_vendor.id;
      v_paused := v_paused + 1;
    end if;
  end loop;

  return jsonb_build_object(
    'ran', true, 'restocked', v_restocked, 'paused', v_paused, 'resumed', v_resumed);
end
$$;

revoke all on function public.run_kitchen_scheduler(timestamptz) from public, anon, authenticated, service_role;
grant execute on function public.run_kitchen_scheduler(timestamptz) to service_role;

-- On a hosted project with pg_cron enabled: every minute. Without the extension (the local
-- stack, or before it is enabled) nothing is scheduled here; see the backend README.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('velko-kitchen-scheduler', '* * * * *',
      'select public.run_kitchen_scheduler()')$cron$;
  end if;
end
$$;

-- Shift summary: the minutes paused because no phone was online, apart from the vendor's own.
create or replace function public.vendor_shift_summary(p_since timestamptz)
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
    select
      coalesce(sum(extract(epoch from least(p.ends_at, v_now) - greatest(p.started_at, p_since)))
               filter (where p.reason is null), 0) as own_seconds,
      coalesce(sum(extract(epoch from least(p.ends_at, v_now) - greatest(p.started_at, p_since)))
               filter (where p.reason = 'No device online'), 0) as offline_seconds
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
    'minutes_paused', (select round(p.own_seconds / 60)::integer from paused p),
    'minutes_offline', (select round(p.offline_seconds / 60)::integer from paused p),
    'slowest_accept', (
      select jsonb_build_object(
               'order_id', a.order_id, 'order_number', a.order_number,
               'seconds', round(a.seconds)::integer)
      from accepts a order by a.seconds desc limit 1)
  ) into v_result;

  return v_result;
end
$$;
