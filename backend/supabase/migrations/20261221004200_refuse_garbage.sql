-- Values the database refuses whoever writes them: prices that are not numbers, names and
-- reasons with nothing visible in them or with control or bidi-override characters, photo
-- addresses outside the project's storage folder of the item's vendor, menu writes of more than
-- 500 rows and items with more than 20 tags. Existing rows are left as they are: the checks
-- apply to what is written from now on.

-- Characters that show nothing, trimmed from the edges of names and reasons before they are
-- checked: as before (spaces, controls, NBSP, soft hyphen, zero-width characters and joiners,
-- BOM, Hangul fillers, the blank Braille pattern, variation selectors), now with tag characters,
-- shorthand format controls and musical format characters too.
create or replace function private.trim_invisible(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    p_text,
    '^[\u0001-\u0020\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0000-\U000e007f\U000e0100-\U000e01ef]+|[\u0001-\u0020\u007f-\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0000-\U000e007f\U000e0100-\U000e01ef]+$',
    '',
    'g'
  )
$$;

-- Control characters (line breaks only where p_lines) and the characters that reorder text:
-- bidi embeddings, overrides and isolates, and the line and paragraph separators.
create function private.has_control_chars(p text, p_lines boolean default false)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select p ~ '[\x01-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u2028\u2029\u202A-\u202E\u2066-\u2069]'
      or (not p_lines and p ~ '[\t\n\r]')
$$;

-- A name or reason as stored: trimmed of invisible edges; raises when nothing visible is left
-- or it holds control or reordering characters.
create function private.clean_label(p text, p_sentence text, p_lines boolean default false)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := private.trim_invisible(p);
begin
  if p is null then
    return null;
  end if;
  if v = '' or private.has_control_chars(v, p_lines) then
    raise exception '%', p_sentence using errcode = 'VK422';
  end if;
  return v;
end
$$;

-- The project's own address (SUPABASE_URL), which photo addresses must start with. Set it once on
-- a hosted project (see the README); without it the folder and the shape of the address are
-- checked under any http(s) origin (the local stack is reached under several).
create table private.project_settings (
  id boolean primary key default true check (id),
  supabase_url text not null check (supabase_url ~ '^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?$')
);
alter table private.project_settings enable row level security;
revoke all on private.project_settings from public, anon, authenticated;

