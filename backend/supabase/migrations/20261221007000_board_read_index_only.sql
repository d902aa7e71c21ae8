-- The live poll runs every 3 s on every open board, so it should read nothing but index pages:
-- the board index carries every column the poll selects (and the timer columns the cards show),
-- and the vendor lookup of the orders policy is covered the same way. With the visibility map of
-- the board's pages kept fresh, the poll is an Index Only Scan with no heap fetches.
drop index if exists public.orders_vendor_board_placed_at_idx;

-- The key is what the poll filters and sorts on (the policy filters on vendor_id too); the rest
-- rides along in the leaf pages only. Keep this list equal to the poll's columns: a column the
-- poll asks for that is missing here sends every row back to the heap.
create index orders_vendor_board_placed_at_idx
  on public.orders (vendor_id, placed_at desc nulls last)
  include (id, order_number, state, driver_user_id, total_mvr, updated_at,
           accepted_at, ready_at, estimated_prep_minutes)
  where state in (
    'VENDOR_NOTIFIED',
    'ACCEPTED_BY_VENDOR',
    'PREPARING',
    'READY_FOR_PICKUP',
    'DRIVER_ARRIVED_AT_VENDOR'
  );

-- The orders policy (and the app's vendor lookup) asks for the ids of the caller's profiles.
drop index if exists public.vendor_profiles_owner_user_id_idx;
create index vendor_profiles_owner_user_id_idx on public.vendor_profiles (owner_user_id) include (id);

-- An index-only read skips the heap only for pages the visibility map marks all-visible, and
-- every order that is placed or moves clears that mark on its page. The defaults wait for 20 %
-- of the table to change (200 000 rows of a million: over half an hour at 100 changes a second),
-- so the board's recent pages would stay unmarked and every poll would visit them. Here a
-- vacuum is due after 500 changed or 500 inserted rows, whatever the table's size, and runs
-- unthrottled: it only reads the pages not marked all-visible, so each run is short. How often
-- autovacuum looks at the table at all is the server's autovacuum_naptime (a minute by default).
-- Statistics follow after 2 % of the rows changed instead of 10 %, so the planner's estimate of
-- today's orders keeps up with the day.
alter table public.orders set (
  autovacuum_vacuum_scale_factor = 0,
  autovacuum_vacuum_threshold = 500,
  autovacuum_vacuum_insert_scale_factor = 0,
  autovacuum_vacuum_insert_threshold = 500,
  autovacuum_vacuum_cost_delay = 0,
  autovacuum_analyze_scale_factor = 0.02
);
