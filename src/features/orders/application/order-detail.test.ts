/*
 * Checks the three per-order queries against a stubbed fetch: what each one sends, what it makes
 * of the rows it gets back, and when it sends nothing. A case lists its canned replies as routes,
 * builds a client on that stub, passes a provider's options to `run` and compares the result or
 * the recorded calls. Replies marked `times: 1` on the same path are used up in the order listed,
 * so the order of the `run` calls matters.
 */
import { QueryClient } from '@tanstack/react-query';

import { createFetchStub, type StubCall } from '@/test/fetch-stub';
import { orderRow, stubbedClient, testUuid } from '@/test/order-fixtures';

import { orderByIdProvider, orderEventsProvider, orderItemsProvider } from './order-detail';

const ORDERS = '/rest/v1/orders';

/**
 * Gathers the values of a parameter in a list, so a filter sent twice shows as two entries and
 * fails the comparison instead of hiding behind the last one.
 */
function queryOf(call: StubCall): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  call.query.forEach((value, key) => (out[key] = [...(out[key] ?? []), value]));
  return out;
}

describe('per-order sources', () => {
  const O1 = testUuid(901);
  // A new QueryClient per call gives each run an empty cache, so its result comes from its own
  // query function and not from an earlier run under the same key.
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
    // One reply per run, in order: a readable row, an empty list, then a row without its total.
    // The last must reject, so that a broken order is not mistaken for a missing one.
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
    // The error reply becomes a rejection that keeps the backend's message; an empty result here
    // would look like an order without items.
    await expect(run(orderItemsProvider(client, O1))).rejects.toThrow('JWT expired');
  });

  it.each([
    ['orderByIdProvider', orderByIdProvider, null],
    ['orderEventsProvider', orderEventsProvider, { rows: [], unreadable: 0 }],
    ['orderItemsProvider', orderItemsProvider, { rows: [], unreadable: 0 }],
  ])('%s asks nothing for an id that is no UUID', async (_name, provider, none) => {
    const stub = createFetchStub([]);
    const client = await stubbedClient(stub, false);
    // The third id is a whole UUID with one character added, so a check that matched only the
    // start would let it through.
    for (const id of ['not-a-uuid', '', `${O1}x`, "1' or '1'='1"]) {
      expect(await run(provider(client, id))).toEqual(none);
    }
    expect(stub.calls).toEqual([]);
  });

  // `good` is the raw row and `parsed` what it becomes: an absent `special_instructions` or
  // `to_state` turns into null, and the event's `created_at` into a Date.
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
      // Four replies for the four runs below: a good row, a bad one before a good one, three bad
      // ones (`unreadable` is 3), and an object in place of the list, which fails the whole query.
      const stub = createFetchStub([
        { method: 'GET', path, body: [good], times: 1 },
        { method: 'GET', path, body: [bad[0], good], times: 1 },
        { method: 'GET', path, body: [...bad], times: 1 },
        { method: 'GET', path, body: { not: 'a list' }, times: 1 },
      ]);
      const client = await stubbedClient(stub, false);
      expect(await run(provider(client, O1))).toEqual({ rows: [parsed], unreadable: 0 });
      expect(await run(provider(client, O1))).toEqual({ rows: [parsed], unreadable: 1 });
      expect(await run(provider(client, O1))).toEqual({ rows: [], unreadable: bad.length });
      await expect(run(provider(client, O1))).rejects.toThrow(/expected a list of rows/);
    },
  );
});
