import type { SupabaseClient } from '@supabase/supabase-js';
import {
  QueryObserver,
  queryOptions,
  replaceEqualDeep,
  type QueryClient,
} from '@tanstack/react-query';

import { errorText } from '@/core/format/error-text';
import { Order } from '@/models/order';
import { isJsonObject, type JsonObject } from '@/models/json-read';

/** How often the live order list is fetched again. */
export const LIVE_POLL_MS = 3000;
/**
 * A poll or lookup that has not answered by then is abandoned, so one hung
 * request cannot hold up the polls after it.
 */
export const LIVE_REQUEST_TIMEOUT_MS = 10_000;
/** Failed vendor lookups in a row before the board says so. */
export const VENDOR_LOOKUP_FAILURES_SHOWN = 3;

const ACTIVE_ORDERS_EXCLUDED = '(COMPLETED,CANCELLED,REFUNDED,RETURNED)';

export const orderKeys = {
  live: ['orders', 'live'] as const,
  liveVendor: ['orders', 'live', 'vendor'] as const,
  byId: (orderId: string) => ['orders', 'byId', orderId] as const,
  events: (orderId: string) => ['orders', 'events', orderId] as const,
  items: (orderId: string) => ['orders', 'items', orderId] as const,
};

/** What the live source keeps: the vendor it polls for (null: none, so no polling) and the raw rows. */
export type LiveOrdersData = {
  readonly vendorId: string | null;
  readonly rows: readonly JsonObject[];
};

/** The vendor lookup of the live source failed `failures` times in a row. */
export class VendorLookupError extends Error {
  constructor(
    readonly cause: unknown,
    readonly failures: number,
  ) {
    super(errorText(cause));
    this.name = 'VendorLookupError';
  }
}

// The last lookup failure per query client, kept across the retries (each new
// fetch clears the query's own error while it runs).
const lookupFailures = new WeakMap<QueryClient, VendorLookupError>();

/** The live source's current run of failed vendor lookups, or null once one succeeds. */
export function liveVendorLookupFailure(queryClient: QueryClient): VendorLookupError | null {
  return lookupFailures.get(queryClient) ?? null;
}

// Parsed orders by raw row. Structural sharing hands back the previous row
// object for an unchanged row, so its Order (and its memoised card) is reused.
const parsedRows = new WeakMap<JsonObject, Order>();

export function orderFromRow(row: JsonObject): Order {
  let order = parsedRows.get(row);
  if (!order) {
    order = Order.fromJson(row);
    parsedRows.set(row, order);
  }
  return order;
}

/** The live list as orders, newest first. Stable, so TanStack keeps its result while the rows stay. */
export function selectLiveOrders(data: LiveOrdersData): Order[] {
  return data.rows.map(orderFromRow);
}

