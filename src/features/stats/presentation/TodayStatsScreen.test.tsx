import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { act, screen } from '@testing-library/react-native';
import { AppState, RefreshControl } from 'react-native';

import { LiveOrdersPoll } from '@/features/orders';
import { createFetchStub, type FetchStub, type StubCall } from '@/test/fetch-stub';
import { advance, orderRow, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { startOfLocalDay } from '../application/local-day';
import { TodayStatsScreen } from './TodayStatsScreen';

const ORDERS = '/rest/v1/orders';
const at = (...local: number[]) => new Date(...(local as [number, number])).toISOString();

let todayRows: (call: StubCall) => Record<string, unknown>[];
let liveRows: Record<string, unknown>[];
let stub: FetchStub;
let view: VkRenderResult | undefined;

/** The row as PostgREST answers `call`: only the columns its select names. */
const selected = (call: StubCall, row: Record<string, unknown>) =>
  Object.fromEntries((call.query.get('select') ?? '').split(',').map((c) => [c, row[c]]));

/** Today's selects carry a placed_at bound; the live poll does not. */
const todaySelects = () => stub.callsTo('GET', ORDERS).filter((c) => c.query.has('placed_at'));
const tile = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

async function renderStats({ hasProfile = true, failToday = false } = {}) {
  stub = createFetchStub([
    ...(hasProfile ? vendorRoutes() : vendorRoutes(null)),
    // The shift summary below the figures: a quiet day.
    {
      method: 'POST',
      path: '/rest/v1/rpc/vendor_shift_summary',
      body: { missed: [], rejected: [], minutes_paused: 0, slowest_accept: null },
    },
    {
      method: 'GET',
      path: ORDERS,
      reply: (call) =>
        !call.query.has('placed_at')
          ? { body: liveRows }
          : failToday
            ? { status: 500, body: { message: 'orders unavailable' } }
            : { body: todayRows(call).map((row) => selected(call, row)) },
    },
  ]);
  const client = await stubbedClient(stub);
  view = render(
    <>
      <LiveOrdersPoll />
      <TodayStatsScreen />
    </>,
    { client },
  );
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 4, 1, 15, 0));
  liveRows = [];
  todayRows = () => [];
});
afterEach(() => {
  if (view) {
    view.unmount();
    view.queryClient.clear();
    view = undefined;
  }
  jest.useRealTimers();
});

