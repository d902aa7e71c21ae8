import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useSupabaseClient } from '@/api/supabase-client';
import { errorText } from '@/core/format/error-text';
import { useVkMessages } from '@/ui';

import { orderKeys } from './order-sources';

/** The backend's procedures that move an order on. */
export const OrderProcedure = {
  accept: 'vendor_accept_order',
  reject: 'vendor_reject_order',
  markPreparing: 'vendor_mark_preparing',
  markReady: 'vendor_mark_ready',
} as const;
export type OrderProcedureName = (typeof OrderProcedure)[keyof typeof OrderProcedure];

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

/**
 * Calls `name` with `p_order_id` and any further `p_` parameters. Resolves on
 * a successful reply (its result is ignored); rejects on an error reply or a
 * transport failure. Never retried.
 */
export async function callOrderProcedure(
  client: SupabaseClient,
  name: OrderProcedureName,
  orderId: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const { error } = await client.rpc(name, { p_order_id: orderId, ...extra });
  if (error) throw error;
}

/** After a card's action: only the live list runs again. */
export function invalidateAfterCardAction(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: orderKeys.live });
}

/** After a detail-screen action: the order, its events, then the live list. */
export function invalidateAfterDetailAction(queryClient: QueryClient, orderId: string): void {
  void queryClient.invalidateQueries({ queryKey: orderKeys.byId(orderId) });
  void queryClient.invalidateQueries({ queryKey: orderKeys.events(orderId) });
  void queryClient.invalidateQueries({ queryKey: orderKeys.live });
}

/**
 * The busy flag of one action view and the run that drives it: busy while the
 * call runs; afterwards, only if the view is still on screen, the success step
 * or the failure message (`failurePrefix` and the error's text), then idle again.
 */
export function useOrderActionRunner() {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const messages = useVkMessages();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (
      name: OrderProcedureName,
      orderId: string,
      options: {
        extra?: Record<string, string>;
        failurePrefix: string;
        onSuccess: (queryClient: QueryClient) => void;
      },
    ) => {
      // The flag also guards the taps that land before the disabled buttons are drawn.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await callOrderProcedure(client, name, orderId, options.extra);
        if (mounted.current) options.onSuccess(queryClient);
      } catch (error) {
        if (mounted.current) messages.show(`${options.failurePrefix}${errorText(error)}`);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [client, queryClient, messages],
  );

  return { busy, run };
}
