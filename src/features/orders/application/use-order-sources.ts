import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import { useSignedInUserId } from '@/services/auth-service';

import {
  keepLiveOrdersPolling,
  liveOrdersProvider,
  orderByIdProvider,
  orderEventsProvider,
  orderItemsProvider,
  orderKeys,
} from './order-sources';

/**
 * The live order list. The first read starts the app-wide poller, which goes
 * on after this screen closes; this reader itself does not poll.
 */
export function useLiveOrders() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  useEffect(() => keepLiveOrdersPolling(queryClient, client), [queryClient, client]);
  return useQuery({ ...liveOrdersProvider(client), refetchInterval: false });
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

/** Pull to refresh of the board: re-runs the live source; resolves when that run has ended, list or not. */
export function refreshLiveOrders(queryClient: ReturnType<typeof useQueryClient>): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: orderKeys.live });
}
