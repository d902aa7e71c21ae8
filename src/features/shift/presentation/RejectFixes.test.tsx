/*
 * Renders the fixes offered for a reject reason over stubbed routes and checks three things: which
 * calls go out, what the pressed line says afterwards, and whether the menu cache is marked stale.
 * The two fixes of a menu line are described as data, so the same tests run for both and each can
 * check that the other was not sent. Each test passes in the backend routes it needs beyond the
 * user.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { RejectFixes } from './RejectFixes';

const ITEMS = '/rest/v1/order_items';
const MENU_ITEMS = '/rest/v1/menu_items';
const PAUSE = '/rest/v1/rpc/vendor_pause_orders';

/**
 * The first and third rows are the same menu item, so they must become one line of 1 + 2 = 3. The
 * last has no menu item and must be left out, as there is nothing to switch off.
 */
const LINES = [
  { menu_item_id: 'm-1', item_name: 'Garudhiya', quantity: 1 },
  { menu_item_id: 'm-2', item_name: 'Mas huni', quantity: 1 },
  { menu_item_id: 'm-1', item_name: 'Garudhiya', quantity: 2 },
  { menu_item_id: null, item_name: 'Extra rice', quantity: 1 },
];

let stub: FetchStub;
let view: VkRenderResult;

/**
 * Renders for order o-1 with the user route and whatever routes the test adds. The cache entry is
 * put in before time advances, so it exists before a test can press anything.
 */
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
const line = (id: string) => screen.getByTestId(`menu-line-${id}`);
/**
 * Looks inside one line only, since every line has buttons of the same names. The last match is
 * the inner one of the nested button elements; null means that the line has no such button.
 */
const buttonIn = (id: string, name: string) =>
  within(line(id)).queryAllByRole('button', { name }).at(-1) ?? null;
/**
 * Reads the flag of the entry planted by the render helper; it starts as false and turns true once
 * a fix invalidates the menu.
 */
const menuInvalidated = () =>
  view.queryClient.getQueryState(['menu', 'items', 'v-1'])?.isInvalidated;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  view.queryClient.clear();
  jest.useRealTimers();
});

const SOLD_OUT = '/rest/v1/rpc/vendor_mark_sold_out';

// The two one-tap fixes of a menu line: the button, the write it sends, what the line says after.
type MenuFix = {
  button: 'Switch off' | 'Sold out today';
  method: 'PATCH' | 'POST';
  path: string;
  /**
   * Builds the stubbed route with a successful answer, any part of which the argument can replace.
   */
  route: (reply?: Partial<StubRoute>) => StubRoute;
  /** The write for menu item `id`, as its query and body. */
  sent: (id: string) => { id?: string; body: unknown };
  done: string;
};

const MENU_FIXES: MenuFix[] = [
  {
    button: 'Switch off',
    method: 'PATCH',
    path: MENU_ITEMS,
    route: (reply = {}) => ({
      method: 'PATCH',
      path: MENU_ITEMS,
      // The filter arrives as "eq.m-1"; without its prefix it is the id of the changed row.
      // Answering with that row matters, because an empty list stands for no row changed.
      body: (call) => [{ id: call.query.get('id')!.replace('eq.', '') }],
      ...reply,
    }),
    sent: (id) => ({ id: `eq.${id}`, body: { is_available: false } }),
    done: 'Switched off',
  },
  {
    button: 'Sold out today',
    method: 'POST',
    path: SOLD_OUT,
    route: (reply = {}) => ({
      method: 'POST',
      path: SOLD_OUT,
      // This write carries the id in its body rather than in the query, and is answered with the
      // changed row in the same way.
      body: (call) => [{ id: (call.body as { p_item_id: string }).p_item_id }],
      ...reply,
    }),
    sent: (id) => ({ body: { p_item_id: id } }),
    done: 'Sold out today',
  },
];
/**
 * Compares by identity and relies on the list holding exactly two fixes; with a third it would
 * return just the first of the others.
 */
const otherFix = (fix: MenuFix) => MENU_FIXES.find((f) => f !== fix)!;
/**
 * Brings the recorded calls into the shape of the expected write. The id is added for PATCH alone,
 * because the other fix has its id in the body.
 */
