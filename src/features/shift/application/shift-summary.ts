import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { useSupabaseClient } from '@/api/supabase-client';
import { isJsonObject } from '@/models/json-read';
import { ShiftSummary } from '@/models/shift-summary';

/** Keys of the shift's summaries, one per start of the shift. */
export const shiftKeys = {
  summary: (sinceIso: string) => ['shift', 'summary', sinceIso] as const,
};

/** A summary older than this is fetched again when a screen shows it anew. */
export const SHIFT_SUMMARY_STALE_MS = 60_000;

/**
 * The backend's summary of the shift since `sinceIso` (an ISO 8601 instant): orders missed,
 * rejections with their reasons, minutes paused and the slowest accept, from the backend's
 * own rows.
 */
export function shiftSummaryProvider(client: SupabaseClient, sinceIso: string) {
  return queryOptions({
    queryKey: shiftKeys.summary(sinceIso),
    queryFn: async (): Promise<ShiftSummary> => {
      const { data } = await client
        .rpc('vendor_shift_summary', { p_since: sinceIso })
        .throwOnError();
      if (!isJsonObject(data)) throw new TypeError('shift summary: expected an object');
      return ShiftSummary.fromJson(data);
    },
    staleTime: SHIFT_SUMMARY_STALE_MS,
    gcTime: Infinity,
    retry: false,
  });
}

/** The summary of the shift since `sinceIso`. */
export function useShiftSummary(sinceIso: string) {
  return useQuery(shiftSummaryProvider(useSupabaseClient(), sinceIso));
}
