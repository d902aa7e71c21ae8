import type { SupabaseClient } from '@supabase/supabase-js';
import { useIsMutating, useMutation, useQueryClient, type Mutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { failureText } from '@/api/error-mapping';
import { useSupabaseClient } from '@/api/supabase-client';
import { OrderState } from '@/models/order';
import { useVkMessages } from '@/ui/messages';

import { LIVE_POLL_MS, orderKeys } from './live-orders';
import { printAfterAccept } from './ticket-print';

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

/** The backend's code for a step refused because the order is not in a state it starts from. */
export const WRONG_STATE_CODE = 'VK409';

/**
 * How far along the vendor's side of an order is, by state: 1 accepted, 2 being prepared,
 * 3 ready or handed on. A state not listed (waiting, refused, cancelled) is on no step.
 */
const _STEP_OF_STATE: Partial<Record<OrderState, number>> = {
  [OrderState.acceptedByVendor]: 1,
  [OrderState.preparing]: 2,
  [OrderState.readyForPickup]: 3,
  [OrderState.searchingDriver]: 3,
  [OrderState.noDriverFound]: 3,
  [OrderState.driverAssigned]: 3,
  [OrderState.driverArrivedAtVendor]: 3,
  [OrderState.pickedUp]: 3,
  [OrderState.outForDelivery]: 3,
  [OrderState.driverArrivedAtCustomer]: 3,
  [OrderState.codCollected]: 3,
  [OrderState.delivered]: 3,
  [OrderState.completed]: 3,
};

/**
 * Whether an order in `state` already shows what `action` would have done: the state the
 * action leads to, or one further along the vendor's own steps.
 */
export function actionAlreadyDone(action: OrderAction, state: OrderState | null): boolean {
  if (state === null) return false;
  if (action === 'reject') return state === OrderState.rejectedByVendor;
  const target = action === 'accept' ? 1 : action === 'markPreparing' ? 2 : 3;
  return (_STEP_OF_STATE[state] ?? 0) >= target;
}

/**
 * Calls the action's procedure with `p_order_id` (and `p_reason`). Resolves on
 * a successful reply (its result is ignored), and also when the backend refuses
 * the step for the order's state (its code) and the order, read again, turns out
 * to be there already: a second tap, or another phone of the restaurant, did it.
 * Rejects on any other error reply or a transport failure. Never retried.
 */
export async function callOrderAction(
  client: SupabaseClient,
  { action, orderId, reason }: OrderActionRequest,
): Promise<void> {
  const params =
    reason === undefined ? { p_order_id: orderId } : { p_order_id: orderId, p_reason: reason };
  const { error } = await client.rpc(ORDER_ACTIONS[action].procedure, params);
  if (!error) return;
  if (error.code === WRONG_STATE_CODE && (await _isAlreadyDone(client, action, orderId))) return;
  throw error;
}

/** Reads the order's state again; a failed read counts as not done, so the refusal shows. */
async function _isAlreadyDone(
  client: SupabaseClient,
  action: OrderAction,
  orderId: string,
): Promise<boolean> {
  try {
    const { data, error } = await client
      .from('orders')
      .select('state')
      .eq('id', orderId)
      .maybeSingle();
    if (error || data === null || typeof data !== 'object') return false;
    const wire = (data as { state?: unknown }).state;
    return actionAlreadyDone(action, OrderState.fromString(typeof wire === 'string' ? wire : null));
  } catch {
    return false;
  }
}

/** `work`, or nothing once `ms` have passed; its outcome is not reported. */
async function _atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work.catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** The key of every order action's mutation, so a view can tell which orders are busy. */
const ORDER_ACTION_KEY = ['orderAction'] as const;

/**
 * Whether any action of the order is in flight, started from any view (a card, the detail
 * screen): while one is, every action of that order is busy and ignores taps.
 */
export function useOrderBusy(orderId: string): boolean {
  return useIsMutating(_actionsOf(orderId)) > 0;
}

/** The filter of the order's actions in the mutation cache. */
function _actionsOf(orderId: string) {
  return {
    mutationKey: ORDER_ACTION_KEY,
    predicate: (m: Mutation<unknown, Error, unknown>) =>
      (m.state.variables as OrderActionRequest | undefined)?.orderId === orderId,
  };
}

/**
 * The order actions of one view: `mutate({ action, orderId })` runs one, and
 * `isPending` is the view's busy state. The invalidation and the failure
 * message belong to the mutation, not the view, so they happen also when the
 * view has left the screen before the answer came.
 *
 * `mutate` sends nothing while an action of the same order is in flight, checked at the tap
 * itself: the busy state reaches the buttons a render later, after the second click of a
 * double click may have come.
 */
export function useOrderAction(place: OrderActionPlace) {
  const queryClient = useQueryClient();
  const mutation = useOrderMutation(place);
  const { mutate: send } = mutation;
  const mutate = useCallback(
    (request: OrderActionRequest) => {
      if (queryClient.isMutating(_actionsOf(request.orderId)) > 0) return;
      send(request);
    },
    [queryClient, send],
  );
  return { ...mutation, mutate };
}

function useOrderMutation(place: OrderActionPlace) {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const messages = useVkMessages();
  return useMutation({
    mutationKey: ORDER_ACTION_KEY,
    mutationFn: (request: OrderActionRequest) => callOrderAction(client, request),
    // Awaited, so the action stays busy until the lists show the order moved: a tap in
    // between would send the same step again.
    onSuccess: async (_result, { orderId, action }) => {
      // The ticket never holds up the accept: it prints alongside.
      if (action === 'accept') void printAfterAccept(client, queryClient, orderId, messages.show);
      const reads = Promise.all([
        ...(place === 'detail'
          ? [
              queryClient.invalidateQueries({ queryKey: orderKeys.byId(orderId) }),
              queryClient.invalidateQueries({ queryKey: orderKeys.events(orderId) }),
            ]
          : []),
        queryClient.invalidateQueries({ queryKey: orderKeys.live }),
      ]);
      // A read held up (no network) does not keep the buttons busy past one poll.
      await _atMost(reads, LIVE_POLL_MS);
    },
    onError: (error, { action }) =>
      messages.show(`${ORDER_ACTIONS[action].failurePrefix}${failureText(error)}`),
  });
}
