import type { SupabaseClient } from '@supabase/supabase-js';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { selectFirstRow } from '@/api/select-rows';
import { useSupabaseClient } from '@/api/supabase-client';
import { isUuid } from '@/core/uuid';
import { readEachRow, type ReadRows } from '@/models/json-read';
import { Order } from '@/models/order';
import { OrderEvent } from '@/models/order-event';
import { OrderItem } from '@/models/order-item';
import { useSignedInUserId } from '@/services/auth-service';

import { orderKeys } from './live-orders';

// Per-order sources show their last value at once and run again each time a
// screen opens them, so a reopened order shows what the backend holds.
const perOrder = {
  staleTime: 0,
  gcTime: Infinity,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

/**
 * One order by id, or null when there is no such order. An id that is not a
 * UUID names no order, so nothing is asked. Parse errors fail the source.
 */
export function orderByIdProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.byId(orderId),
    queryFn: async (): Promise<Order | null> => {
      if (!isUuid(orderId)) return null;
      const select = client.from('orders').select('*').eq('id', orderId).limit(1);
      return selectFirstRow(select, 'order', Order.fromJson);
    },
    ...perOrder,
  });
}

const NO_ROWS: ReadRows<never> = { rows: [], unreadable: 0 };

/** The order's events, oldest first; a row that cannot be read is counted and left out. */
export function orderEventsProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.events(orderId),
    queryFn: async (): Promise<ReadRows<OrderEvent>> => {
      if (!isUuid(orderId)) return NO_ROWS;
      const { data } = await client
        .from('order_events')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .retry(false)
        .throwOnError();
      return readEachRow(data, 'order events', OrderEvent.fromJson);
    },
    ...perOrder,
  });
}

/** The order's item lines, newest first; a row that cannot be read is counted and left out. */
export function orderItemsProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.items(orderId),
    queryFn: async (): Promise<ReadRows<OrderItem>> => {
      if (!isUuid(orderId)) return NO_ROWS;
      const { data } = await client
        .from('order_items')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false)
        .throwOnError();
      return readEachRow(data, 'order items', OrderItem.fromJson);
    },
    ...perOrder,
  });
}

// A screen under the sign-in redirect asks for nothing: signed out, every answer is a refusal.
function useSignedIn(): boolean {
  return useSignedInUserId() !== null;
}

export function useOrderById(orderId: string) {
  return useQuery({ ...orderByIdProvider(useSupabaseClient(), orderId), enabled: useSignedIn() });
}

export function useOrderEvents(orderId: string) {
  return useQuery({ ...orderEventsProvider(useSupabaseClient(), orderId), enabled: useSignedIn() });
}

export function useOrderItems(orderId: string) {
  return useQuery({ ...orderItemsProvider(useSupabaseClient(), orderId), enabled: useSignedIn() });
}
