import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { render, type VkRenderResult } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import { LiveOrdersPoll } from './LiveOrdersPoll';
import {
  advance,
  deferred,
  orderRow,
  stubbedClient,
  testUuid,
  vendorRoutes,
} from '@/test/order-fixtures';
import { OrderDetailScreen } from './OrderDetailScreen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
}));

const ORDER_ID = testUuid(5501);
const ORDERS = '/rest/v1/orders';
const EVENTS = '/rest/v1/order_events';
const ITEMS = '/rest/v1/order_items';

let stub: FetchStub;
let view: VkRenderResult;
let order: Record<string, unknown> | null;
let events: Record<string, unknown>[];
let items: Record<string, unknown>[];

async function renderDetail(
  opts: {
    order?: Record<string, unknown> | null;
    extra?: StubRoute[];
    live?: boolean;
    orderId?: string;
    signedIn?: boolean;
  } = {},
) {
  order = opts.order === undefined ? orderRow({ id: ORDER_ID }) : opts.order;
  const [user, lookup] = vendorRoutes();
  stub = createFetchStub([
    user,
    lookup,
    ...(opts.extra ?? []),
    {
      method: 'GET',
      path: ORDERS,
      // The order by id, and the live list when it runs.
      body: () => (order ? [order] : []),
    },
    { method: 'GET', path: EVENTS, body: () => events },
    { method: 'GET', path: ITEMS, body: () => items },
  ]);
  const client = await stubbedClient(stub, opts.signedIn ?? true);
  const detail = <OrderDetailScreen orderId={opts.orderId ?? ORDER_ID} />;
  view = render(
    opts.live ? (
      <>
        <LiveOrdersPoll />
        {detail}
      </>
    ) : (
      detail
    ),
    { client },
  );
  await advance(0);
}

const gets = (path: string, byId = false) =>
  stub.callsTo('GET', path).filter((c) => !byId || c.query.has('id')).length;
