import { fireEvent, screen, within } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { RejectFixes } from './RejectFixes';

const ITEMS = '/rest/v1/order_items';
const MENU_ITEMS = '/rest/v1/menu_items';
const PAUSE = '/rest/v1/rpc/vendor_pause_orders';

const LINES = [
  { menu_item_id: 'm-1', item_name: 'Garudhiya', quantity: 1 },
  { menu_item_id: 'm-2', item_name: 'Mas huni', quantity: 1 },
  { menu_item_id: 'm-1', item_name: 'Garudhiya', quantity: 2 },
  { menu_item_id: null, item_name: 'Extra rice', quantity: 1 },
];

let stub: FetchStub;
let view: VkRenderResult;

async function renderFixes(reason: string | null, routes: StubRoute[] = []) {
  const [user] = vendorRoutes();
  stub = createFetchStub([user, ...routes]);
  view = render(<RejectFixes orderId="o-1" reason={reason} />, {
    client: await stubbedClient(stub),
  });
  // A menu source of the menu screen, to see it invalidated.
  view.queryClient.setQueryData(['menu', 'items', 'v-1'], []);
  await advance(0);
}

const linesRoute = (reply: Partial<StubRoute> = {}): StubRoute => ({
  method: 'GET',
  path: ITEMS,
  body: LINES,
  ...reply,
});
const switchOffRoute = (reply: Partial<StubRoute> = {}): StubRoute => ({
  method: 'PATCH',
  path: MENU_ITEMS,
  body: (call) => [{ id: call.query.get('id')!.replace('eq.', '') }],
  ...reply,
});
const line = (id: string) => screen.getByTestId(`menu-line-${id}`);
const buttonIn = (id: string, name: string) =>
  within(line(id)).queryAllByRole('button', { name }).at(-1) ?? null;
