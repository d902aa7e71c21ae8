import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions } from '@tanstack/react-query';

import { isJsonObject } from '@/models/json-read';
import { Order } from '@/models/order';

export const statsKeys = {
  all: ['stats'] as const,
  today: (userId: string | null, dayStart: string) => ['stats', 'today', userId, dayStart] as const,
};

/**
 * The start of the local day that `now` falls in, in UTC with milliseconds
 * and "Z": at UTC+5 the start of 1 May 2025 is "2025-04-30T19:00:00.000Z".
 */
export function startOfLocalDay(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** Milliseconds from `now` to the next local midnight (a day of 23 or 25 hours included). */
export function msUntilNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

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

function rowsOf(data: unknown, what: string) {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list of rows`);
  return data.map((row: unknown) => {
    if (!isJsonObject(row)) throw new TypeError(`${what}: expected a row object`);
    return row;
  });
}