-- Reads the project's settings, which the API's roles cannot.
create function private.is_menu_photo_url(p_url text, p_vendor_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_base text := (select s.supabase_url from private.project_settings s where s.id);
  -- Path segments of safe characters, none of them "." or "..".
  v_path text := '/storage/v1/object/public/menu-images/' || p_vendor_id::text
    || '/[A-Za-z0-9_~-][A-Za-z0-9._~-]*(/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*(\?[A-Za-z0-9._~=&-]*)?$';
begin
  if v_base is null then
    return p_url ~ ('^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?' || v_path);
  end if;
  return starts_with(p_url, v_base) and substr(p_url, length(v_base) + 1) ~ ('^' || v_path);
end
$$;

revoke all on function private.has_control_chars(text, boolean),
  private.clean_label(text, text, boolean), private.is_menu_photo_url(text, uuid) from public;

-- Row checks (as the owner: they read the settings and touch nothing but the row) ------------

create function private.check_menu_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    new.name := private.clean_label(new.name,
      'The item name needs letters or numbers, and no hidden or control characters.');
  end if;
  if new.price_mvr = 'NaN'::numeric then
    raise exception 'The price must be a number.' using errcode = 'VK422';
  end if;
  if cardinality(new.tags) > 20 then
    raise exception 'An item can have at most 20 tags.' using errcode = 'VK422';
  end if;
  if new.photo_url is not null
     and (tg_op = 'INSERT' or new.photo_url is distinct from old.photo_url
          or new.vendor_id is distinct from old.vendor_id)
     and not private.is_menu_photo_url(new.photo_url, new.vendor_id) then
    raise exception 'The photo must be one uploaded to this restaurant''s menu photos.'
      using errcode = 'VK422';
  end if;
  return new;
end
$$;

create trigger menu_items_refuse_garbage before insert or update on public.menu_items
  for each row execute function private.check_menu_item();

create function private.check_menu_category()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    new.name := private.clean_label(new.name,
      'The category name needs letters or numbers, and no hidden or control characters.');
  end if;
  return new;
end
$$;

create trigger menu_categories_refuse_garbage before insert or update on public.menu_categories
  for each row execute function private.check_menu_category();

create function private.check_vendor_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.business_name is distinct from old.business_name then
    new.business_name := private.clean_label(new.business_name,
      'The restaurant name needs letters or numbers, and no hidden or control characters.');
  end if;
  if cardinality(new.cuisine_tags) > 20 then
    raise exception 'A restaurant can have at most 20 cuisine tags.' using errcode = 'VK422';
  end if;
  return new;
end
$$;

create trigger vendor_profiles_refuse_garbage before insert or update on public.vendor_profiles
  for each row execute function private.check_vendor_profile();

create function private.check_order_reasons()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.rejection_reason is not null
     and (tg_op = 'INSERT' or new.rejection_reason is distinct from old.rejection_reason) then
    new.rejection_reason := private.clean_label(new.rejection_reason,
      'The reason needs letters or numbers, and no hidden or control characters.', true);
  end if;
  if new.cancellation_reason is not null
     and (tg_op = 'INSERT' or new.cancellation_reason is distinct from old.cancellation_reason) then
    new.cancellation_reason := private.clean_label(new.cancellation_reason,
      'The reason needs letters or numbers, and no hidden or control characters.', true);
  end if;
  return new;
end
$$;

create trigger orders_refuse_garbage before insert or update on public.orders
  for each row execute function private.check_order_reasons();

-- The event of a rejection repeats its reason: stored as the order stores it.
create function private.trim_event_note()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.note is not null then
    new.note := private.trim_invisible(new.note);
  end if;
  return new;
end
$$;

create trigger order_events_trim_note before insert on public.order_events
  for each row execute function private.trim_event_note();

revoke all on function private.check_menu_item(), private.check_menu_category(),
  private.check_vendor_profile(), private.check_order_reasons(), private.trim_event_note()
  from public;

-- The same rules as constraints, so that they hold whatever path a row takes.
alter table public.menu_items
  add constraint menu_items_price_is_number check (price_mvr <> 'NaN'::numeric) not valid,
  add constraint menu_items_tags_max check (cardinality(tags) <= 20) not valid;
alter table public.vendor_profiles
  add constraint vendor_profiles_cuisine_tags_max check (cardinality(cuisine_tags) <= 20) not valid;
alter table public.orders
  add constraint orders_amounts_are_numbers check (
    subtotal_mvr <> 'NaN'::numeric and delivery_fee_mvr <> 'NaN'::numeric
    and service_fee_mvr <> 'NaN'::numeric and total_mvr <> 'NaN'::numeric
    and distance_km is distinct from 'NaN'::numeric
  ) not valid;
alter table public.order_items
  add constraint order_items_amounts_are_numbers check (
    unit_price_mvr <> 'NaN'::numeric and line_total_mvr <> 'NaN'::numeric
  ) not valid;

-- At most 500 rows per menu write through the API -------------------------------------------

create function private.limit_menu_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Only the API's roles: migrations, the seed and maintenance may load more.
  if current_user in ('authenticated', 'anon', 'service_role') and (select count(*) from changed) > 500 then
    raise exception 'A menu change can hold at most 500 rows at a time.' using errcode = 'VK422';
  end if;
  return null;
end
$$;

revoke all on function private.limit_menu_write() from public;

create trigger menu_items_limit_insert after insert on public.menu_items
  referencing new table as changed for each statement execute function private.limit_menu_write();
create trigger menu_items_limit_update after update on public.menu_items
  referencing new table as changed for each statement execute function private.limit_menu_write();
create trigger menu_categories_limit_insert after insert on public.menu_categories
  referencing new table as changed for each statement execute function private.limit_menu_write();
create trigger menu_categories_limit_update after update on public.menu_categories
  referencing new table as changed for each statement execute function private.limit_menu_write();
