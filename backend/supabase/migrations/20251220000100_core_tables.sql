-- Core tables of the vendor side: profiles, orders with their items and events, the menu.
-- Helpers that the API must not reach live in the schema "private", which PostgREST does not expose.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- Values ------------------------------------------------------------------------------------

create domain public.order_state as text check (
  value in (
    'CART', 'CREATED', 'AWAITING_PAYMENT', 'PAYMENT_SUBMITTED', 'PAYMENT_VERIFIED',
    'PAYMENT_REJECTED', 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', 'REJECTED_BY_VENDOR',
    'PREPARING', 'READY_FOR_PICKUP', 'SEARCHING_DRIVER', 'NO_DRIVER_FOUND', 'DRIVER_ASSIGNED',
    'EN_ROUTE_TO_SENDER', 'ARRIVED_AT_SENDER', 'DRIVER_ARRIVED_AT_VENDOR', 'PICKED_UP',
    'OUT_FOR_DELIVERY', 'DRIVER_ARRIVED_AT_CUSTOMER', 'COD_COLLECTED', 'DELIVERED',
    'DELIVERY_FAILED', 'RETURN_TO_SENDER', 'RETURNED', 'COMPLETED', 'CANCELLED',
    'REFUND_PENDING', 'REFUNDED'
  )
);

create domain public.order_type as text check (value in ('FOOD', 'PACKAGE'));

create domain public.kyc_status as text check (
  value in ('NOT_SUBMITTED', 'SUBMITTED', 'APPROVED', 'REJECTED', 'SUSPENDED')
);

-- A GeoJSON Point: {"type": "Point", "coordinates": [longitude, latitude]}.
create domain public.geo_point as jsonb check (
  jsonb_typeof(value) = 'object'
  and value ->> 'type' = 'Point'
  and jsonb_typeof(value -> 'coordinates') = 'array'
  and jsonb_array_length(value -> 'coordinates') = 2
  and jsonb_typeof(value -> 'coordinates' -> 0) = 'number'
  and jsonb_typeof(value -> 'coordinates' -> 1) = 'number'
  and (value -> 'coordinates' ->> 0)::float8 between -180 and 180
  and (value -> 'coordinates' ->> 1)::float8 between -90 and 90
);

-- Timestamps --------------------------------------------------------------------------------

create function private.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Menu rows stay with the vendor that created them.
create function private.keep_vendor_id() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.vendor_id is distinct from old.vendor_id then
    raise exception 'A menu entry cannot be moved to another vendor.'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function private.set_updated_at(), private.keep_vendor_id() from public;

-- Vendor profiles ---------------------------------------------------------------------------

