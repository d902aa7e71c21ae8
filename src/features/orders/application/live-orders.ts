import type { SupabaseClient } from '@supabase/supabase-js';
import {
  hashKey,
  queryOptions,
  replaceEqualDeep,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { failureText } from '@/api/error-mapping';
import { selectOwnVendorId } from '@/api/own-vendor';
import { useSupabaseClient } from '@/api/supabase-client';
import { BoardOrder } from '@/models/board-order';
import { debugLog } from '@/models/debug-log';
import { isJsonObject, JsonFieldError, type JsonObject } from '@/models/json-read';
import type { Order } from '@/models/order';
import { BOARD_STATES } from '@/models/order-state';

/** How often the live order list is fetched again. */
export const LIVE_POLL_MS = 3000;
/**
 * A poll or lookup that has not answered by then is abandoned, so one hung
 * request cannot hold up the polls after it.
 */
export const LIVE_REQUEST_TIMEOUT_MS = 10_000;
/** Failed vendor lookups in a row before the board says so. */
export const VENDOR_LOOKUP_FAILURES_SHOWN = 3;

/** The live poll asks for these columns of the board's orders and nothing else. */
export const LIVE_ORDER_COLUMNS = BoardOrder.columns.join(',');

/** Keys of the orders' sources: the live list (and the vendor it polls for), and one order's. */
export const orderKeys = {
  live: ['orders', 'live'] as const,
  liveVendor: ['orders', 'live', 'vendor'] as const,
  byId: (orderId: string) => ['orders', 'byId', orderId] as const,
  events: (orderId: string) => ['orders', 'events', orderId] as const,
  items: (orderId: string) => ['orders', 'items', orderId] as const,
};

/** The live list's hash in the query cache, for watchers of its cache events. */
export const LIVE_QUERY_HASH = hashKey(orderKeys.live);

/** A row of the live poll that could not be read: its id (when it has a text one) and the rule it broke. */
export type LeftOutRow = { readonly id: string | null; readonly rule: string };

/** What the live source keeps: the vendor it polls for (null: none, so no polling) and its orders. */
export type LiveOrdersData = {
  readonly vendorId: string | null;
  /** The board's orders, newest first. */
  readonly orders: readonly BoardOrder[];
  /** The rows the orders were read from, one per order, to tell an unchanged row from a changed one. */
  readonly rows: readonly JsonObject[];
  /** Rows left out of `orders` because they break a rule of the model. */
  readonly leftOut: readonly LeftOutRow[];
};

const NO_ORDERS: Omit<LiveOrdersData, 'vendorId'> = { orders: [], rows: [], leftOut: [] };

/** The vendor lookup of the live source failed `failures` times in a row. */
export class VendorLookupError extends Error {
  constructor(
    readonly cause: unknown,
    readonly failures: number,
  ) {
    super(failureText(cause));
    this.name = 'VendorLookupError';
  }
}

/**
 * What the live source's vendor lookup gave: the vendor to poll for (null: none; undefined: not
 * found out yet) and the current run of failed lookups (null once one succeeds). A failure is
 * kept as the lookup's value, not its error, so it stays readable while the next try runs (a
 * fetch clears a query's error) and the next try can count on from it; the vendor found before
 * it stays, so a failed lookup again does not stop the poll.
 */
export type VendorLookup = {
  readonly vendorId: string | null | undefined;
  readonly failure: VendorLookupError | null;
};

async function withTimeout<T>(run: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`No answer within ${LIVE_REQUEST_TIMEOUT_MS / 1000} seconds`));
    }, LIVE_REQUEST_TIMEOUT_MS);
  });
  try {
    // Not every fetch honours the abort signal, so the timer also settles the wait.
    return await Promise.race([run(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** The signed-in user's vendor id, or null without a session, a user or a profile. */
async function lookUpVendorId(client: SupabaseClient): Promise<string | null> {
  // An expired token that could not be refreshed (offline, say) throws: a failed
  // lookup to try again, not a signed-out user with nothing to poll.
  const { data: session, error } = await client.auth.getSession();
  if (error) throw error;
  const user = session.session?.user;
  if (!user) return null;
  return withTimeout((signal) => selectOwnVendorId(client, user.id, signal));
}

/**
 * The vendor the live list is polled for, found once per run of the live source: invalidating
 * the live list (which shares this key's prefix) looks it up again. While it fails, the poll
 * tries it again every tick.
 */
export function liveVendorProvider(client: SupabaseClient) {
  return queryOptions({
    queryKey: orderKeys.liveVendor,
    queryFn: async ({ client: queryClient }): Promise<VendorLookup> => {
      const previous = queryClient.getQueryData<VendorLookup>(orderKeys.liveVendor);
      try {
        return { vendorId: await lookUpVendorId(client), failure: null };
      } catch (cause) {
        const failures = (previous?.failure?.failures ?? 0) + 1;
        return { vendorId: previous?.vendorId, failure: new VendorLookupError(cause, failures) };
      }
    },
    staleTime: (query) => (query.state.data?.failure ? 0 : Infinity),
    gcTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

async function fetchBoardRows(client: SupabaseClient, vendorId: string): Promise<unknown[]> {
  const { data } = await withTimeout((signal) =>
    client
      .from('orders')
      .select(LIVE_ORDER_COLUMNS)
      .eq('vendor_id', vendorId)
      .in('state', [...BOARD_STATES])
      .order('placed_at', { ascending: false, nullsFirst: false })
      .abortSignal(signal)
      .retry(false)
      .throwOnError(),
  );
  if (!Array.isArray(data)) throw new TypeError('active orders: expected a list of rows');
  return data;
}

/** The rule a row broke, in words that carry none of its values. */
function brokenRule(error: unknown): string {
  if (error instanceof JsonFieldError) return `"${error.key}" ${error.rule}`;
  return error instanceof Error ? error.name : 'unreadable';
}

/** Reads the rows one by one: a row that breaks a rule is left out and the others are kept. */
function readBoardRows(raw: readonly unknown[]): Omit<LiveOrdersData, 'vendorId'> {
  const orders: BoardOrder[] = [];
  const rows: JsonObject[] = [];
  const leftOut: LeftOutRow[] = [];
  for (const row of raw) {
    try {
      if (!isJsonObject(row)) throw new TypeError('not an object');
      orders.push(BoardOrder.fromJson(row));
      rows.push(row);
    } catch (error) {
      const id = isJsonObject(row) && typeof row.id === 'string' ? row.id : null;
      leftOut.push({ id, rule: isJsonObject(row) ? brokenRule(error) : 'not an object' });
    }
  }
  return { orders, rows, leftOut };
}

/**
 * The orders of `vendorId` in the board's states, newest first; a row that cannot be read is
 * left out and the rest kept. With no vendor (null) one empty list, without a request, and no
 * polling; while the vendor is not known (undefined) the source waits. A failed poll keeps
 * the last list (readers show `data` and ignore the error). Only one fetch runs at a time,
 * and an invalidation cancels the one in flight, so an older answer never replaces a newer one.
 *
 * Polled by `<LiveOrdersPoll />`, mounted once for the signed-in vendor; screens read it
 * through `useLiveOrders()`.
 */
export function liveOrdersProvider(client: SupabaseClient, vendorId: string | null | undefined) {
  return queryOptions({
    queryKey: orderKeys.live,
    queryFn: async (): Promise<LiveOrdersData> => {
      if (!vendorId) return { vendorId: null, ...NO_ORDERS };
      return { vendorId, ...readBoardRows(await fetchBoardRows(client, vendorId)) };
    },
    enabled: vendorId !== undefined,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    structuralSharing: (previous: unknown, next: unknown) =>
      isLiveOrdersData(next)
        ? shareRowsById(isLiveOrdersData(previous) ? previous : undefined, next)
        : replaceEqualDeep(previous, next),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

function isLiveOrdersData(value: unknown): value is LiveOrdersData {
  return (
    isJsonObject(value) &&
    Array.isArray(value.rows) &&
    Array.isArray(value.orders) &&
    Array.isArray(value.leftOut) &&
    'vendorId' in value
  );
}

/**
 * Hands back the previous order for every row that is unchanged, matched by
 * id rather than position (a new order at the top shifts them all), so its
 * memoised card is not drawn again; and the previous data itself when
 * nothing changed.
 */
export function shareRowsById(
  previous: LiveOrdersData | undefined,
  next: LiveOrdersData,
): LiveOrdersData {
  if (!previous) return next;
  const byId = new Map<string, { row: JsonObject; order: BoardOrder }>();
  previous.orders.forEach((order, i) => byId.set(order.id, { row: previous.rows[i], order }));
  let same =
    previous.vendorId === next.vendorId &&
    previous.orders.length === next.orders.length &&
    replaceEqualDeep(previous.leftOut, next.leftOut) === previous.leftOut;
  const rows: JsonObject[] = [];
  const orders = next.orders.map((order, i) => {
    const old = byId.get(order.id);
    const unchanged = old !== undefined && replaceEqualDeep(old.row, next.rows[i]) === old.row;
    rows.push(unchanged ? old.row : next.rows[i]);
    const shared = unchanged ? old.order : order;
    if (shared !== previous.orders[i]) same = false;
    return shared;
  });
  if (same) return previous;
  return { vendorId: next.vendorId, orders, rows, leftOut: next.leftOut };
}

/**
 * Detail freshness: a cached order detail whose order the poll shows with a later
 * `updated_at` is out of date, so it and its timeline run again.
 */
export function refreshChangedDetails(
  queryClient: QueryClient,
  orders: readonly BoardOrder[],
): void {
  for (const order of orders) {
    const cached = queryClient.getQueryData<Order | null>(orderKeys.byId(order.id));
    if (cached && cached.updated_at.getTime() < order.updated_at.getTime()) {
      void queryClient.invalidateQueries({ queryKey: orderKeys.byId(order.id) });
      void queryClient.invalidateQueries({ queryKey: orderKeys.events(order.id) });
    }
  }
}

/** Logs each left-out row once, when it first shows up (`before` holds those already logged). */
function logNewlyLeftOut(before: readonly LeftOutRow[], now: readonly LeftOutRow[]): void {
  for (const { id, rule } of now) {
    if (!before.some((p) => p.id === id && p.rule === rule)) {
      debugLog('orders', `Order ${id ?? 'without an id'} left off the board: ${rule}`);
    }
  }
}

// Only the poll asks again by itself; readers show what it brought.
const READER = { refetchInterval: false, refetchOnMount: false } as const;
const vendorIdOf = (lookup: VendorLookup) => lookup.vendorId;
const failureOf = (lookup: VendorLookup) => lookup.failure;

/**
 * The live poll: the vendor lookup, then the vendor's list at once and every 3 seconds after
 * each fetch ends, also with no screen showing it. Each new list refreshes the order details
 * it outdates and logs the rows it had to leave out. Mount it once, through `<LiveOrdersPoll />`.
 */
export function useLiveOrdersPoll(): void {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const lookup = useQuery({
    ...liveVendorProvider(client),
    refetchInterval: (query) => (query.state.data?.failure ? LIVE_POLL_MS : false),
    refetchIntervalInBackground: true,
  });
  const { data } = useQuery({
    ...liveOrdersProvider(client, lookup.data?.vendorId),
    // No vendor: nothing to poll.
    refetchInterval: (query) => (query.state.data?.vendorId === null ? false : LIVE_POLL_MS),
    refetchIntervalInBackground: true,
  });

  const leftOutBefore = useRef<readonly LeftOutRow[]>([]);
  useEffect(() => {
    if (!data) return;
    refreshChangedDetails(queryClient, data.orders);
    logNewlyLeftOut(leftOutBefore.current, data.leftOut);
    leftOutBefore.current = data.leftOut;
  }, [data, queryClient]);
}

function useLiveVendor<T>(select: (lookup: VendorLookup) => T) {
  return useQuery({ ...liveVendorProvider(useSupabaseClient()), ...READER, select }).data;
}

/** The live order list, as the poll last brought it; reading it polls nothing. */
export function useLiveOrders() {
  const vendorId = useLiveVendor(vendorIdOf);
  return useQuery({ ...liveOrdersProvider(useSupabaseClient(), vendorId), ...READER });
}

/** The live source's current run of failed vendor lookups, or null once one succeeds. */
export function useLiveVendorLookupFailure(): VendorLookupError | null {
  return useLiveVendor(failureOf) ?? null;
}

/** Pull to refresh of the board: re-runs the live source; resolves when that run has ended, list or not. */
export function refreshLiveOrders(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: orderKeys.live });
}
