-- The live poll asks for exactly the states the orders board shows. The partial index follows
-- that list, so each poll reads only the vendor's orders on the board, however many rejected,
-- delivered or closed orders it has collected.
drop index if exists public.orders_vendor_open_placed_at_idx;

create index orders_vendor_board_placed_at_idx
  on public.orders (vendor_id, placed_at desc nulls last)
  where state in (
    'VENDOR_NOTIFIED',
    'ACCEPTED_BY_VENDOR',
    'PREPARING',
    'READY_FOR_PICKUP',
    'DRIVER_ARRIVED_AT_VENDOR'
  );
