/*
 * Checks the live order list that is polled for the board, and the one-off queries for a single
 * order, against a stubbed fetch. The list cases run on a fake clock: `start` begins polling, the
 * clock is moved by hand, and the cases then read the query cache or count the requests sent.
 * `stub` and `queryClient` are shared by those cases and the small readers beside them, so `stub`
 * has to be set before a reader is used. The single-order cases need no clock and run each query
 * once in a cache of its own.
 */
import { NOT_ANSWERING, SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';

import { Order, OrderState } from '@/models/order';
import { createFetchStub, type FetchStub, type StubCall, type StubRoute } from '@/test/fetch-stub';

import {
  after,
  deferred,
  orderRow,
  stubbedClient,
  testUuid,
  USER_ID,
  VENDOR_ID,
  vendorRoutes,
} from '@/test/order-fixtures';
import {
  keepLiveOrdersPolling,
  orderByIdProvider,
  orderEventsProvider,
  orderItemsProvider,
  orderKeys,
  stopLiveOrdersPolling,
  liveVendorLookupFailure,
  type LiveOrdersData,
} from './order-sources';
import { refreshLiveOrders } from './use-order-sources';

const ORDERS = '/rest/v1/orders';

/**
 * Keeps repeated parameters as separate entries, so the expected objects below state both the
 * value of each parameter and that it was sent once.
 */
function queryOf(call: StubCall): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  call.query.forEach((value, key) => (out[key] = [...(out[key] ?? []), value]));
  return out;
}