describe('TodayStatsScreen', () => {
  it('shows the four figures and the completed orders, newest placed first', async () => {
    todayRows = () => [
      orderRow({
        order_number: 'VK-3',
        state: 'COMPLETED',
        total_mvr: 150,
        accepted_at: at(2025, 4, 1, 12, 0),
        ready_at: at(2025, 4, 1, 12, 12),
        delivered_at: at(2025, 4, 1, 14, 30),
      }),
      orderRow({ order_number: 'VK-2', state: 'DELIVERED', total_mvr: 45 }),
      orderRow({
        order_number: 'VK-1',
        state: 'COMPLETED',
        total_mvr: 85.5,
        accepted_at: at(2025, 4, 1, 9, 0),
        ready_at: at(2025, 4, 1, 9, 15),
        delivered_at: at(2025, 4, 1, 9, 5),
      }),
      orderRow({ order_number: 'VK-0', state: 'COMPLETED', total_mvr: 10 }),
    ];
    liveRows = [
      orderRow({ state: 'VENDOR_NOTIFIED' }),
      orderRow({ state: 'PREPARING' }),
      orderRow({ state: 'REJECTED_BY_VENDOR' }),
      orderRow({ state: 'DELIVERED' }),
    ];
    await renderStats();
    expect(screen.getByText('Today')).toBeOnTheScreen();
    expect(
      ['Orders today', 'Revenue', 'Avg prep time', 'Active now'].map(
        (label) => tile(label).props.accessibilityLabel,
      ),
    ).toEqual(['Orders today: 4', 'Revenue: 246 MVR', 'Avg prep time: 14 min', 'Active now: 2']);
    const cards = screen.getAllByTestId(/^completed-/).map((c) => c.props.testID);
    expect(cards).toEqual(['completed-VK-3', 'completed-VK-1', 'completed-VK-0']);
    expect(screen.getByTestId('completed-VK-3')).toHaveTextContent('VK-3150 MVR14:30');
    expect(screen.getByTestId('completed-VK-1')).toHaveTextContent('VK-186 MVR09:05');
    // No delivery time, no time on the card.
    expect(screen.getByTestId('completed-VK-0')).toHaveTextContent('VK-010 MVR');
  });

  it.each([
    ['a vendor without orders today', true],
    ['a user without a vendor profile', false],
  ])('for %s shows zeros, "—" and the empty card', async (_case, hasProfile) => {
    await renderStats({ hasProfile });
    expect(tile('Orders today').props.accessibilityLabel).toBe('Orders today: 0');
    expect(tile('Revenue').props.accessibilityLabel).toBe('Revenue: 0 MVR');
    expect(tile('Avg prep time').props.accessibilityLabel).toBe('Avg prep time: —');
    expect(screen.getByText('No completed orders yet.')).toBeOnTheScreen();
  });

  it('asks for the orders since the start of the local day', async () => {
    await renderStats();
    expect(todaySelects().map((c) => c.query.get('placed_at'))).toEqual([
      `gte.${startOfLocalDay(new Date(2025, 4, 1))}`,
    ]);
  });

  it('"Active now" follows the live poll while the rest stays as it was', async () => {
    liveRows = [orderRow({ state: 'VENDOR_NOTIFIED' })];
    todayRows = () => [orderRow({ state: 'COMPLETED', total_mvr: 30 })];
    await renderStats();
    expect(tile('Active now').props.accessibilityLabel).toBe('Active now: 1');
    liveRows = [
      ...liveRows,
      orderRow({ state: 'ACCEPTED_BY_VENDOR' }),
      orderRow({ state: 'READY_FOR_PICKUP' }),
    ];
    await advance(3000);
    expect(tile('Active now').props.accessibilityLabel).toBe('Active now: 3');
    expect(tile('Revenue').props.accessibilityLabel).toBe('Revenue: 30 MVR');
    expect(todaySelects()).toHaveLength(1);
  });

  it("pull to refresh runs today's select again and ends the gesture at once", async () => {
    let total = 30;
    todayRows = () => [orderRow({ state: 'COMPLETED', total_mvr: total })];
    await renderStats();
    total = 75;
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control.props.onRefresh());
    await advance(0);
    expect(todaySelects()).toHaveLength(2);
    expect(tile('Revenue').props.accessibilityLabel).toBe('Revenue: 75 MVR');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('rolls over at local midnight while shown', async () => {
    jest.setSystemTime(new Date(2025, 4, 1, 23, 59, 50));
    todayRows = (call) =>
      call.query.get('placed_at') === `gte.${startOfLocalDay(new Date(2025, 4, 1))}`
        ? [orderRow({ state: 'COMPLETED' }), orderRow({ state: 'CANCELLED' })]
        : [];
    await renderStats();
    expect(tile('Orders today').props.accessibilityLabel).toBe('Orders today: 2');
    await advance(11_000);
    await advance(0);
    expect(todaySelects().map((c) => c.query.get('placed_at'))).toEqual([
      `gte.${startOfLocalDay(new Date(2025, 4, 1))}`,
      `gte.${startOfLocalDay(new Date(2025, 4, 2))}`,
    ]);
    expect(tile('Orders today').props.accessibilityLabel).toBe('Orders today: 0');
  });

  it('looks at the day again when the app comes back to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} };
    });
    await renderStats();
    act(() => listeners.forEach((l) => l('active')));
    await advance(0);
    // Same day: nothing to fetch.
    expect(todaySelects()).toHaveLength(1);
    // The phone slept past midnight; its timers had not run.
    jest.setSystemTime(new Date(2025, 4, 2, 7, 0));
    act(() => listeners.forEach((l) => l('active')));
    await advance(0);
    expect(todaySelects().at(-1)?.query.get('placed_at')).toBe(
      `gte.${startOfLocalDay(new Date(2025, 4, 2))}`,
    );
  });

  it("shows the error of today's select, without pull to refresh", async () => {
    await renderStats({ failToday: true });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });
});
