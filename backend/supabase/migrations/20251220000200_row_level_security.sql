-- Row-level security: a signed-in user reaches only the rows of the vendor profiles it owns.
-- Orders, their items and events are read-only through the API; their states change only
-- through the order functions. Profiles change only through vendor_update_settings.
-- Anonymous callers get nothing. TRUNCATE bypasses row-level security, so nobody but the
-- owner and service_role keeps it.

alter table public.vendor_profiles enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.order_events enable row level security;
alter table public.menu_categories enable row level security;
alter table public.menu_items enable row level security;

revoke all on public.vendor_profiles, public.orders, public.order_items, public.order_events,
  public.menu_categories, public.menu_items from anon, authenticated;

grant select on public.vendor_profiles, public.orders, public.order_items, public.order_events
  to authenticated;
grant select, insert, update, delete on public.menu_categories, public.menu_items to authenticated;

create policy vendor_profiles_select_own on public.vendor_profiles
  for select to authenticated
  using (owner_user_id = (select auth.uid()));

create policy orders_select_own on public.orders
  for select to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy order_items_select_own on public.order_items
  for select to authenticated
  using (
    exists (
      select 1
      from public.orders o
      join public.vendor_profiles v on v.id = o.vendor_id
      where o.id = order_items.order_id and v.owner_user_id = (select auth.uid())
    )
  );

create policy order_events_select_own on public.order_events
  for select to authenticated
  using (
    exists (
      select 1
      from public.orders o
      join public.vendor_profiles v on v.id = o.vendor_id
      where o.id = order_events.order_id and v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_categories_select_own on public.menu_categories
  for select to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_categories_insert_own on public.menu_categories
  for insert to authenticated
  with check (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_categories_update_own on public.menu_categories
  for update to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  )
  with check (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_categories_delete_own on public.menu_categories
  for delete to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_items_select_own on public.menu_items
  for select to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_items_insert_own on public.menu_items
  for insert to authenticated
  with check (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_items_update_own on public.menu_items
  for update to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  )
  with check (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_items_delete_own on public.menu_items
  for delete to authenticated
  using (
    vendor_id in (
      select v.id from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );
