-- The platform's own services (the customer and driver sides, operations) work on these tables
-- with the service key. A project grants nothing on new tables by itself, so say it here.
grant all on public.vendor_profiles, public.orders, public.order_items, public.order_events,
  public.menu_categories, public.menu_items to service_role;