function rowsOf(data: unknown, what: string): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list of rows`);
  return data.map((row) => {
    if (!isJsonObject(row)) throw new TypeError(`${what}: expected a row object`);
    return row;
  });
}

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
  const { data: sessionData, error: sessionError } = await client.auth.getSession();
  // An expired token that could not be refreshed (offline, say) is a failed
  // lookup to try again, not a signed-out user with nothing to poll.
  if (sessionError) throw sessionError;
  const user = sessionData.session?.user;
  if (!user) return null;
  const { data } = await withTimeout((signal) =>
    client
      .from('vendor_profiles')
      .select('id')
      .eq('owner_user_id', user.id)
      .limit(1)
      .abortSignal(signal)
      .retry(false)
      .throwOnError(),
  );
  const rows = rowsOf(data, 'vendor lookup');
  if (rows.length === 0) return null;
  const id = rows[0].id;
  if (typeof id !== 'string') throw new TypeError('vendor lookup: "id" must be a string');
  return id;
}

function liveVendorQuery(client: SupabaseClient) {
  // Looked up once per run of the live source: invalidating the live list
  // (which shares this key's prefix) makes the next fetch look it up again.
  return queryOptions({
    queryKey: orderKeys.liveVendor,
    queryFn: () => lookUpVendorId(client),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  });
}

async function fetchActiveOrders(client: SupabaseClient, vendorId: string): Promise<JsonObject[]> {
  const { data } = await withTimeout((signal) =>
    client
      .from('orders')
      .select('*')
      .eq('vendor_id', vendorId)
      .not('state', 'in', ACTIVE_ORDERS_EXCLUDED)
      .order('placed_at', { ascending: false, nullsFirst: false })
      .abortSignal(signal)
      .retry(false)
      .throwOnError(),
  );
  const rows = rowsOf(data, 'active orders');
  // A row that does not parse fails the whole poll; the last good list stays.
  rows.forEach(orderFromRow);
  return rows;
}

/**
 * The vendor's active orders, newest first, fetched at once and then every
 * 3 seconds after each fetch ends. A failed poll keeps the last list (readers
 * show `data` and ignore the error); with no vendor it yields one empty list
 * and stops. Only one fetch runs at a time, and an invalidation cancels the
 * one in flight, so an older answer never replaces a newer one.
 *
 * Read it through `useLiveOrders()`, which keeps it polling for the rest of
 * the app's run.
 */
export function liveOrdersProvider(client: SupabaseClient) {
  return queryOptions({
    queryKey: orderKeys.live,
    queryFn: async ({ client: queryClient }): Promise<LiveOrdersData> => {
      let vendorId: string | null;
      try {
        vendorId = await queryClient.fetchQuery(liveVendorQuery(client));
      } catch (cause) {
        const failures = (lookupFailures.get(queryClient)?.failures ?? 0) + 1;
        const error = new VendorLookupError(cause, failures);
        lookupFailures.set(queryClient, error);
        throw error;
      }
      lookupFailures.delete(queryClient);
      if (vendorId === null) return { vendorId, rows: [] };
      return { vendorId, rows: await fetchActiveOrders(client, vendorId) };
    },
    // No vendor: nothing to poll. A failed lookup has no data yet and is tried again next tick.
    refetchInterval: (query) => (query.state.data?.vendorId === null ? false : LIVE_POLL_MS),
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // Also applied by readers to their `select` result (a list of orders), which
    // keeps the previous list when every order in it is the same object.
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
  return isJsonObject(value) && Array.isArray(value.rows) && 'vendorId' in value;
}

/**
 * Hands back the previous object for every row that is unchanged, matched by
 * id rather than position (a new order at the top shifts them all), and the
 * previous list itself when nothing changed.
 */
export function shareRowsById(
  previous: LiveOrdersData | undefined,
  next: LiveOrdersData,
): LiveOrdersData {
  if (!previous) return next;
  const byId = new Map<unknown, JsonObject>();
  for (const row of previous.rows) byId.set(row.id, row);
  let same = previous.vendorId === next.vendorId && previous.rows.length === next.rows.length;
  const rows = next.rows.map((row, i) => {
    const old = byId.get(row.id);
    const shared = old ? replaceEqualDeep(old, row) : row;
    if (shared !== previous.rows[i]) same = false;
    return shared;
  });
  return same ? previous : { vendorId: next.vendorId, rows };
}

const livePollers = new WeakMap<QueryClient, () => void>();

/**
 * Keeps the live list polling for as long as `queryClient` holds it, whether
 * or not a screen shows it. Idempotent; clearing the query client stops it.
 */
export function keepLiveOrdersPolling(queryClient: QueryClient, client: SupabaseClient): void {
  if (livePollers.has(queryClient)) return;
  const observer = new QueryObserver(queryClient, liveOrdersProvider(client));
  const stopObserving = observer.subscribe(() => {});
  const stopWatching = queryClient.getQueryCache().subscribe((event) => {
    if (
      event.type === 'removed' &&
      event.query.queryHash === observer.getCurrentQuery().queryHash
    ) {
      stop();
    }
  });
  function stop() {
    stopObserving();
    stopWatching();
    livePollers.delete(queryClient);
  }
  livePollers.set(queryClient, stop);
}

/** Stops the poller of `queryClient`, if any (sign-out of a test, teardown). */
export function stopLiveOrdersPolling(queryClient: QueryClient): void {
  livePollers.get(queryClient)?.();
}

// Per-order sources run once and again only when invalidated.
const keptForTheRun = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

/** One order by id, or null when there is no such order. Parse errors fail the source. */
export function orderByIdProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.byId(orderId),
    queryFn: async (): Promise<Order | null> => {
      const { data } = await client
        .from('orders')
        .select('*')
        .eq('id', orderId)
        .limit(1)
        .retry(false)
        .throwOnError();
      const rows = rowsOf(data, 'order');
      return rows.length === 0 ? null : Order.fromJson(rows[0]);
    },
    ...keptForTheRun,
  });
}

/** The order's event rows, oldest first. */
export function orderEventsProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.events(orderId),
    queryFn: async (): Promise<JsonObject[]> => {
      const { data } = await client
        .from('order_events')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .retry(false)
        .throwOnError();
      return rowsOf(data, 'order events');
    },
    ...keptForTheRun,
  });
}

/** The order's item rows, newest first. */
export function orderItemsProvider(client: SupabaseClient, orderId: string) {
  return queryOptions({
    queryKey: orderKeys.items(orderId),
    queryFn: async (): Promise<JsonObject[]> => {
      const { data } = await client
        .from('order_items')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .retry(false)
        .throwOnError();
      return rowsOf(data, 'order items');
    },
    ...keptForTheRun,
  });
}
