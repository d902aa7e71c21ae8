-- The highest price a menu item may have: 99,999.99 MVR, the ceiling the app's editor states
-- ("Up to 99,999.99 MVR"). numeric(12, 2) alone took up to ten thousand million.
-- NOT VALID: rows stored before the ceiling stay readable; every insert and every update of an
-- item is checked, so such a row takes a price under the ceiling at its next save.
alter table public.menu_items
  add constraint menu_items_price_mvr_ceiling check (price_mvr <= 99999.99) not valid;
