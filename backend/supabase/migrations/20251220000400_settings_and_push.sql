-- The vendor's own settings, and the push registrations of its devices.

create function public.vendor_update_settings(
  p_is_accepting_orders boolean default null,
  p_avg_prep_time_minutes integer default null
) returns setof public.vendor_profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  if p_avg_prep_time_minutes is not null and p_avg_prep_time_minutes not between 1 and 180 then
    raise exception 'The average preparation time must be between 1 and 180 minutes.'
      using errcode = 'VK422';
  end if;
  if not exists (select 1 from public.vendor_profiles v where v.owner_user_id = v_uid) then
    raise exception 'No vendor profile belongs to this account.' using errcode = 'VK404';
  end if;

  -- A parameter left out keeps its setting.
  return query
  with changed as (
    update public.vendor_profiles v
    set is_accepting_orders = coalesce(p_is_accepting_orders, v.is_accepting_orders),
        avg_prep_time_minutes = coalesce(p_avg_prep_time_minutes, v.avg_prep_time_minutes)
    where v.owner_user_id = v_uid
    returning v.*
  )
  select * from changed;
end
$$;

revoke all on function public.vendor_update_settings(boolean, integer)
  from public, anon, authenticated, service_role;
grant execute on function public.vendor_update_settings(boolean, integer) to authenticated;

-- One row per device token; out of the API's reach except through the two functions below.
create table private.fcm_tokens (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  app text not null check (app ~ '^[a-z][a-z0-9_-]{0,31}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table private.fcm_tokens enable row level security;
revoke all on private.fcm_tokens from public, anon, authenticated;
create index fcm_tokens_user_id_idx on private.fcm_tokens (user_id);

create trigger fcm_tokens_updated_at before update on private.fcm_tokens
  for each row execute function private.set_updated_at();

-- Registering again is harmless; a token registered by another user now belongs to that user
-- (the device was signed in with another account).
create function public.register_fcm_token(p_token text, p_platform text, p_app text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  if p_token is null or length(p_token) not between 1 and 4096 or p_token ~ '\s' then
    raise exception 'The push token is missing or not valid.' using errcode = 'VK422';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    raise exception 'The platform must be android, ios or web.' using errcode = 'VK422';
  end if;
  if p_app is null or p_app !~ '^[a-z][a-z0-9_-]{0,31}$' then
    raise exception 'The app name is not valid.' using errcode = 'VK422';
  end if;

  insert into private.fcm_tokens as t (token, user_id, platform, app)
  values (p_token, v_uid, p_platform, p_app)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, app = excluded.app;
end
$$;

-- Removes the token only when it is the caller's; anything else is left as it is.
create function public.unregister_fcm_token(p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = 'VK401';
  end if;
  delete from private.fcm_tokens t where t.token = p_token and t.user_id = v_uid;
end
$$;

revoke all on function public.register_fcm_token(text, text, text),
  public.unregister_fcm_token(text) from public, anon, authenticated, service_role;
grant execute on function public.register_fcm_token(text, text, text),
  public.unregister_fcm_token(text) to authenticated;