const menuInvalidated = () =>
  view.queryClient.getQueryState(['menu', 'items', 'v-1'])?.isInvalidated;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('RejectFixes for "Out of stock"', () => {
  it("lists the order's menu items once each and switches one off in one tap", async () => {
    await renderFixes('Out of stock', [linesRoute(), switchOffRoute()]);
    expect(Object.fromEntries(stub.callsTo('GET', ITEMS)[0].query)).toMatchObject({
      select: 'menu_item_id,item_name,quantity',
      order_id: 'eq.o-1',
    });
    expect(within(line('m-1')).getByText('3 × Garudhiya')).toBeTruthy();
    expect(within(line('m-2')).getByText('1 × Mas huni')).toBeTruthy();
    expect(screen.queryByText(/Extra rice/)).toBeNull();

    fireEvent.press(buttonIn('m-1', 'Switch off')!);
    await advance(0);
    const [patch] = stub.callsTo('PATCH', MENU_ITEMS);
    expect(patch.query.get('id')).toBe('eq.m-1');
    expect(patch.body).toEqual({ is_available: false });
    expect(within(line('m-1')).getByText('Switched off')).toBeTruthy();
    expect(buttonIn('m-2', 'Switch off')).toBeEnabled();
    expect(menuInvalidated()).toBe(true);
  });

  it.each<[string, Partial<StubRoute>, string]>([
    [
      'the backend refuses',
      {
        status: 403,
        body: {
          code: 'VK403',
          message: 'Your restaurant is not active yet.',
          details: null,
          hint: null,
        },
      },
      'Failed: Your restaurant is not active yet.',
    ],
    ['no row was changed', { body: [] }, 'Failed: This item is no longer on your menu.'],
  ])('when %s, says so and keeps the button', async (_case, reply, text) => {
    await renderFixes('Out of stock', [linesRoute(), switchOffRoute(reply)]);
    fireEvent.press(buttonIn('m-2', 'Switch off')!);
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttonIn('m-2', 'Switch off')).toBeEnabled();
    expect(menuInvalidated()).toBe(false);
  });

  it.each<[string, Partial<StubRoute>, string]>([
    [
      'no line came from the menu',
      { body: [{ menu_item_id: null, item_name: 'Extra rice', quantity: 1 }] },
      "None of this order's items are on your menu.",
    ],
    [
      'the lines do not load',
      { status: 500, body: { code: 'XX000', message: 'Server error', details: null, hint: null } },
      "This order's items could not be loaded. Something went wrong. Please try again.",
    ],
  ])('says so when %s', async (_case, reply, text) => {
    await renderFixes('Out of stock', [linesRoute(reply)]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('RejectFixes "Sold out today" for "Out of stock"', () => {
  const SOLD_OUT = '/rest/v1/rpc/vendor_mark_sold_out';
  const soldOutRoute = (reply: Partial<StubRoute> = {}): StubRoute => ({
    method: 'POST',
    path: SOLD_OUT,
    body: (call) => [{ id: (call.body as { p_item_id: string }).p_item_id }],
    ...reply,
  });

  it('sells one item out until tomorrow in one tap, beside "Switch off"', async () => {
    await renderFixes('Out of stock', [linesRoute(), soldOutRoute()]);
    expect(buttonIn('m-1', 'Switch off')).toBeEnabled();
    fireEvent.press(buttonIn('m-1', 'Sold out today')!);
    await advance(0);
    expect(stub.callsTo('POST', SOLD_OUT).map((c) => c.body)).toEqual([{ p_item_id: 'm-1' }]);
    expect(stub.callsTo('PATCH', MENU_ITEMS)).toEqual([]);
    expect(within(line('m-1')).getByText('Sold out today')).toBeTruthy();
    expect(buttonIn('m-1', 'Switch off')).toBeNull();
    expect(buttonIn('m-2', 'Sold out today')).toBeEnabled();
    expect(menuInvalidated()).toBe(true);
  });

  it.each<[string, Partial<StubRoute>, string]>([
    [
      'the backend refuses',
      {
        status: 403,
        body: {
          code: 'VK403',
          message: 'Your restaurant is not active yet.',
          details: null,
          hint: null,
        },
      },
      'Failed: Your restaurant is not active yet.',
    ],
    ['no row was changed', { body: [] }, 'Failed: This item is no longer on your menu.'],
  ])('when %s, says so and keeps both buttons', async (_case, reply, text) => {
    await renderFixes('Out of stock', [linesRoute(), soldOutRoute(reply)]);
    fireEvent.press(buttonIn('m-2', 'Sold out today')!);
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttonIn('m-2', 'Sold out today')).toBeEnabled();
    expect(buttonIn('m-2', 'Switch off')).toBeEnabled();
  });
});

describe('RejectFixes for "Too busy right now"', () => {
  it('pauses new orders for 30 min in one tap', async () => {
    await renderFixes('Too busy right now', [
      { method: 'POST', path: PAUSE, body: [] },
      { method: 'GET', path: '/rest/v1/vendor_profiles', body: [] },
    ]);
    fireEvent.press(screen.queryAllByRole('button', { name: 'Pause 30 min' }).at(-1)!);
    await advance(0);
    expect(stub.callsTo('POST', PAUSE).map((c) => c.body)).toEqual([{ p_minutes: 30 }]);
    expect(screen.getByText('Paused for 30 min')).toBeTruthy();
  });

  it('a failed pause says so and keeps its button', async () => {
    await renderFixes('Too busy right now', [
      {
        method: 'POST',
        path: PAUSE,
        reply: () => Promise.reject(new TypeError('Failed to fetch')),
      },
    ]);
    fireEvent.press(screen.queryAllByRole('button', { name: 'Pause 30 min' }).at(-1)!);
    await advance(0);
    expect(
      screen.getByText('Failed: Velko is not answering. Please try again in a moment.'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Pause 30 min' }).at(-1)).toBeEnabled();
  });
});

describe('RejectFixes for other reasons', () => {
  it.each([['Closing soon'], ['Other'], ['vendor_declined'], [null]])(
    '%p offers nothing and asks for nothing',
    async (reason) => {
      await renderFixes(reason);
      expect(screen.queryByTestId('reject-fixes')).toBeNull();
      expect(stub.calls.filter((c) => c.path.startsWith('/rest/'))).toEqual([]);
    },
  );
});
