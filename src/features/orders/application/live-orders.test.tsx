/*
 * Runs the live poll hook against a stubbed backend and a fake clock, then checks the requests
 * sent and what lands in the query cache. Each test lists routes in order, where a route limited
 * by `times` gives way to the next, so a sequence of answers plays out poll by poll. The hook
 * mounts on a query client shared with the helpers, which is how they read the list and the lookup
 * failure without rendering a screen. Time moves only when a test advances it, so the tick lengths
 * are part of what is being checked.
 */
import { NOT_ANSWERING, SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { Order, OrderState } from '@/models/order';
import { createFetchStub, type FetchStub, type StubCall, type StubRoute } from '@/test/fetch-stub';

import { createWrapper } from '@/test/render';
import {
  after,
  deferred,
  orderRow,
  stubbedClient,
  USER_ID,
  VENDOR_ID,
  vendorRoutes,
} from '@/test/order-fixtures';
import {
  orderKeys,
  refreshLiveOrders,
  useLiveOrdersPoll,
  type LiveOrdersData,
  type VendorLookup,
} from './live-orders';

const ORDERS = '/rest/v1/orders';
// The fake clock moved on inside act, as the poll's updates reach its hook.
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Gathers repeated parameters into arrays, so a parameter sent twice shows up as two values
 * instead of one hiding the other.
 */
function queryOf(call: StubCall): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  call.query.forEach((value, key) => (out[key] = [...(out[key] ?? []), value]));
  return out;
}

