import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { selectOwnVendor } from '@/api/own-vendor';
import { useSupabaseClient } from '@/api/supabase-client';
import { VendorProfile } from '@/models/vendor-profile';
import { useSignedInUserId } from '@/services/auth-service';

/** Keys of the vendor's own data. */
export const vendorKeys = {
  all: ['vendor'] as const,
  current: ['vendor', 'current'] as const,
};

/**
 * The signed-in vendor's own profile, or null when nobody is signed in (no
 * request then) or the user owns no profile. Kept for the app's whole run and
 * fetched again only when invalidated. Errors of the request or of parsing are
 * the query's error.
 */
export function currentVendorProvider(client: SupabaseClient, userId: string | null) {
  return queryOptions({
    queryKey: vendorKeys.current,
    queryFn: (): Promise<VendorProfile | null> =>
      userId === null
        ? Promise.resolve(null)
        : selectOwnVendor(client, userId, '*', VendorProfile.fromJson),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

/** The signed-in vendor's profile. */
export function useCurrentVendor() {
  return useQuery(currentVendorProvider(useSupabaseClient(), useSignedInUserId()));
}

/** One change of the vendor's own settings; each caller gives exactly one. */
export type SettingsChange =
  | { accepting: boolean }
  | { prepTime: number }
  | { printOnAccept: boolean }
  | { paperWidth: 58 | 80 };

/** The named parameters of `vendor_update_settings` for one change: only the setting changed. */
export function settingsParams(change: SettingsChange): Record<string, boolean | number> {
  if ('accepting' in change) return { p_is_accepting_orders: change.accepting };
  if ('printOnAccept' in change) return { p_print_on_accept: change.printOnAccept };
  if ('paperWidth' in change) return { p_print_paper_width_mm: change.paperWidth };
  return { p_avg_prep_time_minutes: Math.round(change.prepTime) };
}

/** Stores one setting through the backend's procedure; rejects on an error reply. */
export async function updateSettings(client: SupabaseClient, change: SettingsChange) {
  const { error } = await client.rpc('vendor_update_settings', settingsParams(change));
  if (error) throw error;
}

/**
 * Saves one setting. On success the profile is selected again, also when the
 * screen that asked has closed; the save stays pending until the new profile
 * is in, so the controls never jump back to the old value in between.
 */
export function useUpdateSettings() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: SettingsChange) => updateSettings(client, change),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: vendorKeys.all }),
  });
}
