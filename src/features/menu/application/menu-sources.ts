import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { rowsOf } from '@/models/json-read';
import { CategoryRow, MenuItem } from '@/models/menu-item';
import type { VendorProfile } from '@/models/vendor-profile';

/** Keys of the menu's sources; the two lists carry the vendor they belong to. */
export const menuKeys = {
  all: ['menu'] as const,
  items: ['menu', 'items'] as const,
  itemsOf: (vendorId: string | null) => ['menu', 'items', vendorId] as const,
  categories: ['menu', 'categories'] as const,
  categoriesOf: (vendorId: string | null) => ['menu', 'categories', vendorId] as const,
  item: (itemId: string) => ['menu', 'item', itemId] as const,
};

// Lists run once and again only when invalidated or when the vendor yields anew.
const keptForTheRun = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

/**
 * All items of `vendor`, by category from the highest id down (items without
 * one last), then by name from the highest down. No vendor: the empty list,
 * without a request. One row that does not parse fails the whole list.
 */
export function menuItemsProvider(client: SupabaseClient, vendor: VendorProfile | null) {
  const vendorId = vendor?.id ?? null;
  return queryOptions({
    queryKey: menuKeys.itemsOf(vendorId),
    queryFn: async ({ signal }): Promise<readonly MenuItem[]> => {
      if (vendorId === null) return [];
      const { data } = await client
        .from('menu_items')
        .select('*')
        .eq('vendor_id', vendorId)
        .order('category_id', { ascending: false, nullsFirst: false })
        .order('name', { ascending: false, nullsFirst: false })
        .abortSignal(signal)
        .retry(false)
        .throwOnError();
      return Object.freeze(rowsOf(data, 'menu items').map((row) => MenuItem.fromJson(row)));
    },
    ...keptForTheRun,
  });
}

/**
 * All categories of `vendor` as rows, the highest display order first (rows
 * without one last). No vendor: the empty list, without a request. A row
 * without a text id fails the list: every use of a row needs it.
 */
export function menuCategoriesProvider(client: SupabaseClient, vendor: VendorProfile | null) {
  const vendorId = vendor?.id ?? null;
  return queryOptions({
    queryKey: menuKeys.categoriesOf(vendorId),
    queryFn: async ({ signal }): Promise<readonly CategoryRow[]> => {
      if (vendorId === null) return [];
      const { data } = await client
        .from('menu_categories')
        .select('*')
        .eq('vendor_id', vendorId)
        .order('sort_order', { ascending: false, nullsFirst: false })
        .abortSignal(signal)
        .retry(false)
        .throwOnError();
      return Object.freeze(rowsOf(data, 'menu categories').map(CategoryRow.checked));
    },
    ...keptForTheRun,
  });
}

/**
 * One item by id, or null when no row matches. The vendor is not consulted.
 * Read anew at each opening of the item editor, and dropped when it closes.
 */
export function menuItemByIdProvider(client: SupabaseClient, itemId: string) {
  return queryOptions({
    queryKey: menuKeys.item(itemId),
    queryFn: async ({ signal }): Promise<MenuItem | null> => {
      const { data } = await client
        .from('menu_items')
        .select('*')
        .eq('id', itemId)
        .limit(1)
        .abortSignal(signal)
        .retry(false)
        .throwOnError();
      const rows = rowsOf(data, 'menu item');
      return rows.length === 0 ? null : MenuItem.fromJson(rows[0]);
    },
    staleTime: 0,
    gcTime: 0,
    retry: false,
    // The editor fills its form from the first answer; later ones would change nothing.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
