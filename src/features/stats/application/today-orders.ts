import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { rowsOf } from '@/models/json-read';
import { Order } from '@/models/order';

export { msUntilNextLocalDay, startOfLocalDay } from './local-day';

export const statsKeys = {
  all: ['stats'] as const,
  today: (userId: string | null, dayStart: string) => ['stats', 'today', userId, dayStart] as const,
};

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
    queryKey: statsKeys.today(userId, dayStart),
    queryFn: (): Promise<Order[]> =>
      userId === null ? Promise.resolve([]) : fetchTodayOrders(client, userId, dayStart),
    staleTime: Infinity,
    retry: false,
  });
}

async function fetchTodayOrders(
  client: SupabaseClient,
  userId: string,
  dayStart: string,
): Promise<Order[]> {
  const { data: vendors } = await client
    .from('vendor_profiles')
    .select('id')
    .eq('owner_user_id', userId)
    .limit(1)
    .retry(false)
    .throwOnError();
  const vendorRows = rowsOf(vendors, 'vendor lookup');
  if (vendorRows.length === 0) return [];
  const vendorId = vendorRows[0].id;
  if (typeof vendorId !== 'string') throw new TypeError('vendor lookup: "id" must be a string');

  const { data } = await client
    .from('orders')
    .select('*')
    .eq('vendor_id', vendorId)
    .gte('placed_at', dayStart)
    .order('placed_at', { ascending: false, nullsFirst: false })
    .retry(false)
    .throwOnError();
  return rowsOf(data, "today's orders").map((row) => Order.fromJson(row));
}
