import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { rowsOf } from '@/models/json-read';
import { VendorProfile } from '@/models/vendor-profile';

/** Keys of the vendor's own data. Each carries the signed-in user, so caches never cross users. */
export const vendorKeys = {
  all: ['vendor'] as const,
  current: (userId: string | null) => ['vendor', 'current', userId] as const,
};

/**
 * The signed-in vendor's own profile, or null when nobody is signed in (no
 * request then) or the user owns no profile. Kept for the app's whole run and
 * fetched again only when invalidated. Errors of the request or of parsing are
 * the query's error.
 */
export function currentVendorProvider(client: SupabaseClient, userId: string | null) {
  return queryOptions({
    queryKey: vendorKeys.current(userId),
    queryFn: (): Promise<VendorProfile | null> =>
      userId === null ? Promise.resolve(null) : fetchOwnProfile(client, userId),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

async function fetchOwnProfile(
  client: SupabaseClient,
  userId: string,
): Promise<VendorProfile | null> {
  const { data } = await client
    .from('vendor_profiles')
    .select('*')
    .eq('owner_user_id', userId)
    .limit(1)
    .retry(false)
    .throwOnError();
  const [row] = rowsOf(data, 'vendor_profiles');
  return row ? VendorProfile.fromJson(row) : null;
}
