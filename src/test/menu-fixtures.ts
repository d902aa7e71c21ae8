// Fixtures for the menu feature's tests: backend rows of items and categories.
import { VENDOR_ID } from './order-fixtures';

let counter = 0;

/** A `menu_items` row as PostgREST returns it. */
export function menuItemRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    id: `item-${counter}`,
    vendor_id: VENDOR_ID,
    category_id: null,
    name: `Dish ${counter}`,
    description: null,
    price_mvr: 45,
    photo_url: null,
    is_available: true,
    sort_order: 0,
    prep_time_minutes: 15,
    tags: [],
    created_at: '2026-03-05T04:07:00+00:00',
    updated_at: '2026-03-05T04:07:00+00:00',
    ...overrides,
  };
}

/** A `menu_categories` row as PostgREST returns it. */
export function categoryRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    id: `cat-${counter}`,
    vendor_id: VENDOR_ID,
    name: `Category ${counter}`,
    sort_order: 0,
    is_active: true,
    created_at: '2026-03-05T04:07:00+00:00',
    updated_at: '2026-03-05T04:07:00+00:00',
    ...overrides,
  };
}

/** The signed-in vendor's own profile row. */
export const VENDOR_PROFILE_ROW = { id: VENDOR_ID, business_name: 'Sea Breeze Café' };
