-- A busy pause: the restaurant stops taking orders until a moment the backend keeps, and takes
-- them again by itself at that moment, whether or not the phone is on. The switch
-- (`is_accepting_orders`) keeps its position; the pause lies on top of it.

alter table public.vendor_profiles add column paused_until timestamptz;

-- Every pause, kept for the day's summary (minutes paused). Ended early by "resume", a pause's
-- `ends_at` moves back to the moment of resuming.
create table public.vendor_pauses (
  id uuid primary key default gen_random_uuid(),
  vendor_id uuid not null references public.vendor_profiles (id) on delete cascade,
  started_at timestamptz not null default now(),
  ends_at timestamptz not null,
  check (ends_at >= started_at)
);

create index vendor_pauses_vendor_started_idx
  on public.vendor_pauses (vendor_id, started_at desc);

alter table public.vendor_pauses enable row level security;
revoke all on public.vendor_pauses from public, anon, authenticated, service_role;
grant select on public.vendor_pauses to authenticated;

create policy vendor_pauses_select_own on public.vendor_pauses
  for select to authenticated
  using (vendor_id in (select private.owned_vendor_ids()));

-- `select=*,accepting_now` on vendor_profiles: whether the restaurant takes orders right now.
create function public.accepting_now(v public.vendor_profiles) returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(v.is_accepting_orders, false)
     and (v.paused_until is null or v.paused_until <= now())
$$;

revoke all on function public.accepting_now(public.vendor_profiles) from public, anon, authenticated, service_role;
grant execute on function public.accepting_now(public.vendor_profiles) to authenticated;

-- The caller's own profile, locked, or an error a person can read. A vendor not yet active may
-- not change how it takes orders.
create function private.own_vendor_for_update() returns public.vendor_profiles
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_vendor public.vendor_profiles;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  select v.* into v_vendor from public.vendor_profiles v where v.owner_user_id = v_uid for update;
  if not found then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;
  perform private.require_active_vendor(v_vendor.id);
  return v_vendor;
end
$$;

revoke all on function private.own_vendor_for_update() from public;

-- Pauses taking orders for `p_minutes` from now. Pausing while paused starts the pause anew
-- from now (the running one ends here), so the summary never counts a minute twice.
create function public.vendor_pause_orders(p_minutes integer)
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

  update public.vendor_pauses p set ends_at = v_now
  where p.vendor_id = v_vendor.id and p.ends_at > v_now;
  insert into public.vendor_pauses (vendor_id, started_at, ends_at)
  values (v_vendor.id, v_now, v_now + make_interval(mins => p_minutes));

  return query
  with changed as (
    update public.vendor_profiles v set paused_until = v_now + make_interval(mins => p_minutes)
    where v.id = v_vendor.id
    returning v.*
  )
  select * from changed;
end
$$;

-- Ends a running pause now. Without one it changes nothing and still answers the profile.
create function public.vendor_resume_orders()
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

  update public.vendor_pauses p set ends_at = v_now
  where p.vendor_id = v_vendor.id and p.ends_at > v_now;

  return query
  with changed as (
    update public.vendor_profiles v set paused_until = null
    where v.id = v_vendor.id
    returning v.*
  )
  select * from changed;
end
$$;

revoke all on function public.vendor_pause_orders(integer) from public, anon, authenticated, service_role;
revoke all on function public.vendor_resume_orders() from public, anon, authenticated, service_role;
grant execute on function public.vendor_pause_orders(integer) to authenticated;
grant execute on function public.vendor_resume_orders() to authenticated;