describe('liveOrdersProvider', () => {
  let queryClient: QueryClient;
  let stub: FetchStub;

  // The fake clock is installed before polling starts, because a timer set on the real clock would
  // not move with `advanceTimersByTimeAsync`.
  beforeEach(() => {
    jest.useFakeTimers();
    queryClient = new QueryClient();
  });
  // Polling stops before the cache is emptied, so no further poll fills it again, and the real
  // clock returns last, while the timers still to be cancelled belong to the fake one.
  afterEach(() => {
    stopLiveOrdersPolling(queryClient);
    queryClient.clear();
    jest.useRealTimers();
  });

  // Starts polling and moves the clock by 0 ms, which lets pending promises run: with routes that
  // answer at once, the vendor lookup and the first fetch are finished when this returns. A route
  // that delays its answer leaves that fetch in flight.
  async function start(routes: StubRoute[] = vendorRoutes(), signedIn = true) {
    stub = createFetchStub(routes);
    const client = await stubbedClient(stub, signedIn);
    keepLiveOrdersPolling(queryClient, client);
    await jest.advanceTimersByTimeAsync(0);
    return client;
  }
  // Counts requests sent, so a poll that is still waiting for its answer is included.
  const polls = () => stub.callsTo('GET', ORDERS).length;
  // Undefined until a first list has arrived; `orders` below throws in that case, so cases without
  // a list read `data` instead.
  const data = () => queryClient.getQueryData<LiveOrdersData>(orderKeys.live);
  const orders = () => data()!.orders;

  it("looks the vendor up and fetches at once the board's states and columns", async () => {
    const row = orderRow();
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: [row] }]);
    // The lookup filters by the signed-in user's id, and the id it returns becomes the `vendor_id`
    // filter of the list query checked next.
    expect(queryOf(stub.callsTo('GET', '/rest/v1/vendor_profiles')[0])).toEqual({
      select: ['id'],
      owner_user_id: [`eq.${USER_ID}`],
      limit: ['1'],
    });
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
    // The first request leaves at 0 ms and is answered at 500, so the next is due at 3500. At 3499
    // there is still one request; counted from the start of the fetch, the second would have left
    // at 3000 already.
    await jest.advanceTimersByTimeAsync(500 + 2999);
    expect(polls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(2);
    // From 3500 the second answer takes until 4000, and the third request leaves at 7000.
    await jest.advanceTimersByTimeAsync(3500);
    expect(polls()).toBe(3);
    // The vendor is looked up once for the whole run.
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(1);
  });

  it('keeps the last list through failed polls, and shows no error', async () => {
    const a = orderRow();
    const b = orderRow();
    // The three replies are used in turn: a list, a 503, then a list with a new order in front.
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, body: [a], times: 1 },
      { method: 'GET', path: ORDERS, status: 503, body: { message: 'unavailable' }, times: 1 },
      { method: 'GET', path: ORDERS, body: [b, a] },
    ]);
    const first = orders();
    expect(first.map((o) => o.id)).toEqual([a.id]);
    await jest.advanceTimersByTimeAsync(3000); // 503
    expect(polls()).toBe(2);
    // Compares identity, not content: the failed poll must leave the very same array in the cache.
    expect(orders()).toBe(first);
    // The query itself is in error while its data stays, so a view that looked only at the status
    // would hide a list that is still there.
    expect(queryClient.getQueryState(orderKeys.live)?.status).toBe('error');
    await jest.advanceTimersByTimeAsync(3000);
    const next = orders();
    expect(next.map((o) => o.id)).toEqual([b.id, a.id]);
    // The unchanged row keeps its parsed order.
    expect(next[1]).toBe(first[0]);
  });

  it('leaves out a row that breaks a rule, shows the others and logs the row once', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const good = orderRow();
    // The note is planted here, like the odd time and the numeric id in the next rows, so that the
    // log can be searched for values of a row further down.
    const noTotal = { ...orderRow(), total_mvr: null, delivery_notes: 'Ring twice' };
    const badTime = { ...orderRow(), placed_at: 'yesterday at noon' };
    const noId = { ...orderRow(), id: 42 };
    // Read afresh at each request through `body: () => answer`, so assigning a new list changes
    // what the next poll gets.
    let answer: unknown[] = [good, noTotal, badTime, noId, 'not a row'];
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: () => answer }]);
    expect(orders().map((o) => o.id)).toEqual([good.id]);
    // Entries follow the order of the rows in the reply. An id is given only when it can be read
    // as a string; the numeric id and the row that is no object both give null.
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
    await jest.advanceTimersByTimeAsync(3000);
    await jest.advanceTimersByTimeAsync(3000);
    expect(orders().map((o) => o.id)).toEqual([fresh.id, good.id]);
    // Three polls have now met the same four bad rows, twelve sightings in all, yet the count
    // stays at the four lines of the first poll.
    expect(log).toHaveBeenCalledTimes(4);

    // Mended, the row comes back and nothing is left out.
    answer = [fresh, good, { ...noTotal, total_mvr: 80 }];
    await jest.advanceTimersByTimeAsync(3000);
    expect(orders().map((o) => o.id)).toEqual([fresh.id, good.id, noTotal.id]);
    // The list of left-out rows describes the latest reply only, so it empties as soon as every
    // row can be read.
    expect(data()!.leftOut).toEqual([]);
    log.mockRestore();
  });

  it('runs a cached order detail again when the poll shows a later update of it', async () => {
    const row = orderRow({ updated_at: '2026-03-05T04:07:00+00:00' });
    const other = orderRow();
    let answer = [row, other];
    await start([...vendorRoutes(), { method: 'GET', path: ORDERS, body: () => answer }]);
    // Gives a pair per order, for its detail and its events: whether the cached query is marked
    // out of date, or null when the cache has no such query.
    const stale = () =>
      [row.id, other.id].map((id) => [
        queryClient.getQueryState(orderKeys.byId(id))?.isInvalidated ?? null,
        queryClient.getQueryState(orderKeys.events(id))?.isInvalidated ?? null,
      ]);
    // The detail of `row` was opened before; that of `other` never was.
    queryClient.setQueryData(orderKeys.byId(row.id), Order.fromJson(row));
    queryClient.setQueryData(orderKeys.events(row.id), { rows: [], unreadable: 0 });
    // This poll brings the same `updated_at` as the cached detail, so nothing is marked; without
    // that check, an open detail would be fetched again every three seconds.
    await jest.advanceTimersByTimeAsync(3000);
    expect(stale()).toEqual([
      [false, false],
      [null, null],
    ]);
    // `updated_at` moves from 04:07 to 04:09, which marks both the detail and the events. The
    // other order stays at null, so a poll does not create cache entries for orders that were not
    // opened.
    answer = [{ ...row, state: 'PREPARING', updated_at: '2026-03-05T04:09:00+00:00' }, other];
    await jest.advanceTimersByTimeAsync(3000);
    expect(stale()).toEqual([
      [true, true],
      [null, null],
    ]);
  });

  it('drops an older answer that arrives after a newer one', async () => {
    const notified = orderRow({ state: 'VENDOR_NOTIFIED' });
    // Keeps the second poll's answer back until the case releases it, which lets the third request
    // overtake it.
    const held = deferred<{ body: unknown }>();
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, body: [notified], times: 1 },
      { method: 'GET', path: ORDERS, reply: () => held.promise, times: 1 },
      { method: 'GET', path: ORDERS, body: [{ ...notified, state: 'ACCEPTED_BY_VENDOR' }] },
    ]);
    await jest.advanceTimersByTimeAsync(3000); // second poll is now in flight
    expect(polls()).toBe(2);
    // An accept invalidates the list while that poll is still out.
    await refreshLiveOrders(queryClient);
    // The refresh did not settle for the poll already in flight: it sent a third request, and that
    // one's answer is in the list.
    expect(orders()[0].state).toBe(OrderState.acceptedByVendor);
    // The older answer still says VENDOR_NOTIFIED. If it were written to the cache, an accepted
    // order would jump back to waiting on the board.
    held.resolve({ body: [notified] });
    await jest.advanceTimersByTimeAsync(0);
    expect(orders()[0].state).toBe(OrderState.acceptedByVendor);
  });

  it('leaves a single poll running after an invalidation during the first fetch', async () => {
    const held = deferred<{ body: unknown }>();
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, reply: () => held.promise, times: 1 },
      { method: 'GET', path: ORDERS, body: [] },
    ]);
    // Not awaited yet, because the first fetch is still held: the answer is released only after
    // the refresh has been asked for.
    const refreshed = refreshLiveOrders(queryClient);
    held.resolve({ body: [] });
    await refreshed;
    const before = polls();
    await jest.advanceTimersByTimeAsync(9000);
    // 9000 ms hold three polls at 3000 ms each. If the refresh had started a second chain beside
    // the first, there would be six.
    expect(polls() - before).toBe(3);
    stopLiveOrdersPolling(queryClient);
    queryClient.clear();
    await jest.advanceTimersByTimeAsync(9000);
    expect(polls() - before).toBe(3);
    // Stopping and clearing must also leave no timer armed, not merely send no request.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The last number is how many vendor lookups are expected: one that finds no profile, or none at
  // all without a session, since there is no user to look up.
  it.each([
    ['a user without a vendor profile', vendorRoutes(null), true, 1],
    ['no session', [], false, 0],
  ])('gives %s one empty list and sends nothing more', async (_name, routes, signedIn, lookups) => {
    await start(routes, signedIn);
    expect(orders()).toEqual([]);
    // Long enough for ten ticks, so a poll that kept running for these users would show in the
    // counts below.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(stub.callsTo('GET', '/rest/v1/vendor_profiles')).toHaveLength(lookups);
    expect(polls()).toBe(0);
    stub.assertAllMatched();
  });

  it('tries a failed vendor lookup again on the next tick, counting the failures', async () => {
    // The lookup fails three times before the working route takes over. The first route of
    // `vendorRoutes` is kept in front, as the lookup is only its second one.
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
    // Reduces the failure to its count and message, and passes a null through, so the last check
    // can tell that the failure was cleared.
    const failures = () => {
      const error = liveVendorLookupFailure(queryClient);
      return error ? [error.failures, error.message] : error;
    };
    // The reader gets the general message; the backend's own text, `db down`, does not reach it.
    expect(failures()).toEqual([1, SOMETHING_WENT_WRONG]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(failures()).toEqual([2, SOMETHING_WENT_WRONG]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(failures()).toEqual([3, SOMETHING_WENT_WRONG]);
    // Without a vendor id there is nothing to filter the list by, so no list request has left in
    // three attempts.
    expect(polls()).toBe(0);
    await jest.advanceTimersByTimeAsync(3000);
    expect(failures()).toBeNull();
    expect(orders()).toHaveLength(1);
  });

  it('tries again when the session could not be loaded, instead of yielding an empty list', async () => {
    // Built by hand instead of through `start`, because the session has to be replaced after the
    // client exists and before polling begins. Assigning `stub` here keeps the shared readers
    // working.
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
    keepLiveOrdersPolling(queryClient, client);
    await jest.advanceTimersByTimeAsync(0);
    // No list at all, in contrast to the empty list of a user without a session: an empty one
    // would end the polling and tell the vendor there are no orders.
    expect(data()).toBeUndefined();
    expect(liveVendorLookupFailure(queryClient)?.message).toBe(NOT_ANSWERING);
    // The replaced session answers once only, so this tick sees the real one, finds the vendor and
    // fetches the list.
    await jest.advanceTimersByTimeAsync(3000);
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
    const [user, lookup] = vendorRoutes();
    // The working lookup serves `start` once, and any later lookup meets the failing route, so the
    // list is loaded before the trouble begins.
    await start([
      user,
      { ...lookup, times: 1 },
      failingLookup,
      { method: 'GET', path: ORDERS, body: [row] },
    ]);
    let ended = false;
    // Noted through a flag rather than awaited: the clock stands still during an await, so a
    // refresh that waits for a time limit would never end.
    void refreshLiveOrders(queryClient).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ended).toBe(true);
    expect(orders().map((o) => o.id)).toEqual([row.id]);
  });

  it('gives up on a poll that hangs and keeps polling', async () => {
    await start([
      ...vendorRoutes(),
      { method: 'GET', path: ORDERS, reply: () => new Promise(() => {}), times: 1 },
      { method: 'GET', path: ORDERS, body: [] },
    ]);
    // The first request never gets an answer. It is given up within 10 seconds, and the next one
    // follows 3 seconds later, so two have left after 13 seconds.
    await jest.advanceTimersByTimeAsync(10_000 + 3000);
    expect(polls()).toBe(2);
    expect(orders()).toEqual([]);
  });
});

