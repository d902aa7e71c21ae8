import type { QueryClient } from '@tanstack/react-query';

import { LIVE_POLL_MS, LIVE_QUERY_HASH, type LiveOrdersData } from '@/features/orders';
import { OrderState } from '@/models/order';

/** A new order the in-app alert tells of, until the vendor acts on it or it leaves New. */
export type WaitingOrder = {
  /** The order's id, or a key of its own for an alert that names no order. */
  readonly key: string;
  readonly orderId: string | null;
  /** The alert's own text for it ("New order received!" or the push's body). */
  readonly text: string;
  /** When the alert came (ms since the epoch). */
  readonly at: number;
};

/** What the folded alert says and where its action goes. */
export type FoldedAlert =
  | { readonly kind: 'one'; readonly text: string; readonly orderId: string | null }
  | { readonly kind: 'many'; readonly text: string; readonly count: number };

/** One waiting order keeps its own text and "View Order"; several fold into one line. */
export function foldAlerts(waiting: readonly WaitingOrder[]): FoldedAlert | null {
  if (waiting.length === 0) return null;
  if (waiting.length === 1) {
    return { kind: 'one', text: waiting[0].text, orderId: waiting[0].orderId };
  }
  return {
    kind: 'many',
    text: `${waiting.length} new orders are waiting`,
    count: waiting.length,
  };
}

/** `waiting` with `next` added, unless its order is there already (a push sent twice). */
export function addWaiting(waiting: readonly WaitingOrder[], next: WaitingOrder): WaitingOrder[] {
  if (next.orderId !== null && waiting.some((w) => w.orderId === next.orderId)) {
    return [...waiting];
  }
  return [...waiting, next];
}

/**
 * The waiting orders that are still new by the live list of `at`: an order the list shows in
 * another state, or leaves out although the list was read a poll after the alert came, has left New
 * (accepted here or on another phone, rejected, cancelled). An alert naming no order stays.
 */
export function stillWaiting(
  waiting: readonly WaitingOrder[],
  live: LiveOrdersData | undefined,
  at: number,
): readonly WaitingOrder[] {
  if (!live) return waiting;
  const kept = waiting.filter((w) => {
    if (w.orderId === null) return true;
    const order = live.orders.find((o) => o.id === w.orderId);
    if (order) return order.state === OrderState.vendorNotified;
    // A poll sent just before the order was placed can answer after its alert came.
    return at - w.at <= LIVE_POLL_MS;
  });
  return kept.length === waiting.length ? waiting : kept;
}

/** Calls `onList` with each new live list and the time it was read. */
export function watchLiveList(
  queryClient: QueryClient,
  onList: (live: LiveOrdersData, at: number) => void,
): () => void {
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.query.queryHash !== LIVE_QUERY_HASH) return;
    if (event.action.type !== 'success') return;
    const data = event.query.state.data as LiveOrdersData | undefined;
    if (data) onList(data, event.query.state.dataUpdatedAt);
  });
}
