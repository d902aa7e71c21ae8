import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';

import {
  keepLiveOrdersPolling,
  liveOrdersProvider,
  orderByIdProvider,
  orderEventsProvider,
  orderItemsProvider,
  orderKeys,
  selectLiveOrders,
} from './order-sources';

/**
 * The live order list as `Order`s. The first read starts the app-wide poller,
 * which goes on after this screen closes; this reader itself does not poll.
 */
export function useLiveOrders() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  useEffect(() => keepLiveOrdersPolling(queryClient, client), [queryClient, client]);
  return useQuery({
    ...liveOrdersProvider(client),
    select: selectLiveOrders,
    refetchInterval: false,
  });
}

export function useOrderById(orderId: string) {
  return useQuery(orderByIdProvider(useSupabaseClient(), orderId));
}

export function useOrderEvents(orderId: string) {
  return useQuery(orderEventsProvider(useSupabaseClient(), orderId));
}

export function useOrderItems(orderId: string) {
  return useQuery(orderItemsProvider(useSupabaseClient(), orderId));
}

/** Pull to refresh of the board: re-runs the live source; resolves when that run has ended, list or not. */
export function refreshLiveOrders(queryClient: ReturnType<typeof useQueryClient>): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: orderKeys.live });
}