const button = (name: string) => screen.queryAllByRole('button', { name }).at(-1) ?? null;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00Z') });
  jest.clearAllMocks();
  events = [];
  items = [];
});
afterEach(() => {
  if (!view) return;
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('OrderDetailScreen body', () => {
  it('shows loading, then the order', async () => {
    const held = deferred<{ body: unknown }>();
    await renderDetail({
      extra: [{ method: 'GET', path: ORDERS, reply: () => held.promise, times: 1 }],
    });
    expect(screen.getByText('Order detail')).toBeTruthy();
    expect(screen.getByTestId('vk-spinner')).toBeTruthy();
    // The events are asked for together with the order, not after it.
    expect(stub.callsTo('GET', EVENTS)).toHaveLength(1);
    held.resolve({ body: [orderRow({ id: ORDER_ID, order_number: 'VK-55' })] });
    await advance(0);
    expect(screen.getByText('VK-55')).toBeTruthy();
  });

  it.each([
    [
      'a backend error',
      { status: 500, body: { message: 'permission denied for table orders' } },
      SOMETHING_WENT_WRONG,
    ],
    ['a row that does not parse', { body: [{ id: ORDER_ID }] }, SOMETHING_WENT_WRONG],
  ])('shows the error for %s', async (_name, reply, message) => {
    await renderDetail({ extra: [{ method: 'GET', path: ORDERS, ...reply }] });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('says "Order not found" for an unknown id, and back still leaves', async () => {
    await renderDetail({ order: null });
    expect(screen.getByText('Order not found')).toBeTruthy();
    jest.mocked(router.canGoBack).mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalled();
  });

  it('reads an id that is no UUID as an order that does not exist, asking nothing', async () => {
    await renderDetail({ orderId: 'not-a-uuid' });
    expect(screen.getByText('Order not found')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(stub.calls.filter((c) => c.path.startsWith('/rest/'))).toEqual([]);
  });

  it('asks nothing while signed out (the sign-in redirect is on its way)', async () => {
    await renderDetail({ signedIn: false });
    expect(screen.getByTestId('vk-spinner')).toBeTruthy();
    expect(stub.calls.filter((c) => c.path.startsWith('/rest/'))).toEqual([]);
  });

  it('shows what the backend holds each time the order is opened again', async () => {
    await renderDetail({ order: orderRow({ id: ORDER_ID, state: 'VENDOR_NOTIFIED' }) });
    expect(screen.getByText('VENDOR NOTIFIED')).toBeTruthy();
    const { queryClient } = view;
    view.unmount();
    order = { ...order, state: 'PREPARING', updated_at: '2026-03-10T11:59:00Z' };
    events = [{ id: 'e1', to_state: 'PREPARING', created_at: '2026-03-10T11:59:00Z' }];
    view = render(<OrderDetailScreen orderId={ORDER_ID} />, {
      client: await stubbedClient(stub),
      queryClient,
    });
    // The last value at once, then the backend's.
    expect(screen.getByText('VENDOR NOTIFIED')).toBeTruthy();
    await advance(0);
    expect(screen.queryByText('VENDOR NOTIFIED')).toBeNull();
    // The state chip and the new timeline row.
    expect(screen.getAllByText('PREPARING')).toHaveLength(2);
    expect(screen.getByText('Mark ready for pickup')).toBeTruthy();
  });

  it('goes to the board when there is no screen to return to', async () => {
    await renderDetail();
    jest.mocked(router.canGoBack).mockReturnValue(false);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.replace).toHaveBeenCalledWith('/orders');
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('OrderDetailScreen cards', () => {
  it('shows the header with state chip, placing time and distance', async () => {
    await renderDetail({
      order: orderRow({
        id: ORDER_ID,
        order_number: 'VK-9',
        state: 'READY_FOR_PICKUP',
        placed_at: '2026-03-10T11:30:00Z',
        distance_km: 3.27,
      }),
    });
    expect(screen.getByText('VK-9')).toBeTruthy();
    expect(screen.getByText('READY FOR PICKUP')).toBeTruthy();
    expect(screen.getByText('Placed 30 min ago')).toBeTruthy();
    expect(screen.getByText('3.3 km to customer')).toBeTruthy();
  });

  it("writes an older placing time in the phone's zone", async () => {
    // 14:30 UTC is 19:30 in the Maldives, where the tests run.
    await renderDetail({ order: orderRow({ id: ORDER_ID, placed_at: '2026-03-05T14:30:00Z' }) });
    expect(screen.getByText('Placed 5/3 19:30')).toBeTruthy();
  });

  it.each([
    [2, '2.0 km to customer'],
    [null, null],
  ])('writes a distance of %p as %p', async (distance, text) => {
    await renderDetail({ order: orderRow({ id: ORDER_ID, distance_km: distance }) });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/km to customer/)).toBeNull();
  });

  it.each([
    [
      { subtotal_mvr: 85.5, delivery_fee_mvr: 0, service_fee_mvr: 0, total_mvr: 85.5 },
      [
        ['Subtotal', '86 MVR'],
        ['Total', '86 MVR'],
      ],
    ],
    [
      { subtotal_mvr: 100, delivery_fee_mvr: 20, service_fee_mvr: 4.5, total_mvr: 124.5 },
      [
        ['Subtotal', '100 MVR'],
        ['Delivery fee', '20 MVR'],
        ['Service fee', '5 MVR'],
        ['Total', '125 MVR'],
      ],
    ],
  ])('shows the totals rows for %p', async (money, rows) => {
    await renderDetail({ order: orderRow({ id: ORDER_ID, ...money }) });
    const labels = ['Subtotal', 'Delivery fee', 'Service fee', 'Total'];
    const shown = labels.filter((l) => screen.queryByText(l));
    expect(shown).toEqual(rows.map(([label]) => label));
    for (const [label, amount] of rows) {
      expect(within(screen.getByTestId(`totals-row-${label}`)).getByText(amount)).toBeTruthy();
    }
  });

  it.each([
    ['No onions please', true],
    ['', false],
    [null, false],
  ])('shows the notes card for notes %p: %p', async (notes, shown) => {
    await renderDetail({ order: orderRow({ id: ORDER_ID, delivery_notes: notes }) });
    expect(screen.queryByText('Customer notes') !== null).toBe(shown);
    if (shown) expect(screen.getByText('No onions please')).toBeTruthy();
  });

  it('lists the items newest first as the source gives them, with quantities and line totals', async () => {
    items = [
      {
        id: 'i2',
        quantity: 2,
        item_name: 'Mas huni',
        special_instructions: 'Extra chilli',
        line_total_mvr: 42.5,
      },
      { id: 'i1', quantity: 1, item_name: 'Tea', special_instructions: '' },
    ];
    await renderDetail();
    expect(screen.getByText('2×  ')).toBeTruthy();
    expect(screen.getByText('Mas huni')).toBeTruthy();
    expect(screen.getByText('Extra chilli')).toBeTruthy();
    expect(screen.getByText('43 MVR')).toBeTruthy();
    expect(screen.getByText('0 MVR')).toBeTruthy();
    const names = screen.getAllByText(/^(Mas huni|Tea)$/).map((t) => t.props.children);
    expect(names).toEqual(['Mas huni', 'Tea']);
  });

  it.each([
    ['an empty list', { body: [] }, 'No items.'],
    [
      'a failure',
      { status: 500, body: { message: 'timeout' } },
      `Could not load items: ${SOMETHING_WENT_WRONG}`,
    ],
  ])(
    'shows the items card for %s, the rest of the page staying usable',
    async (_n, reply, text) => {
      await renderDetail({ extra: [{ method: 'GET', path: ITEMS, ...reply }] });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Total')).toBeTruthy();
      expect(button('Accept order')).toBeEnabled();
    },
  );

  it("shows the timeline newest first with labels and the phone's clock times", async () => {
    events = [
      {
        id: 'e1',
        event_type: 'order_placed',
        to_state: 'VENDOR_NOTIFIED',
        created_at: '2026-03-10T04:05:00+00:00',
      },
      { id: 'e2', event_type: null, to_state: 'PREPARING', created_at: '2026-03-10T09:30:00Z' },
      { id: 'e3', created_at: 'yesterday' },
    ];
    await renderDetail();
    const rows = screen.getAllByTestId('timeline-row').map((row) =>
      within(row)
        .queryAllByText(/.*/)
        .map((t) => t.props.children),
    );
    expect(rows).toEqual([
      ['event', ''],
      ['PREPARING', '14:30'],
      ['order_placed', '9:05'],
    ]);
  });

  it.each<[string, Record<string, unknown>[], string[], string | null]>([
    [
      'a type that is not text',
      [
        { id: 'e1', event_type: 'order_placed', created_at: '2026-03-10T04:05:00Z' },
        { id: 'e2', event_type: 3, created_at: '2026-03-10T05:00:00Z' },
        { id: 'e3', to_state: 'PREPARING', created_at: '2026-03-10T09:30:00Z' },
      ],
      ['PREPARING', 'order_placed'],
      '1 event could not be shown',
    ],
    [
      'two states that are not text',
      [
        { id: 'e1', to_state: ['A'] },
        { id: 'e2', to_state: false },
        { id: 'e3', event_type: 'order_placed' },
      ],
      ['order_placed'],
      '2 events could not be shown',
    ],
    ['only unreadable rows', [{ event_type: 1 }], [], '1 event could not be shown'],
    ['readable rows only', [{ event_type: 'order_placed' }], ['order_placed'], null],
  ])('keeps the readable events of a timeline with %s', async (_n, rows, labels, leftOut) => {
    events = rows;
    await renderDetail();
    expect(screen.getByText('Timeline')).toBeTruthy();
    const shown = screen
      .queryAllByTestId('timeline-row')
      .map((row) => within(row).queryAllByText(/.*/)[0].props.children);
    expect(shown).toEqual(labels);
    if (leftOut === null) expect(screen.queryByTestId('left-out-rows')).toBeNull();
    else expect(screen.getByTestId('left-out-rows')).toHaveTextContent(leftOut);
  });

  it.each<[string, Record<string, unknown>[], string[], string]>([
    [
      'a missing quantity',
      [
        { id: 'i2', quantity: 2, item_name: 'Mas huni', line_total_mvr: 40 },
        { id: 'i3', item_name: 'Lost line', line_total_mvr: 10 },
        { id: 'i1', quantity: 1, item_name: 'Tea', line_total_mvr: 15 },
      ],
      ['Mas huni', 'Tea'],
      '1 item could not be shown',
    ],
    [
      'every line unreadable',
      [
        { quantity: '1', item_name: 'Tea' },
        { quantity: 2, item_name: 9 },
      ],
      [],
      '2 items could not be shown',
    ],
  ])('keeps the readable lines of an items card with %s', async (_n, rows, names, leftOut) => {
    items = rows;
    await renderDetail();
    const shown = screen.queryAllByText(/^(Mas huni|Tea|Lost line)$/).map((t) => t.props.children);
    expect(shown).toEqual(names);
    expect(screen.getByTestId('left-out-rows')).toHaveTextContent(leftOut);
    expect(screen.queryByText('No items.')).toBeNull();
    expect(screen.queryByText(/Could not load items/)).toBeNull();
  });

  it('hides the timeline while the events have failed', async () => {
    await renderDetail({
      extra: [{ method: 'GET', path: EVENTS, status: 500, body: { message: 'x' } }],
    });
    expect(screen.queryByText('Timeline')).toBeNull();
    expect(screen.getByText('Total')).toBeTruthy();
  });
});

describe('OrderDetailScreen action area', () => {
  it.each([
    ['VENDOR_NOTIFIED', ['Accept order', 'Reject'], null],
    ['ACCEPTED_BY_VENDOR', ['Start preparing'], null],
    ['PREPARING', ['Mark ready for pickup'], null],
    ['READY_FOR_PICKUP', [], 'Waiting for driver to pick up…'],
    ['DRIVER_ARRIVED_AT_VENDOR', [], 'This order is in state: DRIVER_ARRIVED_AT_VENDOR'],
    ['REJECTED_BY_VENDOR', [], 'This order is in state: REJECTED_BY_VENDOR'],
    ['CREATED', [], 'This order is in state: CREATED'],
  ])('offers for %s the buttons %p', async (state, buttons, text) => {
    await renderDetail({ order: orderRow({ id: ORDER_ID, state }) });
    const all = ['Accept order', 'Reject', 'Start preparing', 'Mark ready for pickup'];
    expect(all.filter((name) => button(name))).toEqual(buttons);
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['VENDOR_NOTIFIED', 'Accept order', 'vendor_accept_order', {}],
    ['VENDOR_NOTIFIED', 'Reject', 'vendor_reject_order', { p_reason: 'vendor_declined' }],
    ['ACCEPTED_BY_VENDOR', 'Start preparing', 'vendor_mark_preparing', {}],
    ['PREPARING', 'Mark ready for pickup', 'vendor_mark_ready', {}],
  ])(
    'on %s, %s calls %s and fetches the order, its events and the live list again',
    async (state, label, rpc, extra) => {
      await renderDetail({
        order: orderRow({ id: ORDER_ID, state }),
        live: true,
        extra: [{ method: 'POST', path: `/rest/v1/rpc/${rpc}`, body: null }],
      });
      await advance(0);
      const before = [
        gets(ORDERS, true),
        gets(EVENTS),
        gets(ORDERS) - gets(ORDERS, true),
        gets(ITEMS),
      ];
      await view.user.press(button(label)!);
      await advance(0);
      expect(stub.callsTo('POST', `/rest/v1/rpc/${rpc}`).map((c) => c.body)).toEqual([
        { p_order_id: ORDER_ID, ...extra },
      ]);
      const after = [
        gets(ORDERS, true),
        gets(EVENTS),
        gets(ORDERS) - gets(ORDERS, true),
        gets(ITEMS),
      ];
      // Items are not fetched again after an action.
      expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1, 0]);
    },
  );

  // Each step's button, the state it shows in, the procedure it calls, the state it leads to
  // and the button that takes its place there.
  const STEPS = [
    [
      'Accept order',
      'VENDOR_NOTIFIED',
      'vendor_accept_order',
      'ACCEPTED_BY_VENDOR',
      'Start preparing',
    ],
    [
      'Start preparing',
      'ACCEPTED_BY_VENDOR',
      'vendor_mark_preparing',
      'PREPARING',
      'Mark ready for pickup',
    ],
    ['Mark ready for pickup', 'PREPARING', 'vendor_mark_ready', 'READY_FOR_PICKUP', null],
  ] as const;
  const NEXT_RPC = {
    'Start preparing': 'vendor_mark_preparing',
    'Mark ready for pickup': 'vendor_mark_ready',
  };

  /** The detail of an order in `state` whose step procedures move it on as the backend does. */
  async function renderSteps(state: string) {
    await renderDetail({
      order: orderRow({ id: ORDER_ID, state }),
      extra: STEPS.map(([, , rpc, to]) => ({
        method: 'POST',
        path: `/rest/v1/rpc/${rpc}`,
        body: () => {
          order = { ...order, state: to };
          return null;
        },
      })),
    });
  }
  const calls = () =>
    stub.calls.filter((c) => c.method === 'POST').map((c) => c.path.replace('/rest/v1/rpc/', ''));

  // The last step leaves no button behind: only a same-instant double click can send it twice.
  it.each(
    STEPS.flatMap(([label, from, rpc, , next]) =>
      (next ? [0, 120] : [0]).map((gap) => [label, gap, rpc, next, from] as const),
    ),
  )(
    'a double tap on "%s" %i ms apart sends %s once and taps nothing in its place',
    async (label, gap, rpc, next, from) => {
      await renderSteps(from);
      const first = button(label)!;
      fireEvent.press(first);
      if (gap > 0) await advance(gap);
      // Where the finger comes down again: the next step's button once it is there.
      fireEvent.press((next && button(next)) || button(label) || first);
      await advance(VK_SETTLE_MS);
      expect(calls()).toEqual([rpc]);
      if (next) {
        // Settled by now: a tap meant for it goes through.
        expect(button(next)).toBeEnabled();
        fireEvent.press(button(next)!);
        await advance(0);
        expect(calls()).toEqual([rpc, NEXT_RPC[next]]);
      }
    },
  );

  it("the next step's button takes no tap until it has settled", async () => {
    await renderSteps('VENDOR_NOTIFIED');
    fireEvent.press(button('Accept order')!);
    await advance(0);
    expect(button('Start preparing')).toBeEnabled();
    fireEvent.press(button('Start preparing')!);
    await advance(VK_SETTLE_MS - 50);
    fireEvent.press(button('Start preparing')!);
    await advance(0);
    expect(calls()).toEqual(['vendor_accept_order']);
    await advance(50);
    fireEvent.press(button('Start preparing')!);
    await advance(0);
    expect(calls()).toEqual(['vendor_accept_order', 'vendor_mark_preparing']);
  });

  it('shows a failure in words and keeps the buttons usable', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    await renderDetail({
      extra: [
        { method: 'POST', path: '/rest/v1/rpc/vendor_accept_order', reply: () => held.promise },
      ],
    });
    await view.user.press(button('Accept order')!);
    expect(button('Accept order')).toBeBusy();
    expect(button('Reject')).toBeDisabled();
    held.resolve({ status: 400, body: { code: 'VK409', message: 'Order already accepted' } });
    await advance(0);
    expect(screen.getByText('Failed to accept: Order already accepted')).toBeTruthy();
    expect(screen.queryByText(/vendor_accept_order/)).toBeNull();
    expect(button('Accept order')).toBeEnabled();
    // The refusal for the order's state reads the order once more: it still waits, so the
    // refusal stands.
    expect(gets(ORDERS, true)).toBe(2);
  });

  it('runs the invalidation also when the screen was left before the answer came', async () => {
    const held = deferred<{ body: unknown }>();
    await renderDetail({
      live: true,
      extra: [
        { method: 'POST', path: '/rest/v1/rpc/vendor_accept_order', reply: () => held.promise },
      ],
    });
    await view.user.press(button('Accept order')!);
    const { queryClient } = view;
    const livePolls = gets(ORDERS) - gets(ORDERS, true);
    // The screen closes; the app's poll goes on.
    view.rerender(
      <>
        <LiveOrdersPoll />
      </>,
    );
    held.resolve({ body: null });
    await advance(0);
    expect(queryClient.getQueryState(['orders', 'byId', ORDER_ID])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['orders', 'events', ORDER_ID])?.isInvalidated).toBe(true);
    expect(gets(ORDERS) - gets(ORDERS, true)).toBe(livePolls + 1);
  });

  it('re-runs the order, events and items on pull, ending the gesture at once', async () => {
    await renderDetail();
    const before = [gets(ORDERS, true), gets(EVENTS), gets(ITEMS)];
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await advance(0);
    expect([gets(ORDERS, true), gets(EVENTS), gets(ITEMS)]).toEqual(before.map((n) => n + 1));
  });
});
