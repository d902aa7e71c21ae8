import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { TodayOrder } from '@/models/today-order';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { orderRow, stubbedClient, USER_ID, VENDOR_ID } from '@/test/order-fixtures';
import { createTestQueryClient } from '@/test/render';

import { todayOrdersProvider } from './today-orders';

const LOCAL_DAY = path.join(__dirname, 'local-day.ts');
const PROFILES = '/rest/v1/vendor_profiles';
const ORDERS = '/rest/v1/orders';
const DAY = '2025-04-30T19:00:00.000Z';
const userRoute: StubRoute = {
  method: 'GET',
  path: '/auth/v1/user',
  body: { id: USER_ID, aud: 'authenticated', role: 'authenticated' },
};

/**
 * Evaluates `expression` over the day functions in a Node process whose zone is `zone`: the
 * test runner's own zone is fixed when it starts.
 */
function inZone(zone: string, expression: string): unknown {
  // The package is CommonJS, so the module's exports arrive as its default.
  const script = `const m = await import(${JSON.stringify(LOCAL_DAY)});
    const { startOfLocalDay, msUntilNextLocalDay } = m.default ?? m;
    console.log(JSON.stringify(${expression}));`;
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out);
}

describe('the local day', () => {
  it.each([
    ['Indian/Maldives', '2025, 4, 1, 0, 30', '2025-04-30T19:00:00.000Z'],
    ['Indian/Maldives', '2025, 4, 1, 23, 59, 59, 999', '2025-04-30T19:00:00.000Z'],
    ['UTC', '2025, 4, 1, 12, 0', '2025-05-01T00:00:00.000Z'],
    ['America/New_York', '2025, 2, 9, 12, 0', '2025-03-09T05:00:00.000Z'],
    ['Pacific/Kiritimati', '2025, 0, 1, 8, 0', '2024-12-31T10:00:00.000Z'],
  ])('in %s at local (%s) starts at %s', (zone, local, start) => {
    expect(inZone(zone, `startOfLocalDay(new Date(${local}))`)).toBe(start);
  });

  it.each([
    ['Indian/Maldives', '2025, 4, 1, 23, 59, 30', 30_000],
    // The day the clocks go forward has 23 hours.
    ['America/New_York', '2025, 2, 9, 0, 0', 23 * 3_600_000],
  ])('in %s, from local (%s) the next day starts in %s ms', (zone, local, ms) => {
    expect(inZone(zone, `msUntilNextLocalDay(new Date(${local}))`)).toBe(ms);
  });
});

describe('todayOrdersProvider', () => {
  async function fetchToday(routes: StubRoute[], signedIn = true) {
    const stub = createFetchStub([userRoute, ...routes]);
    const client = await stubbedClient(stub, signedIn);
    const queryClient = createTestQueryClient();
    const userId = signedIn ? USER_ID : null;
    const run = () => queryClient.fetchQuery(todayOrdersProvider(client, userId, DAY));
    return { stub, run };
  }

  it('yields an empty list without a signed-in user, asking nothing', async () => {
    const { stub, run } = await fetchToday([], false);
    await expect(run()).resolves.toEqual([]);
    expect(stub.calls).toHaveLength(0);
  });

  it('yields an empty list without a vendor profile, asking only for it', async () => {
    const { stub, run } = await fetchToday([{ method: 'GET', path: PROFILES, body: [] }]);
    await expect(run()).resolves.toEqual([]);
    expect(stub.callsTo('GET', ORDERS)).toHaveLength(0);
  });

  it("selects the vendor's orders since the start of the day, newest first, in the order received", async () => {
    const rows = [orderRow({ order_number: 'VK-2' }), orderRow({ order_number: 'VK-1' })];
    const { stub, run } = await fetchToday([
      { method: 'GET', path: PROFILES, body: [{ id: VENDOR_ID }] },
      { method: 'GET', path: ORDERS, body: rows },
    ]);
    const orders = await run();
    expect(orders.map((o) => o.order_number)).toEqual(['VK-2', 'VK-1']);
    const [lookup] = stub.callsTo('GET', PROFILES);
    expect(Object.fromEntries(lookup.query)).toEqual({
      select: 'id',
      owner_user_id: `eq.${USER_ID}`,
      limit: '1',
    });
    const [select] = stub.callsTo('GET', ORDERS);
    expect(Object.fromEntries(select.query)).toEqual({
      select: 'id,order_number,state,total_mvr,accepted_at,ready_at,delivered_at',
      vendor_id: `eq.${VENDOR_ID}`,
      placed_at: `gte.${DAY}`,
      order: 'placed_at.desc.nullslast',
    });
  });

  it('reads rows of only the selected columns into the fields the figures use', async () => {
    const full = orderRow({
      state: 'COMPLETED',
      total_mvr: 85.5,
      accepted_at: '2025-05-01T09:00:00Z',
      ready_at: '2025-05-01T09:15:00Z',
      delivered_at: '2025-05-01T09:40:00Z',
    });
    const row = Object.fromEntries(TodayOrder.columns.map((c) => [c, full[c]]));
    const { run } = await fetchToday([
      { method: 'GET', path: PROFILES, body: [{ id: VENDOR_ID }] },
      { method: 'GET', path: ORDERS, body: [row] },
    ]);
    const [order] = await run();
    expect(order).toEqual({
      id: full.id,
      order_number: full.order_number,
      state: 'COMPLETED',
      total_mvr: 85.5,
      accepted_at: new Date('2025-05-01T09:00:00Z'),
      ready_at: new Date('2025-05-01T09:15:00Z'),
      delivered_at: new Date('2025-05-01T09:40:00Z'),
    });
  });

  it.each([
    [
      'a refused lookup',
      [{ method: 'GET', path: PROFILES, status: 500, body: { message: 'lookup refused' } }],
      /lookup refused/,
    ],
    [
      'a refused select',
      [
        { method: 'GET', path: PROFILES, body: [{ id: VENDOR_ID }] },
        { method: 'GET', path: ORDERS, status: 500, body: { message: 'select refused' } },
      ],
      /select refused/,
    ],
    [
      'a row that is not an order',
      [
        { method: 'GET', path: PROFILES, body: [{ id: VENDOR_ID }] },
        { method: 'GET', path: ORDERS, body: [orderRow({ total_mvr: null })] },
      ],
      /total_mvr/,
    ],
  ])('fails on %s', async (_case, routes, message) => {
    const { run } = await fetchToday(routes as StubRoute[]);
    await expect(run()).rejects.toThrow(message);
  });
});
