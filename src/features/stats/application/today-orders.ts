import type { SupabaseClient } from '@supabase/supabase-js';
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { selectOwnVendorId } from '@/api/own-vendor';
import { selectRows } from '@/api/select-rows';
import { useSupabaseClient } from '@/api/supabase-client';
import { TodayOrder } from '@/models/today-order';
import { useSignedInUserId } from '@/services/auth-service';

export { msUntilNextLocalDay, startOfLocalDay } from './local-day';

export const statsKeys = {
  all: ['stats'] as const,
  today: (dayStart: string) => ['stats', 'today', dayStart] as const,
};

/** Today's read asks for these columns and nothing else: the stats index covers them all. */
export const TODAY_ORDER_COLUMNS = TodayOrder.columns.join(',');

/**
 * The signed-in vendor's orders placed since `dayStart`, newest first; an
 * empty list with no signed-in user (no request then) or no vendor profile.
 * Keyed by the day, so a new day is a new entry, fetched when first read.
 * Errors of a request or of parsing are the query's error.
 */
export function todayOrdersProvider(
  client: SupabaseClient,
  userId: string | null,
  dayStart: string,
) {
  return queryOptions({
    queryKey: statsKeys.today(dayStart),
    queryFn: (): Promise<TodayOrder[]> =>
      userId === null ? Promise.resolve([]) : fetchTodayOrders(client, userId, dayStart),
    staleTime: Infinity,
    retry: false,
  });
}

/**
 * The signed-in vendor's orders of the day that starts at `dayStart`. A new day keeps the
 * figures on screen until its list is in (another account gets a query client of its own).
 */
export function useTodayOrders(dayStart: string) {
  return useQuery({
    ...todayOrdersProvider(useSupabaseClient(), useSignedInUserId(), dayStart),
    placeholderData: keepPreviousData,
  });
}

async function fetchTodayOrders(
  client: SupabaseClient,
  userId: string,
  dayStart: string,
): Promise<TodayOrder[]> {
  const vendorId = await selectOwnVendorId(client, userId);
  if (vendorId === null) return [];
  const select = client
    .from('orders')
    .select(TODAY_ORDER_COLUMNS)
    .eq('vendor_id', vendorId)
    .gte('placed_at', dayStart)
    .order('placed_at', { ascending: false, nullsFirst: false });
  return selectRows(select, "today's orders", TodayOrder.fromJson);
}
