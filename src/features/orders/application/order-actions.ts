import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useSupabaseClient } from '@/api/supabase-client';
import { useVkMessages } from '@/ui/messages';

import { orderKeys } from './order-sources';
import { printAfterAccept } from './ticket-print';
import { failureText } from '@/api/error-mapping';

/** The four ways the vendor moves an order on. */
export type OrderAction = 'accept' | 'reject' | 'markPreparing' | 'markReady';

/** Each action's backend procedure and the start of its failure message. */
const ORDER_ACTIONS = {
  accept: { procedure: 'vendor_accept_order', failurePrefix: 'Failed to accept: ' },
  reject: { procedure: 'vendor_reject_order', failurePrefix: 'Failed to reject: ' },
  markPreparing: { procedure: 'vendor_mark_preparing', failurePrefix: 'Failed: ' },
  markReady: { procedure: 'vendor_mark_ready', failurePrefix: 'Failed: ' },
} as const satisfies Record<OrderAction, { procedure: string; failurePrefix: string }>;

/** Reasons offered when a card's order is rejected; the text shown is the text sent. */
export const REJECT_REASONS = [
  'Out of stock',
  'Too busy right now',
  'Closing soon',
  'Cannot fulfill item options',
  'Other',
] as const;

/** The reason the detail screen's reject sends. */
export const DETAIL_REJECT_REASON = 'vendor_declined';

export type OrderActionRequest = {
  action: OrderAction;
  orderId: string;
  /** Sent as `p_reason`; a reject needs one. */
  reason?: string;
};

/**
 * Where an action is started. A board card's action runs the live list again;
 * one of the detail screen also the order and its timeline.
 */
export type OrderActionPlace = 'card' | 'detail';

/**
 * Calls the action's procedure with `p_order_id` (and `p_reason`). Resolves on
 * a successful reply (its result is ignored); rejects on an error reply or a
 * transport failure. Never retried.
 */
export async function callOrderAction(
  client: SupabaseClient,
  { action, orderId, reason }: OrderActionRequest,
): Promise<void> {
  const params =
    reason === undefined ? { p_order_id: orderId } : { p_order_id: orderId, p_reason: reason };
  const { error } = await client.rpc(ORDER_ACTIONS[action].procedure, params);
  if (error) throw error;
}

/**
 * The order actions of one view: `mutate({ action, orderId })` runs one, and
 * `isPending` is the view's busy state. The invalidation and the failure
 * message belong to the mutation, not the view, so they happen also when the
 * view has left the screen before the answer came.
 */
export function useOrderAction(place: OrderActionPlace) {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const messages = useVkMessages();
  return useMutation({
    mutationFn: (request: OrderActionRequest) => callOrderAction(client, request),
    onSuccess: (_result, { orderId, action }) => {
      if (action === 'accept') void printAfterAccept(client, queryClient, orderId, messages.show);
      if (place === 'detail') {
        void queryClient.invalidateQueries({ queryKey: orderKeys.byId(orderId) });
        void queryClient.invalidateQueries({ queryKey: orderKeys.events(orderId) });
      }
      void queryClient.invalidateQueries({ queryKey: orderKeys.live });
    },
    onError: (error, { action }) =>
      messages.show(`${ORDER_ACTIONS[action].failurePrefix}${failureText(error)}`),
  });
}
