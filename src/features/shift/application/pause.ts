import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import { orderKeys } from '@/features/orders';
import { useCurrentVendor, vendorKeys } from '@/features/settings';

/** The pauses offered, in minutes; the backend takes 15 to 60. */
export const PAUSE_CHOICES = [15, 30, 60] as const;
export type PauseMinutes = (typeof PAUSE_CHOICES)[number];

/** How often a running pause's "back in … min" is worked out again. */
export const PAUSE_TICK_MS = 15_000;

/**
 * After a pause starts or ends: the vendor's profile (switch, pause) and the board. The
 * call stays busy until the profile has come back, so its controls go straight from busy
 * to the new state.
 */
function useInvalidateAfterPauseChange() {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: orderKeys.live });
    return queryClient.invalidateQueries({ queryKey: vendorKeys.all });
  };
}

async function callProcedure(client: SupabaseClient, name: string, args?: object) {
  const { error } = await client.rpc(name, args);
  if (error) throw error;
}

/**
 * Stops new orders for `minutes` from now; the backend resumes by itself when they are up.
 * Not held back while the browser reports no network: a write fails then, and is not sent
 * later behind the vendor's back.
 */
export function usePauseOrders() {
  const client = useSupabaseClient();
  const invalidate = useInvalidateAfterPauseChange();
  return useMutation({
    mutationFn: (minutes: PauseMinutes) =>
      callProcedure(client, 'vendor_pause_orders', { p_minutes: minutes }),
    onSuccess: invalidate,
    networkMode: 'always',
  });
}

/** Ends a running pause now. */
export function useResumeOrders() {
  const client = useSupabaseClient();
  const invalidate = useInvalidateAfterPauseChange();
  return useMutation({
    mutationFn: () => callProcedure(client, 'vendor_resume_orders'),
    onSuccess: invalidate,
    networkMode: 'always',
  });
}

/** Whole minutes left, rounded up: 11 min 1 s left reads 12. */
export function minutesLeft(ms: number): number {
  return Math.ceil(ms / 60_000);
}

export type BusyPauseState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'none' }
  | { readonly kind: 'accepting' | 'closed' }
  | { readonly kind: 'paused'; readonly minutesLeft: number; readonly until: Date };

/**
 * The vendor's pause as the screens show it, with its countdown: "paused" with the minutes
 * left (worked out every 15 s), until the moment the pause ends, when it turns back by
 * itself and the vendor's profile is fetched again. Otherwise the position of the
 * "Accepting orders" switch, read from the vendor's profile as the settings show it.
 */
export function useBusyPause(): BusyPauseState {
  const queryClient = useQueryClient();
  const vendor = useCurrentVendor();
  const [now, setNow] = useState(() => Date.now());
  const pausedUntil = vendor.data?.paused_until ?? null;
  const until = pausedUntil?.getTime() ?? null;

  useEffect(() => {
    if (until === null) return;
    const left = until - Date.now();
    if (left <= 0) return;
    const tick = setInterval(() => setNow(Date.now()), PAUSE_TICK_MS);
    const end = setTimeout(() => {
      setNow(Math.max(Date.now(), until));
      // Joins a refetch already under way (another view of the same pause ends it too).
      void queryClient.invalidateQueries({ queryKey: vendorKeys.all }, { cancelRefetch: false });
    }, left);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [until, queryClient]);

  if (vendor.isError && vendor.data === undefined) return { kind: 'failed', error: vendor.error };
  if (vendor.isPending) return { kind: 'unknown' };
  if (!vendor.data) return { kind: 'none' };
  // The profile's arrival is a moment too: a pause fetched after the last tick counts from it.
  const left = until === null ? 0 : until - Math.max(now, vendor.dataUpdatedAt);
  if (pausedUntil && left > 0) {
    return { kind: 'paused', minutesLeft: minutesLeft(left), until: pausedUntil };
  }
  return { kind: vendor.data.is_accepting_orders ? 'accepting' : 'closed' };
}