// These cases use the client without a session: the queries themselves do not ask who is signed
// in.
describe('per-order sources', () => {
  const O1 = testUuid(901);
  // Each call has its own empty cache, so runs that share a key cannot answer for one another.
  const run = async <T>(options: { queryFn?: unknown; queryKey: readonly unknown[] } & object) =>
    new QueryClient().fetchQuery(options as never) as Promise<T>;

  it.each([
    [
      'orderByIdProvider',
      orderByIdProvider,
      '/rest/v1/orders',
      { select: ['*'], id: [`eq.${O1}`], limit: ['1'] },
    ],
    [
      'orderEventsProvider',
      orderEventsProvider,
      '/rest/v1/order_events',
      { select: ['*'], order_id: [`eq.${O1}`], order: ['created_at.asc.nullslast'] },
    ],
    [
      'orderItemsProvider',
      orderItemsProvider,
      '/rest/v1/order_items',
      { select: ['*'], order_id: [`eq.${O1}`], order: ['created_at.desc.nullslast'] },
    ],
  ])('%s sends its query', async (_name, provider, path, query) => {
    const stub = createFetchStub([{ method: 'GET', path, body: [] }]);
    const client = await stubbedClient(stub, false);
    await run(provider(client, O1));
    expect(queryOf(stub.callsTo('GET', path)[0])).toEqual(query);
  });

  it('orderByIdProvider yields the order, none, or the parse error', async () => {
    const row = orderRow({ id: O1 });
    // The runs below take these replies in turn, which covers the three outcomes: an order, null
    // for no row, and a rejection that names the missing field.
    const stub = createFetchStub([
      { method: 'GET', path: ORDERS, body: [row], times: 1 },
      { method: 'GET', path: ORDERS, body: [], times: 1 },
      { method: 'GET', path: ORDERS, body: [{ ...row, total_mvr: undefined }], times: 1 },
    ]);
    const client = await stubbedClient(stub, false);
    expect((await run<{ id: string }>(orderByIdProvider(client, O1))).id).toBe(O1);
    expect(await run(orderByIdProvider(client, O1))).toBeNull();
    await expect(run(orderByIdProvider(client, O1))).rejects.toThrow(/"total_mvr"/);
  });

  it('lets backend errors through to the readers', async () => {
    const stub = createFetchStub([
      {
        method: 'GET',
        path: '/rest/v1/order_items',
        status: 401,
        body: { message: 'JWT expired' },
      },
    ]);
    const client = await stubbedClient(stub, false);
    // The rejection carries the backend's text unchanged, so a reader can tell an expired session
    // from an order without items.
    await expect(run(orderItemsProvider(client, O1))).rejects.toThrow('JWT expired');
  });

  it.each([
    ['orderByIdProvider', orderByIdProvider, null],
    ['orderEventsProvider', orderEventsProvider, { rows: [], unreadable: 0 }],
    ['orderItemsProvider', orderItemsProvider, { rows: [], unreadable: 0 }],
  ])('%s asks nothing for an id that is no UUID', async (_name, provider, none) => {
    const stub = createFetchStub([]);
    const client = await stubbedClient(stub, false);
    // Covers plain text, an empty id, a UUID with a character too many, and text with quotes; all
    // must give the empty result with no request recorded.
    for (const id of ['not-a-uuid', '', `${O1}x`, "1' or '1'='1"]) {
      expect(await run(provider(client, id))).toEqual(none);
    }
    expect(stub.calls).toEqual([]);
  });

  // Each entry pairs a raw row with its parsed form, where absent optional fields are null, and
  // adds three rows that must be refused, each wrong in another way.
  it.each([
    [
      'order_items',
      orderItemsProvider,
      { id: 'i1', quantity: 2, item_name: 'Tea', line_total_mvr: 30 },
      { id: 'i1', quantity: 2, item_name: 'Tea', special_instructions: null, line_total_mvr: 30 },
      [{ item_name: 'No quantity' }, { quantity: '2' }, 'not a row'],
    ],
    [
      'order_events',
      orderEventsProvider,
      { id: 'e1', event_type: 'order_placed', created_at: '2026-03-05T04:05:00Z' },
      {
        id: 'e1',
        event_type: 'order_placed',
        to_state: null,
        created_at: new Date('2026-03-05T04:05:00Z'),
      },
      [{ to_state: 7 }, { event_type: { a: 1 } }, null],
    ],
  ] as const)(
    'reads %s row by row, counting and leaving out each row that cannot be read',
    async (table, provider, good, parsed, bad) => {
      const path = `/rest/v1/${table}`;
      const stub = createFetchStub([
        { method: 'GET', path, body: [good], times: 1 },
        { method: 'GET', path, body: [bad[0], good], times: 1 },
        { method: 'GET', path, body: [...bad], times: 1 },
        { method: 'GET', path, body: { not: 'a list' }, times: 1 },
      ]);
      const client = await stubbedClient(stub, false);
      expect(await run(provider(client, O1))).toEqual({ rows: [parsed], unreadable: 0 });
      // The bad row stands before the good one, so this also shows that reading goes on after a
      // failure.
      expect(await run(provider(client, O1))).toEqual({ rows: [parsed], unreadable: 1 });
      expect(await run(provider(client, O1))).toEqual({ rows: [], unreadable: bad.length });
      // A reply that is no list has no rows to count, so the query fails instead of giving an
      // empty result.
      await expect(run(provider(client, O1))).rejects.toThrow(/expected a list of rows/);
    },
  );
});
