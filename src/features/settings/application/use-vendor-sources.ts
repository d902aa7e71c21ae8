import { useQuery } from '@tanstack/react-query';

import { useSupabaseClient } from '@/api/supabase-client';
import { useSignedInUserId } from '@/services/auth-service';

import { currentVendorProvider } from './vendor-sources';

/** The signed-in vendor's profile; switches to the new user's entry when the user changes. */
export function useCurrentVendor() {
  return useQuery(currentVendorProvider(useSupabaseClient(), useSignedInUserId()));
}