create table public.vendor_profiles (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid references auth.users (id) on delete set null,
  business_name text not null check (length(btrim(business_name)) between 1 and 120),
  business_description text check (length(business_description) <= 2000),
  logo_url text,
  cover_image_url text,
  phone text not null default '' check (phone = '' or phone ~ '^\+960[0-9]{7}$'),
  email text,
  address_line text not null default '',
  island text not null default '',
  location public.geo_point,
  cuisine_tags text[] not null default '{}',
  avg_prep_time_minutes integer not null default 20 check (avg_prep_time_minutes between 1 and 180),
  business_hours jsonb not null default '{}'::jsonb check (jsonb_typeof(business_hours) = 'object'),
  is_active boolean not null default false,
  is_accepting_orders boolean not null default false,
  kyc_status public.kyc_status not null default 'NOT_SUBMITTED',
  rating_avg numeric(3, 2) check (rating_avg between 0 and 5),
  rating_count integer check (rating_count >= 0),
  total_orders integer check (total_orders >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index vendor_profiles_owner_user_id_idx on public.vendor_profiles (owner_user_id);
-- Not partial: the sign-in functions look numbers up with parameters, which a partial
-- index on phone <> '' cannot serve.
create index vendor_profiles_phone_idx on public.vendor_profiles (phone);

create trigger vendor_profiles_updated_at before update on public.vendor_profiles
  for each row execute function private.set_updated_at();

-- Orders ------------------------------------------------------------------------------------

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique check (length(order_number) between 1 and 40),
  type public.order_type not null default 'FOOD',
  state public.order_state not null default 'CREATED',
  customer_user_id uuid not null references auth.users (id),
  vendor_id uuid references public.vendor_profiles (id),
  driver_user_id uuid references auth.users (id),
  pickup_address jsonb check (jsonb_typeof(pickup_address) = 'object'),
  dropoff_address jsonb not null check (jsonb_typeof(dropoff_address) = 'object'),
  pickup_location public.geo_point,
  dropoff_location public.geo_point,
  subtotal_mvr numeric(12, 2) not null default 0 check (subtotal_mvr >= 0),
  delivery_fee_mvr numeric(12, 2) not null default 0 check (delivery_fee_mvr >= 0),
  service_fee_mvr numeric(12, 2) not null default 0 check (service_fee_mvr >= 0),
  total_mvr numeric(12, 2) not null check (total_mvr >= 0),
  delivery_notes text check (length(delivery_notes) <= 1000),
  estimated_prep_minutes integer check (estimated_prep_minutes > 0),
  distance_km numeric(8, 2) check (distance_km >= 0),
  placed_at timestamptz not null default now(),
  accepted_at timestamptz,
  ready_at timestamptz,
  picked_up_at timestamptz,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  cancellation_reason text,
  rejection_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Today's orders of a vendor, and every per-vendor listing newest first.
create index orders_vendor_placed_at_idx
  on public.orders (vendor_id, placed_at desc nulls last);
-- The 3-second poll of a vendor's open orders: only open orders are indexed, so the poll stays
-- small however many closed orders a vendor collects.
create index orders_vendor_open_placed_at_idx
  on public.orders (vendor_id, placed_at desc nulls last)
  where state not in ('COMPLETED', 'CANCELLED', 'REFUNDED', 'RETURNED');
create index orders_customer_user_id_idx on public.orders (customer_user_id);
create index orders_driver_user_id_idx on public.orders (driver_user_id) where driver_user_id is not null;

create trigger orders_updated_at before update on public.orders
  for each row execute function private.set_updated_at();

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  menu_item_id uuid,
  item_name text not null,
  quantity integer not null check (quantity > 0),
  unit_price_mvr numeric(12, 2) not null check (unit_price_mvr >= 0),
  line_total_mvr numeric(12, 2) not null check (line_total_mvr >= 0),
  special_instructions text check (length(special_instructions) <= 500),
  -- clock_timestamp: items inserted one after another in one transaction keep their order.
  created_at timestamptz not null default clock_timestamp()
);

create index order_items_order_id_created_at_idx
  on public.order_items (order_id, created_at desc nulls last);

create table public.order_events (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  event_type text not null check (length(event_type) between 1 and 60),
  from_state public.order_state,
  to_state public.order_state,
  actor_user_id uuid references auth.users (id) on delete set null,
  note text check (length(note) <= 1000),
  created_at timestamptz not null default clock_timestamp()
);

create index order_events_order_id_created_at_idx
  on public.order_events (order_id, created_at asc nulls last);
create index order_events_actor_user_id_idx
  on public.order_events (actor_user_id) where actor_user_id is not null;

-- Menu --------------------------------------------------------------------------------------

create table public.menu_categories (
  id uuid primary key default gen_random_uuid(),
  vendor_id uuid not null references public.vendor_profiles (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 80),
  sort_order integer not null default 0 check (sort_order between 0 and 1000),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- lets menu_items require a category of its own vendor
  unique (id, vendor_id)
);

create index menu_categories_vendor_sort_idx
  on public.menu_categories (vendor_id, sort_order desc nulls last);

create trigger menu_categories_updated_at before update on public.menu_categories
  for each row execute function private.set_updated_at();
create trigger menu_categories_keep_vendor before update on public.menu_categories
  for each row execute function private.keep_vendor_id();

create table public.menu_items (
  id uuid primary key default gen_random_uuid(),
  vendor_id uuid not null references public.vendor_profiles (id) on delete cascade,
  category_id uuid,
  name text not null check (length(btrim(name)) between 1 and 120),
  description text check (length(description) <= 2000),
  price_mvr numeric(12, 2) not null check (price_mvr >= 0),
  photo_url text check (length(photo_url) <= 2048),
  is_available boolean not null default true,
  sort_order integer not null default 0,
  prep_time_minutes integer not null default 15 check (prep_time_minutes between 1 and 600),
  tags text[] not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- deleting a category deletes its items; an item's category belongs to the same vendor
  foreign key (category_id, vendor_id)
    references public.menu_categories (id, vendor_id) on delete cascade
);

create index menu_items_vendor_listing_idx
  on public.menu_items (vendor_id, category_id desc nulls last, name desc nulls last);
create index menu_items_category_id_idx on public.menu_items (category_id);

create trigger menu_items_updated_at before update on public.menu_items
  for each row execute function private.set_updated_at();
create trigger menu_items_keep_vendor before update on public.menu_items
  for each row execute function private.keep_vendor_id();

alter table public.order_items
  add constraint order_items_menu_item_id_fkey
  foreign key (menu_item_id) references public.menu_items (id) on delete set null;
create index order_items_menu_item_id_idx on public.order_items (menu_item_id);
