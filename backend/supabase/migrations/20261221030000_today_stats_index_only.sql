-- Today's figures read the vendor's orders placed since the start of the local day, newest
-- first. The per-vendor index already has that key; carrying the columns the figures select
-- in its leaf pages makes the read an Index Only Scan, with no visit to the table on pages the
-- visibility map marks all-visible (the orders' autovacuum settings keep it fresh).
--
-- The index is rebuilt rather than joined by a second one: every index costs each insert, and
-- the key stays the same, so every per-vendor listing it served still finds it. The extra
-- columns cost no HOT updates: every update changes updated_at, which the board index carries.
drop index if exists public.orders_vendor_placed_at_idx;

-- Keep this list equal to the columns today's figures ask for: a column they ask for that is
-- missing here sends every row back to the heap.
create index orders_vendor_placed_at_idx
  on public.orders (vendor_id, placed_at desc nulls last)
  include (id, order_number, state, total_mvr, accepted_at, ready_at, delivered_at);