describe('the live poll', () => {
  let queryClient: QueryClient;
  let stub: FetchStub;
  // Set by `poll`, so each test has to mount the hook before the cleanup runs.
  let unmount: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    // Each answer reaches the poll's hook at once, not a fake millisecond later.
    notifyManager.setScheduler(queueMicrotask);
    // A new client per test, since the live queries never expire from the cache and would carry
    // one test's list into the next.
    queryClient = new QueryClient();
  });
  afterEach(() => {
    // The hook goes first, so that no interval refills the cache being cleared. The scheduler is
    // global to the library and is put back for whatever runs next.
    unmount();
    queryClient.clear();
    notifyManager.setScheduler((cb) => setTimeout(cb, 0));
    jest.useRealTimers();
  });

  async function start(routes: StubRoute[] = vendorRoutes(), signedIn = true) {
    stub = createFetchStub(routes);
    const client = await stubbedClient(stub, signedIn);
    poll(client);
    // Zero milliseconds is enough for the lookup and the first list when the stub answers at once,
    // and leaves the 3 second interval untouched.
    await tick(0);
    // The first list reaches the hook's effects.
    await tick(0);
    return client;
  }
  // Kept apart from `start` so that a test can alter the client before the hook makes its first
  // call.
  function poll(client: Awaited<ReturnType<typeof stubbedClient>>) {
    const { wrapper } = createWrapper({ client, queryClient });
    ({ unmount } = renderHook(useLiveOrdersPoll, { wrapper }));
  }
  // Null covers both a lookup that succeeded and one that has not finished yet.
  const liveVendorLookupFailure = (qc: QueryClient) =>
    qc.getQueryData<VendorLookup>(orderKeys.liveVendor)?.failure ?? null;
  // Counts requests as they are sent, so a poll still waiting for its answer is included.
  const polls = () => stub.callsTo('GET', ORDERS).length;
  const data = () => queryClient.getQueryData<LiveOrdersData>(orderKeys.live);
  // Throws while no list has arrived, so using it also asserts that there is one.
  const orders = () => data()!.orders;

  it("looks the vendor up and fetches at once the board's states and columns", async () => {
    const row = orderRow();
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: [row] }]);
    expect(queryOf(stub.callsTo('GET', '/rest/v1/vendor_profiles')[0])).toEqual({
      select: ['id'],
      owner_user_id: [`eq.${USER_ID}`],
      limit: ['1'],
    });
    // No time has passed yet, so the first list follows the lookup directly and does not wait for
    // an interval.
    expect(polls()).toBe(1);
    expect(queryOf(stub.callsTo('GET', ORDERS)[0])).toEqual({
      select: [
        'id,order_number,state,driver_user_id,total_mvr,placed_at,accepted_at,ready_at,estimated_prep_minutes,updated_at',
      ],
      vendor_id: [`eq.${VENDOR_ID}`],
      state: [
        'in.(VENDOR_NOTIFIED,ACCEPTED_BY_VENDOR,PREPARING,READY_FOR_PICKUP,DRIVER_ARRIVED_AT_VENDOR)',
      ],
      order: ['placed_at.desc.nullslast'],
    });
    expect(orders().map((o) => o.id)).toEqual([row.id]);
  });

  it('polls every 3 seconds counted from the end of the previous fetch', async () => {
    // Each answer takes half a second.
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, reply: () => after(500, { body: [] }) },
    ]);
    expect(polls()).toBe(1);
    // The first answer lands at 500 ms, which puts the next poll at 3500. This stops at 3499, and
    // the single millisecond after it sets the poll off.
    await tick(500 + 2999);
    expect(polls()).toBe(1);
    await tick(1);
    expect(polls()).toBe(2);
    // 500 ms for the second answer plus 3000 ms of waiting brings the third poll.
    await tick(3500);
    expect(polls()).toBe(3);
    // The vendor is looked up once for the whole run.
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(1);
  });

  it('keeps the last list through failed polls, and shows no error', async () => {
    const a = orderRow();
    const b = orderRow();
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, body: [a], times: 1 },
      { method: 'GET', path: ORDERS, status: 503, body: { message: 'unavailable' }, times: 1 },
      { method: 'GET', path: ORDERS, body: [b, a] },
    ]);
    const first = orders();
    expect(first.map((o) => o.id)).toEqual([a.id]);
    await tick(3000); // 503
    expect(polls()).toBe(2);
    // Identity, not equality: the failed poll must leave the very same array, or the cards would
    // be drawn again for nothing.
    expect(orders()).toBe(first);
    expect(queryClient.getQueryState(orderKeys.live)?.status).toBe('error');
    await tick(3000);
    const next = orders();
    expect(next.map((o) => o.id)).toEqual([b.id, a.id]);
    // The unchanged row keeps its parsed order.
    expect(next[1]).toBe(first[0]);
  });

  it('leaves out a row that breaks a rule, shows the others and logs the row once', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const good = orderRow();
    const noTotal = { ...orderRow(), total_mvr: null, delivery_notes: 'Ring twice' };
    const badTime = { ...orderRow(), placed_at: 'yesterday at noon' };
    const noId = { ...orderRow(), id: 42 };
    // The route reads this variable on every request, so reassigning it changes what the next poll
    // receives.
    let answer: unknown[] = [good, noTotal, badTime, noId, 'not a row'];
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: () => answer }]);
    expect(orders().map((o) => o.id)).toEqual([good.id]);
    // A numeric id is not reported as an id, so that row and the plain string both get null, told
    // apart by their rule.
    expect(data()!.leftOut).toEqual([
      { id: noTotal.id, rule: '"total_mvr" must be a number' },
      { id: badTime.id, rule: '"placed_at" must be an ISO 8601 timestamp' },
      { id: null, rule: '"id" must be a string' },
      { id: null, rule: 'not an object' },
    ]);
    const logged = () => log.mock.calls.map(([line]) => line);
    expect(logged()).toEqual([
      `[orders] Order ${noTotal.id} left off the board: "total_mvr" must be a number`,
      `[orders] Order ${badTime.id} left off the board: "placed_at" must be an ISO 8601 timestamp`,
      '[orders] Order without an id left off the board: "id" must be a string',
      '[orders] Order without an id left off the board: not an object',
    ]);
    // No value of a row reaches the log.
    expect(logged().join('\n')).not.toMatch(/Ring twice|yesterday|42/);

    // The same rows on the next polls are not logged again; a new order still shows.
    const fresh = orderRow();
    answer = [fresh, ...answer];
    await tick(3000);
    await tick(3000);
    expect(orders().map((o) => o.id)).toEqual([fresh.id, good.id]);
    // Still the four lines from the first poll: a left-out row is logged again only if its id and
    // rule were not both in the previous list.
    expect(log).toHaveBeenCalledTimes(4);

    // Mended, the row comes back and nothing is left out.
    answer = [fresh, good, { ...noTotal, total_mvr: 80 }];
    // The other broken rows are gone from this answer as well, which is why nothing at all remains
    // left out.
    await tick(3000);
    expect(orders().map((o) => o.id)).toEqual([fresh.id, good.id, noTotal.id]);
    expect(data()!.leftOut).toEqual([]);
    log.mockRestore();
  });

  it('runs a cached order detail again when the poll shows a later update of it', async () => {
    const row = orderRow({ updated_at: '2026-03-05T04:07:00+00:00' });
    const other = orderRow();
    let answer = [row, other];
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: () => answer }]);
    // Gives null for a query that is not in the cache and false for one that is cached and still
    // current.
    const stale = () =>
      [row.id, other.id].map((id) => [
        queryClient.getQueryState(orderKeys.byId(id))?.isInvalidated ?? null,
        queryClient.getQueryState(orderKeys.events(id))?.isInvalidated ?? null,
      ]);
    // The detail of `row` was opened before; that of `other` never was.
    queryClient.setQueryData(orderKeys.byId(row.id), Order.fromJson(row));
    queryClient.setQueryData(orderKeys.events(row.id), { rows: [], unreadable: 0 });
    await tick(3000);
    // The answer was identical, so the cached list object is handed back and the effect that
    // compares update times does not run again.
    expect(stale()).toEqual([
      [false, false],
      [null, null],
    ]);
    // Two minutes later than the cached detail, 04:09 against 04:07. No screen observes the detail
    // here, so nothing refetches it and the invalidated flag stays visible. The order never opened
    // gets no cache entry.
    answer = [{ ...row, state: 'PREPARING', updated_at: '2026-03-05T04:09:00+00:00' }, other];
    await tick(3000);
    expect(stale()).toEqual([
      [true, true],
      [null, null],
    ]);
  });

  it('drops an older answer that arrives after a newer one', async () => {
    const notified = orderRow({ state: 'VENDOR_NOTIFIED' });
    // A promise the test settles by hand, to hold the second poll open past the third.
    const held = deferred<{ body: unknown }>();
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, body: [notified], times: 1 },
      { method: 'GET', path: ORDERS, reply: () => held.promise, times: 1 },
      { method: 'GET', path: ORDERS, body: [{ ...notified, state: 'ACCEPTED_BY_VENDOR' }] },
    ]);
    await tick(3000); // second poll is now in flight
    expect(polls()).toBe(2);
    // An accept invalidates the list while that poll is still out.
    await refreshLiveOrders(queryClient);
    expect(orders()[0].state).toBe(OrderState.acceptedByVendor);
    // The old answer arrives last, still saying the vendor was merely notified. Its fetch was
    // cancelled by the refresh, so it must not overwrite the accepted state.
    held.resolve({ body: [notified] });
    await tick(0);
    expect(orders()[0].state).toBe(OrderState.acceptedByVendor);
  });

  it('leaves a single poll running after an invalidation during the first fetch', async () => {
    const held = deferred<{ body: unknown }>();
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, reply: () => held.promise, times: 1 },
      { method: 'GET', path: ORDERS, body: [] },
    ]);
    const refreshed = refreshLiveOrders(queryClient);
    // Released before the refresh is awaited, because the refresh may depend on this answer and,
    // with the clock standing still, not even the request timeout would end the wait.
    held.resolve({ body: [] });
    await refreshed;
    const before = polls();
    await tick(9000);
    // One poll each at 3, 6 and 9 seconds. A second chain of polls left over from the invalidation
    // would push the count higher.
    expect(polls() - before).toBe(3);
    unmount();
    queryClient.clear();
    // With the hook unmounted and the cache cleared, another three intervals must send nothing and
    // leave no timer behind.
    await jest.advanceTimersByTimeAsync(9000);
    expect(polls() - before).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a user without a vendor profile', vendorRoutes(null), true, 1],
    ['no session', [], false, 0],
  ])('gives %s one empty list and sends nothing more', async (_name, routes, signedIn, lookups) => {
    // Without a session the lookup ends before any profile request, hence 0 lookups; a user
    // without a profile costs exactly one.
    await start(routes, signedIn);
    expect(orders()).toEqual([]);
    // Ten poll intervals, long enough to show that a null vendor turns polling off.
    await tick(30_000);
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(lookups);
    expect(polls()).toBe(0);
    stub.assertAllMatched();
  });

  it('tries a failed vendor lookup again on the next tick, counting the failures', async () => {
    await start([
      vendorRoutes()[0],
      {
        method: 'GET',
        path: '/rest/v1/vendor_profiles',
        status: 500,
        body: { message: 'db down' },
        times: 3,
      },
      vendorRoutes()[1],
      { method: 'GET', path: ORDERS, body: [orderRow()] },
    ]);
    const failures = () => {
      const error = liveVendorLookupFailure(queryClient);
      return error ? [error.failures, error.message] : error;
    };
    // Each failure counts on from the one kept in the cache: 1 at the start, 2 after 3 seconds, 3
    // after 6, and the fourth try succeeds.
    expect(failures()).toEqual([1, SOMETHING_WENT_WRONG]);
    await tick(3000);
    expect(failures()).toEqual([2, SOMETHING_WENT_WRONG]);
    await tick(3000);
    expect(failures()).toEqual([3, SOMETHING_WENT_WRONG]);
    // Until a lookup succeeds the vendor is undefined, which keeps the list query disabled.
    expect(polls()).toBe(0);
    await tick(3000);
    expect(failures()).toBeNull();
    expect(orders()).toHaveLength(1);
  });

  it('tries again when the session could not be loaded, instead of yielding an empty list', async () => {
    const client = await stubbedClient(
      (stub = createFetchStub([
        ...vendorRoutes(),
        { method: 'GET', path: ORDERS, body: [orderRow()] },
      ])),
    );
    // What the session gives for an expired token whose refresh found no network.
    jest.spyOn(client.auth, 'getSession').mockResolvedValueOnce({
      data: { session: null },
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    // Mounted only after the session call is mocked, since the hook asks for the session straight
    // away. The mock covers a single call, so the retry sees the real session.
    poll(client);
    await tick(0);
    // Had the error been read as signed out, an empty list would be stored here and polling would
    // stop for good.
    expect(data()).toBeUndefined();
    expect(liveVendorLookupFailure(queryClient)?.message).toBe(NOT_ANSWERING);
    await tick(3000);
    expect(liveVendorLookupFailure(queryClient)).toBeNull();
    expect(orders()).toHaveLength(1);
  });

  it.each([
    ['the vendor lookup fails', { method: 'GET', path: '/rest/v1/vendor_profiles', status: 500 }],
    [
      'the lookup never answers',
      {
        method: 'GET',
        path: '/rest/v1/vendor_profiles',
        reply: () => new Promise<never>(() => {}),
      },
    ],
  ])('ends a refresh when %s, keeping the list', async (_name, failingLookup) => {
    const row = orderRow();
    // The user route comes first and the lookup second; the lookup is limited to one use so that
    // the refresh meets the failing route.
    const [user, lookup] = vendorRoutes();
    await start([
      user,
      { ...lookup, times: 1 },
      failingLookup,
      { method: 'GET', path: ORDERS, body: [row] },
    ]);
    let ended = false;
    // Not awaited, because the hanging case ends only when the clock moves; the flag records that
    // the promise settled.
    void refreshLiveOrders(queryClient).then(() => (ended = true));
    // Exactly the request timeout, which is what ends the lookup that never answers. The vendor
    // found earlier is kept through the failure, so the list can still be fetched.
    await tick(10_000);
    expect(ended).toBe(true);
    expect(orders().map((o) => o.id)).toEqual([row.id]);
  });

  it('gives up on a poll that hangs and keeps polling', async () => {
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, reply: () => new Promise(() => {}), times: 1 },
      { method: 'GET', path: ORDERS, body: [] },
    ]);
    // The hung request is given up at 10 seconds and the next poll follows 3 seconds later.
    // Without the timeout the count would stay at 1.
    await tick(10_000 + 3000);
    expect(polls()).toBe(2);
    expect(orders()).toEqual([]);
  });
});
