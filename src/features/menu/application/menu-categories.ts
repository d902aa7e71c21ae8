import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { selectRows } from '@/api/select-rows';
import { useSupabaseClient } from '@/api/supabase-client';
import { CategoryRow } from '@/models/menu-item';
import type { VendorProfile } from '@/models/vendor-profile';

import { keptForTheRun, useDeleteRow, useVendorList, type MenuListState } from './menu-common';
import { menuItemKeys } from './menu-items';

/** Keys of the menu's categories; the list carries the vendor it belongs to. */
export const menuCategoryKeys = {
  all: ['menu', 'categories'] as const,
  ofVendor: (vendorId: string | null) => ['menu', 'categories', vendorId] as const,
};

/**
 * All categories of `vendor` as rows, the highest display order first (rows
 * without one last). No vendor: the empty list, without a request. A row
 * without a text id fails the list: every use of a row needs it.
 */
export function menuCategoriesProvider(client: SupabaseClient, vendor: VendorProfile | null) {
  const vendorId = vendor?.id ?? null;
  return queryOptions({
    queryKey: menuCategoryKeys.ofVendor(vendorId),
    queryFn: async ({ signal }): Promise<readonly CategoryRow[]> => {
      if (vendorId === null) return [];
      const categories = await selectRows(
        client
          .from('menu_categories')
          .select('*')
          .eq('vendor_id', vendorId)
          .order('sort_order', { ascending: false, nullsFirst: false })
          .abortSignal(signal),
        'menu categories',
        CategoryRow.checked,
      );
      return Object.freeze(categories);
    },
    ...keptForTheRun,
  });
}

/** The current vendor's categories, for the Categories tab, the item editor and the form. */
export function useMenuCategories(): MenuListState<CategoryRow> {
  return useVendorList(menuCategoriesProvider);
}

/** Pull to refresh: the category list read again, the shown one kept meanwhile. */
export function useRefreshMenuCategories() {
  const queryClient = useQueryClient();
  return useCallback(
    () => queryClient.invalidateQueries({ queryKey: menuCategoryKeys.all }),
    [queryClient],
  );
}

/** After a category change: the categories, then the items (a deleted category takes its items). */
function invalidateCategoriesThenItems(queryClient: QueryClient) {
  void queryClient.invalidateQueries({ queryKey: menuCategoryKeys.all });
  void queryClient.invalidateQueries({ queryKey: menuItemKeys.all });
}

export type CategoryFields = { name: string; sort_order: number; is_active: boolean };

/** Creates a category (no id) or saves one (its id). */
export function useSaveCategory() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (input: {
      categoryId: string | null;
      vendorId: string;
      fields: CategoryFields;
    }) => {
      const { name, sort_order, is_active } = input.fields;
      if (input.categoryId === null) {
        await client
          .from('menu_categories')
          .insert({ vendor_id: input.vendorId, name, sort_order, is_active })
          .throwOnError();
      } else {
        await client
          .from('menu_categories')
          .update({ name, sort_order, is_active })
          .eq('id', input.categoryId)
          .throwOnError();
      }
    },
    onSuccess: () => invalidateCategoriesThenItems(queryClient),
  });
}

/** Deletes a category row; the backend removes the category's items with it. */
export function useDeleteCategory() {
  return useDeleteRow('menu_categories', invalidateCategoriesThenItems);
}