const writesOf = (fix: MenuFix) =>
  stub.callsTo(fix.method, fix.path).map((c) => ({
    ...(fix.method === 'PATCH' ? { id: c.query.get('id') ?? undefined } : {}),
    body: c.body,
  }));

const REFUSED: Partial<StubRoute> = {
  status: 403,
  body: { code: 'VK403', message: 'Your restaurant is not active yet.', details: null, hint: null },
};

describe('RejectFixes for "Out of stock"', () => {
  it("lists the order's menu items once each, with both fixes on each", async () => {
    await renderFixes('Out of stock', [linesRoute()]);
    expect(Object.fromEntries(stub.callsTo('GET', ITEMS)[0].query)).toMatchObject({
      select: 'menu_item_id,item_name,quantity',
      order_id: 'eq.o-1',
    });
    expect(within(line('m-1')).getByText('3 × Garudhiya')).toBeTruthy();
    expect(within(line('m-2')).getByText('1 × Mas huni')).toBeTruthy();
    expect(screen.queryByText(/Extra rice/)).toBeNull();
    for (const id of ['m-1', 'm-2']) {
      for (const fix of MENU_FIXES) expect(buttonIn(id, fix.button)).toBeEnabled();
    }
  });

  describe.each(MENU_FIXES.map((fix) => [fix.button, fix] as const))('"%s"', (_name, fix) => {
    it('acts on one item in one tap and leaves the other lines as they were', async () => {
      // Both writes are stubbed, so a wrong or extra one would be answered and then show up in the
      // check of the other fix.
      await renderFixes('Out of stock', [linesRoute(), ...MENU_FIXES.map((f) => f.route())]);
      fireEvent.press(buttonIn('m-1', fix.button)!);
      await advance(0);
      expect(writesOf(fix)).toEqual([fix.sent('m-1')]);
      expect(writesOf(otherFix(fix))).toEqual([]);
      expect(within(line('m-1')).getByText(fix.done)).toBeTruthy();
      // Once one fix is done, the other is no longer offered on that line, while the second item
      // keeps both.
      expect(buttonIn('m-1', otherFix(fix).button)).toBeNull();
      for (const f of MENU_FIXES) expect(buttonIn('m-2', f.button)).toBeEnabled();
      expect(menuInvalidated()).toBe(true);
    });

    // The second case is a success by status, but its empty list means nothing was changed, so it
    // has to be reported as a failure too.
    it.each<[string, Partial<StubRoute>, string]>([
      ['the backend refuses', REFUSED, 'Failed: Your restaurant is not active yet.'],
      ['no row was changed', { body: [] }, 'Failed: This item is no longer on your menu.'],
    ])('when %s, says so and keeps both buttons', async (_case, reply, text) => {
      await renderFixes('Out of stock', [linesRoute(), fix.route(reply)]);
      fireEvent.press(buttonIn('m-2', fix.button)!);
      await advance(0);
      expect(screen.getByText(text)).toBeTruthy();
      for (const f of MENU_FIXES) expect(buttonIn('m-2', f.button)).toBeEnabled();
      // The menu did not change, so the cached list must not be marked stale.
      expect(menuInvalidated()).toBe(false);
    });
  });

  // An empty result and a failed load are told apart by their text, and neither leaves a button to
  // press.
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

describe('RejectFixes for "Too busy right now"', () => {
  it('pauses new orders for 30 min in one tap', async () => {
    await renderFixes('Too busy right now', [
      { method: 'POST', path: PAUSE, body: [] },
      { method: 'GET', path: '/rest/v1/vendor_profiles', body: [] },
    ]);
    // The button is found by its full label, so this also fixes the length that is offered.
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
        // Rejects like a fetch without an answer, which gives the general message instead of one
        // from the backend.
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
  // The list includes a reason in code form and no reason at all, neither of which may bring up a
  // fix.
  it.each([['Closing soon'], ['Other'], ['vendor_declined'], [null]])(
    '%p offers nothing and asks for nothing',
    async (reason) => {
      await renderFixes(reason);
      expect(screen.queryByTestId('reject-fixes')).toBeNull();
      // The call for the user may still happen, so only paths under /rest/ are counted.
      expect(stub.calls.filter((c) => c.path.startsWith('/rest/'))).toEqual([]);
    },
  );
});
