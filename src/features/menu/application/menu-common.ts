import type { SupabaseClient } from '@supabase/supabase-js';
import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import type { VendorProfile } from '@/models/vendor-profile';
import { useSignedInUserId } from '@/services/auth-service';
import { useCurrentVendor, currentVendorProvider } from '@/features/settings';

// What the menu's items and categories share: the lists that wait on the vendor, the vendor
// of a write, and the delete of one row.

/** What a menu tab shows: the loading view, the error view or the list. */
export type MenuListState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown; readonly retry: () => void }
  | { readonly status: 'success'; readonly data: readonly T[] };

/** Lists run once and again only when invalidated or when the vendor yields anew. */
export const keptForTheRun = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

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
export function useVendorList<T, K extends readonly unknown[]>(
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

/** Deletes one row of `table` by its id, then invalidates what the row's absence changes. */
export function useDeleteRow(
  table: 'menu_items' | 'menu_categories',
  invalidate: (queryClient: QueryClient) => unknown,
) {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (id: string) => {
      await client.from(table).delete().eq('id', id).throwOnError();
    },
    onSuccess: () => invalidate(queryClient),
  });
}
