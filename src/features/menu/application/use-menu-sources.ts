import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, useQueryClient, type UseQueryOptions } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import type { CategoryRow, MenuItem } from '@/models/menu-item';
import type { VendorProfile } from '@/models/vendor-profile';
import { useSignedInUserId } from '@/services/auth-service';
import { useCurrentVendor, currentVendorProvider } from '@/features/settings';

import { menuCategoriesProvider, menuItemsProvider } from './menu-sources';

/** What a menu tab shows: the loading view, the error view or the list. */
export type MenuListState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown; readonly retry: () => void }
  | { readonly status: 'success'; readonly data: readonly T[] };

type ListProvider<T, K extends readonly unknown[]> = (
  client: SupabaseClient,
  vendor: VendorProfile | null,
) => UseQueryOptions<readonly T[], Error, readonly T[], K>;

/**
 * A list that depends on the current vendor: it waits for the vendor, fails with
 * the vendor's error, and runs again, showing the loading view meanwhile, each
 * time the vendor source yields anew (a new profile, or the same one re-read).
 * A plain invalidation keeps the previous list on screen while it runs.
 */
function useVendorList<T, K extends readonly unknown[]>(
  provide: ListProvider<T, K>,
): MenuListState<T> {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const vendor = useCurrentVendor();
  const options = provide(client, vendor.data ?? null);
  const query = useQuery({ ...options, enabled: vendor.isSuccess });
  const vendorYieldedAt = vendor.isSuccess ? vendor.dataUpdatedAt : 0;
  // Data read before the vendor's latest value belongs to the previous vendor run.
  const outdated = query.data !== undefined && query.dataUpdatedAt < vendorYieldedAt;
  const key = JSON.stringify(options.queryKey);
  useEffect(() => {
    if (!outdated) return;
    void queryClient.resetQueries({ queryKey: JSON.parse(key) as unknown[], exact: true });
  }, [outdated, key, queryClient]);

  if (vendor.status === 'error') {
    return { status: 'error', error: vendor.error, retry: () => void vendor.refetch() };
  }
  if (vendor.status === 'pending' || outdated) return { status: 'loading' };
  if (query.status === 'error') {
    return { status: 'error', error: query.error, retry: () => void query.refetch() };
  }
  if (query.status === 'pending') return { status: 'loading' };
  return { status: 'success', data: query.data };
}

export function useMenuItems(): MenuListState<MenuItem> {
  return useVendorList(menuItemsProvider);
}

export function useMenuCategories(): MenuListState<CategoryRow> {
  return useVendorList(menuCategoriesProvider);
}

/** The current vendor for one step of a write: waited for, from the cache when it has it. */
export function useMenuReads() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const userId = useSignedInUserId();
  const currentVendor = useCallback(
    () => queryClient.fetchQuery(currentVendorProvider(client, userId)),
    [client, queryClient, userId],
  );
  return { currentVendor };
}
