import type { SupabaseClient } from '@supabase/supabase-js';
import {
  QueryObserver,
  queryOptions,
  replaceEqualDeep,
  type QueryClient,
} from '@tanstack/react-query';

import { failureText } from '@/api/error-mapping';
import { isUuid } from '@/core/uuid';
import { BoardOrder } from '@/models/board-order';
import { debugLog } from '@/models/debug-log';
import {
  isJsonObject,
  JsonFieldError,
  type JsonObject,
  readEachRow,
  type ReadRows,
  rowsOf,
} from '@/models/json-read';
import { Order } from '@/models/order';
import { OrderEvent } from '@/models/order-event';
import { OrderItem } from '@/models/order-item';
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

export const orderKeys = {
  live: ['orders', 'live'] as const,
  liveVendor: ['orders', 'live', 'vendor'] as const,
  byId: (orderId: string) => ['orders', 'byId', orderId] as const,
  events: (orderId: string) => ['orders', 'events', orderId] as const,
  items: (orderId: string) => ['orders', 'items', orderId] as const,
};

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
 * What the live source's vendor lookup gave: the vendor id (null: none), or
 * its failure. A failure is kept as the lookup's value, not its error, so it
 * stays readable while the next try runs (a fetch clears a query's error) and
 * the next try can count on from it.
 */
type VendorLookup = { readonly vendorId: string | null } | { readonly failure: VendorLookupError };

/** The live source's current run of failed vendor lookups, or null once one succeeds. */
export function liveVendorLookupFailure(queryClient: QueryClient): VendorLookupError | null {
  const lookup = queryClient.getQueryData<VendorLookup>(orderKeys.liveVendor);
  return lookup && 'failure' in lookup ? lookup.failure : null;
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
  // An expired token that could not be refreshed (offline, say) throws: a failed
  // lookup to try again, not a signed-out user with nothing to poll.
  const { data: session, error } = await client.auth.getSession();
  if (error) throw error;
  const user = session.session?.user;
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
  // Found once per run of the live source: invalidating the live list (which
  // shares this key's prefix) makes the next fetch look it up again. A failed
  // lookup is tried again at the next fetch.
  return queryOptions({
    queryKey: orderKeys.liveVendor,
    queryFn: async ({ client: queryClient }): Promise<VendorLookup> => {
      try {
        return { vendorId: await lookUpVendorId(client) };
      } catch (cause) {
        const failures = (liveVendorLookupFailure(queryClient)?.failures ?? 0) + 1;
        return { failure: new VendorLookupError(cause, failures) };
      }
    },
    staleTime: (query) => (query.state.data && 'failure' in query.state.data ? 0 : Infinity),
    gcTime: Infinity,
    retry: false,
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

/**
 * Reads the rows one by one: a row that breaks a rule is left out and the
 * others are kept. Each left-out row is logged once, when it first shows up
 * (`previous` holds the rows already left out).
 */
function readBoardRows(
  raw: readonly unknown[],
  previous: readonly LeftOutRow[],
): Omit<LiveOrdersData, 'vendorId'> {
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
      const rule = isJsonObject(row) ? brokenRule(error) : 'not an object';
      if (!previous.some((p) => p.id === id && p.rule === rule)) {
        debugLog('orders', `Order ${id ?? 'without an id'} left off the board: ${rule}`);
      }
      leftOut.push({ id, rule });
    }
  }
  return { orders, rows, leftOut };
}

/**
 * A cached order detail whose order the poll shows with a later `updated_at`
 * is out of date: run it and its timeline again.
 */
function invalidateChangedDetails(queryClient: QueryClient, orders: readonly BoardOrder[]): void {
  for (const order of orders) {
    const cached = queryClient.getQueryData<Order | null>(orderKeys.byId(order.id));
    if (cached && cached.updated_at.getTime() < order.updated_at.getTime()) {
      void queryClient.invalidateQueries({ queryKey: orderKeys.byId(order.id) });
      void queryClient.invalidateQueries({ queryKey: orderKeys.events(order.id) });
    }
  }
}

/**
 * The vendor's orders in the board's states, newest first, fetched at once
 * and then every 3 seconds after each fetch ends. A failed poll keeps the
 * last list (readers show `data` and ignore the error); a row that cannot be
 * read is left out and the rest shown; with no vendor it yields one empty
 * list and stops. Only one fetch runs at a time, and an invalidation cancels the
 * one in flight, so an older answer never replaces a newer one.
 *
 * Read it through `useLiveOrders()`, which keeps it polling for the rest of
 * the app's run.
 */
export function liveOrdersProvider(client: SupabaseClient) {
  return queryOptions({
    queryKey: orderKeys.live,
    queryFn: async ({ client: queryClient }): Promise<LiveOrdersData> => {
      const lookup = await queryClient.fetchQuery(liveVendorQuery(client));
      if ('failure' in lookup) throw lookup.failure;
      const { vendorId } = lookup;
      if (vendorId === null) return { vendorId, ...NO_ORDERS };
      const raw = await fetchBoardRows(client, vendorId);
      const previous = queryClient.getQueryData<LiveOrdersData>(orderKeys.live);
      const read = readBoardRows(raw, previous?.leftOut ?? []);
      invalidateChangedDetails(queryClient, read.orders);
      return { vendorId, ...read };
    },
    // No vendor: nothing to poll. A failed lookup has no data yet and is tried again next tick.
    refetchInterval: (query) => (query.state.data?.vendorId === null ? false : LIVE_POLL_MS),
    refetchIntervalInBackground: true,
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
 * The observer that keeps the live list polling with no screen open. The
 * live query's own list of observers tells whether one is already there.
 */
class LiveOrdersPoller extends QueryObserver<
  LiveOrdersData,
  Error,
  LiveOrdersData,
  LiveOrdersData,
  typeof orderKeys.live
> {
  private stopWatching: () => void = () => {};

  start(queryClient: QueryClient): void {
    this.subscribe(() => {});
    // Clearing the query client (sign-out, teardown) removes the query: stop with it.
    this.stopWatching = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed' && event.query === this.getCurrentQuery()) this.stop();
    });
  }

  stop(): void {
    this.stopWatching();
    this.destroy();
  }
}

function livePoller(queryClient: QueryClient): LiveOrdersPoller | undefined {
  const query = queryClient.getQueryCache().find({ queryKey: orderKeys.live, exact: true });
  return query?.observers.find((o): o is LiveOrdersPoller => o instanceof LiveOrdersPoller);
}

/**
 * Keeps the live list polling for as long as `queryClient` holds it, whether
 * or not a screen shows it. Idempotent; clearing the query client stops it.
 */
export function keepLiveOrdersPolling(queryClient: QueryClient, client: SupabaseClient): void {
  if (livePoller(queryClient)) return;
  new LiveOrdersPoller(queryClient, liveOrdersProvider(client)).start(queryClient);
}

/** Stops the poller of `queryClient`, if any (sign-out of a test, teardown). */
export function stopLiveOrdersPolling(queryClient: QueryClient): void {
  livePoller(queryClient)?.stop();
}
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
