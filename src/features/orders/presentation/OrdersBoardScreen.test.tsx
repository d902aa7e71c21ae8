/*
 * Runs the orders board, with the live poll and the shift banners beside it, against a stubbed
 * backend under fake timers. Each test calls renderBoard first, which fills the shared variables
 * for rows, hold, stub and view that the helpers below read. To play a change on the server a test
 * assigns new rows and moves the clock on by 3000 ms, one poll interval, or lets an action trigger
 * the fetch. Assertions look at what is on screen and at the calls the stub recorded. Taps on
 * something that has just appeared or moved need VK_SETTLE_MS to pass first, and several tests
 * turn on exactly that.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl, StyleSheet } from 'react-native';

import * as money from '@/core/format/money';
import { VkColors, withAlpha } from '@/design/tokens';
import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { render, type VkRenderResult } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import { boardRejectFixes, ShiftBoardBanners } from '@/features/shift';

import { LiveOrdersPoll } from './LiveOrdersPoll';
import {
  advance,
  deferred,
  orderRow,
  stubbedClient,
  heartbeatRoute,
  vendorRoutes,
} from '@/test/order-fixtures';
import { OrdersBoardScreen } from './OrdersBoardScreen';

// Only the router object is replaced; the rest of expo-router stays real. Navigation then shows up
// as recorded calls instead of leaving the board.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
}));

const ORDERS = '/rest/v1/orders';
const rpcPath = (name: string) => `/rest/v1/rpc/${name}`;

/**
 * What the backend holds now. The orders route reads it when it answers, so assigning it changes
 * the next poll and not what is already on screen.
 */
let rows: Record<string, unknown>[];
// When set, the next active-orders answers wait for it.
let hold: Promise<unknown> | null;
let stub: FetchStub;
let view: VkRenderResult;

/**
 * Mounts the board over the given rows and returns once the first answers have landed. Routes in
 * extra stand ahead of the vendor lookup and the orders list, so a test can override either, for
 * good or for a limited number of calls. A firstHold keeps the very first list waiting.
 */
async function renderBoard(
  initial: Record<string, unknown>[],
  extra: StubRoute[] = [],
  firstHold: Promise<unknown> | null = null,
) {
  rows = initial;
  hold = firstHold;
  const [user, lookup] = vendorRoutes();
  stub = createFetchStub([
    user,
    ...extra,
    lookup,
    heartbeatRoute,
    {
      method: 'GET',
      path: ORDERS,
      // The hold is looked at when the request arrives, but the rows only after the wait. A held
      // request therefore delivers the rows as they are on release.
      reply: async () => {
        if (hold) await hold;
        return { body: rows };
      },
    },
  ]);
  const client = await stubbedClient(stub);
  view = render(
    <>
      <LiveOrdersPoll />
      <OrdersBoardScreen Banners={ShiftBoardBanners} rejectFixes={boardRejectFixes} />
    </>,
    { client },
  );
  // Lets the requests made on mounting be answered without reaching the next poll.
  await advance(0);
  return view;
}

/**
 * Counts every GET on the orders path, which would include the read of a single order's state.
 */
const polls = () => stub.callsTo('GET', ORDERS).length;
// A tab is named by what it shows: its label, then its count.
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}\\d*$`) });
/**
 * Null when the tab has no badge, which is how the tests check that a count of zero shows none.
 */
const badge = (name: string) => screen.queryByTestId(`tab-badge-${name}`);
/**
 * The badge must exist. Styles can be nested arrays, so they are flattened before the colour is
 * read.
 */
const badgeColor = (name: string) => StyleSheet.flatten(badge(name)!.props.style).backgroundColor;
// The kit's outlined button nests two elements with the button role; take the inner one.
const button = (name: string, within_: { queryAllByRole: typeof screen.queryAllByRole } = screen) =>
  within_.queryAllByRole('button', { name }).at(-1) ?? null;
// The tap target that opens the order, and the card holding it and the action buttons.
const card = (orderNumber: string) => screen.getByRole('button', { name: `Order ${orderNumber}` });
/**
 * The action buttons are looked up in here and not in card(), as they sit outside the target that
 * opens the order.
 */
const cardBox = (orderNumber: string) => screen.getByTestId(`order-card-${orderNumber}`);

// The router mock is shared by all tests; clearing its calls lets a test claim that nothing was
// opened.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  if (!view) return;
  // Unmounting and clearing come before the switch to real timers, so the poll and the cache are
  // shut down under the clock they were started on.
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('OrdersBoardScreen tabs', () => {
  it('splits the list into the tabs with their badges and opens on New', async () => {
    // Accepted and preparing orders share the Preparing tab, which makes its count 2. An arrived
    // driver still counts as Ready. The two X orders belong to no tab, so they must raise no badge
    // either.
    const rowsIn = [
      orderRow({ order_number: 'N-1', state: 'VENDOR_NOTIFIED' }),
      orderRow({ order_number: 'P-1', state: 'ACCEPTED_BY_VENDOR' }),
      orderRow({ order_number: 'P-2', state: 'PREPARING' }),
      orderRow({ order_number: 'R-1', state: 'DRIVER_ARRIVED_AT_VENDOR' }),
      orderRow({ order_number: 'X-1', state: 'DRIVER_ASSIGNED' }),
      orderRow({ order_number: 'X-2', state: 'REJECTED_BY_VENDOR' }),
    ];
    await renderBoard(rowsIn);
    expect(within(badge('New')!).getByText('1')).toBeTruthy();
    expect(within(badge('Preparing')!).getByText('2')).toBeTruthy();
    expect(within(badge('Ready')!).getByText('1')).toBeTruthy();
    // New orders are set apart by the accent colour; the other two badges use the brand colour.
    expect(badgeColor('New')).toBe(VkColors.accent);
    expect(badgeColor('Preparing')).toBe(VkColors.brand);
    expect(badgeColor('Ready')).toBe(VkColors.brand);
    expect(tab('New')).toBeSelected();
    // Cards of all three tabs are found while New is selected, because every tab's list stays
    // mounted.
    for (const n of ['N-1', 'P-1', 'P-2', 'R-1']) expect(card(n)).toBeTruthy();
    // In the live list but on no tab.
    expect(screen.queryByText('X-1')).toBeNull();
    expect(screen.queryByText('X-2')).toBeNull();
  });

  it('opens on Preparing without new orders and keeps the tab when new ones arrive', async () => {
    // With nothing new to decide on, the board opens on the orders being prepared.
    await renderBoard([orderRow({ state: 'PREPARING' })]);
    expect(tab('Preparing')).toBeSelected();
    expect(badge('New')).toBeNull();
    // The opening tab is picked once. A new order raises the New badge but must not pull the user
    // away from the tab in view.
    rows = [orderRow({ state: 'VENDOR_NOTIFIED' }), ...rows];
    await advance(3000);
    expect(within(badge('New')!).getByText('1')).toBeTruthy();
    expect(tab('Preparing')).toBeSelected();
    fireEvent.press(tab('Ready'));
    expect(tab('Ready')).toBeSelected();
  });

  it('opens an empty board on Preparing also when the first poll is slow', async () => {
    const held = deferred<void>();
    await renderBoard([], [], held.promise);
    expect(screen.getByTestId('vk-spinner')).toBeTruthy();
    // Still short of the 3000 ms interval, so the answer released next is that of the first
    // request.
    await advance(2500);
    held.resolve();
    await advance(0);
    // The tab may be chosen only once a list is there; choosing it while loading could leave the
    // board on another one.
    expect(tab('Preparing')).toBeSelected();
    expect(tab('New')).not.toBeSelected();
    expect(tab('Ready')).not.toBeSelected();
  });

  it.each([
    [1, '1 order could not be shown'],
    [2, '2 orders could not be shown'],
  ])('shows the readable orders and says so while %p rows cannot be read', async (bad, notice) => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const good = orderRow({ order_number: 'G-1' });
    // One field of the wrong type is enough to make a row unreadable. The copies are otherwise
    // ordinary orders, so the test shows that a bad row is dropped alone and does not take the
    // list with it.
    const broken = Array.from({ length: bad }, () => ({ ...orderRow(), total_mvr: 'x' }));
    await renderBoard([good, ...broken]);
    expect(card('G-1')).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    // A new order still comes in.
    rows = [orderRow({ order_number: 'G-2' }), ...rows];
    await advance(3000);
    expect(card('G-2')).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    // Keeps the rows whose total is a number, which removes just the broken ones. The notice
    // follows the latest list, so it has to go with the next poll.
    rows = rows.filter((row) => typeof row.total_mvr === 'number');
    await advance(3000);
    expect(screen.queryByText(/could not be shown/)).toBeNull();
    log.mockRestore();
  });

  it('shows the three empty states and no badges for an empty list', async () => {
    await renderBoard([]);
    // The texts of all three tabs are present together, for the same reason that all their cards
    // are.
    for (const text of [
      'No new orders',
      'Orders will appear here in real time.',
      'Nothing being prepared',
      'Once you accept an order it lands here.',
      'Nothing ready for pickup',
      'Mark orders ready so drivers can pick them up.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const name of ['New', 'Preparing', 'Ready']) expect(badge(name)).toBeNull();
  });

  it('shows loading until a list arrives, also through failed polls', async () => {
    await renderBoard(
      [],
      [{ method: 'GET', path: ORDERS, status: 500, body: { message: 'x' }, times: 2 }],
    );
    expect(screen.getByTestId('vk-spinner')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // The failing route answers twice, at mounting and at this poll. The third request, 6000 ms
    // in, falls through to the empty list, and only then may the board say there are no orders.
    await advance(3000);
    expect(screen.getByTestId('vk-spinner')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('No new orders')).toBeTruthy();
  });

  it('says so when the vendor lookup keeps failing, and recovers when it answers', async () => {
    await renderBoard(
      [orderRow({ order_number: 'N-9' })],
      [
        {
          method: 'GET',
          path: '/rest/v1/vendor_profiles',
          status: 500,
          body: { message: 'db down' },
          times: 3,
        },
      ],
    );
    // Matches the beginning only; the words after "Trying" are left open.
    const problem =
      /^Could not load your restaurant: Something went wrong\. Please try again\. Trying/;
    // The lookup fails three times: at mounting, after 3000 ms and after 6000 ms. One or two
    // failures stay quiet, the third brings the message up, and the good answer at 9000 ms takes
    // it away and lets the orders in.
    expect(screen.queryByText(problem)).toBeNull();
    await advance(3000);
    expect(screen.queryByText(problem)).toBeNull();
    await advance(3000);
    expect(screen.getByText(problem)).toBeTruthy();
    await advance(3000);
    expect(screen.queryByText(problem)).toBeNull();
    expect(card('N-9')).toBeTruthy();
  });
});

/** The fill of the chip labelled `label`: the chip takes it from the state's colour. */
function chipFill(label: string): unknown {
  // Climbs from the label through its parents to the nearest one with a fill. Some elements have
  // no style, hence the optional access. Finding none gives undefined, which fails the comparison
  // in the tests.
  for (let el = screen.getByText(label).parent; el; el = el.parent) {
    const fill = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (fill) return fill;
  }
  return undefined;
}

describe('OrdersBoardScreen cards', () => {
  it('shows number, state chip, money and age, and opens the detail on tap', async () => {
    // Date runs on the fake clock too, so twelve minutes ago stays exact until the test moves the
    // clock on.
    const placed = new Date(Date.now() - 12 * 60_000).toISOString();
    const row = orderRow({
      order_number: 'VK-7',
      state: 'VENDOR_NOTIFIED',
      total_mvr: 149.5,
      placed_at: placed,
    });
    await renderBoard([row]);
    expect(chipFill('VENDOR NOTIFIED')).toBe(withAlpha(VkColors.accent, 0.14));
    // The total is rounded to whole units, so 149.5 reads as 150. One minute later the age goes
    // from 12m to 13m, although the row itself has not changed.
    expect(screen.getByText('150 MVR · 12m ago')).toBeTruthy();
    // The age follows the polls.
    await advance(60_000);
    expect(screen.getByText('150 MVR · 13m ago')).toBeTruthy();
    fireEvent.press(card('VK-7'));
    expect(router.push).toHaveBeenCalledWith(`/order/${row.id}`);
  });

  it.each([
    ['PREPARING', VkColors.brand],
    ['READY_FOR_PICKUP', VkColors.success],
    ['DRIVER_ARRIVED_AT_VENDOR', VkColors.success],
  ])('colours a %s chip', async (state, color) => {
    await renderBoard([orderRow({ state })]);
    // The label is the state with its underscores turned into spaces: READY_FOR_PICKUP is looked
    // up as "READY FOR PICKUP". The fill is the state's colour at 0.14 opacity.
    expect(chipFill(state.replaceAll('_', ' '))).toBe(withAlpha(color, 0.14));
  });

  it('tells a waiting order without a driver from one with a driver en route', async () => {
    const row = orderRow({ state: 'READY_FOR_PICKUP' });
    await renderBoard([row]);
    expect(screen.getByText('Waiting for a driver…')).toBeTruthy();
    // The state stays the same and only the driver is filled in, so the text must depend on that
    // field.
    rows = [{ ...row, driver_user_id: 'driver-1' }];
    await advance(3000);
    expect(screen.getByText('Driver en route')).toBeTruthy();
    expect(screen.queryByText('Waiting for a driver…')).toBeNull();
  });

  it('offers Start prep only for accepted orders', async () => {
    await renderBoard([
      orderRow({ order_number: 'A-1', state: 'ACCEPTED_BY_VENDOR' }),
      orderRow({ order_number: 'P-1', state: 'PREPARING' }),
    ]);
    // Preparing may be skipped: an accepted order offers both steps, and one already in
    // preparation only the second.
    expect(button('Start prep', within(cardBox('A-1')))).toBeTruthy();
    expect(button('Mark Ready', within(cardBox('A-1')))).toBeTruthy();
    expect(button('Start prep', within(cardBox('P-1')))).toBeNull();
    expect(button('Mark Ready', within(cardBox('P-1')))).toBeTruthy();
  });

  it.each([
    ['VENDOR_NOTIFIED', ['Accept', 'Reject']],
    ['ACCEPTED_BY_VENDOR', ['Start prep', 'Mark Ready']],
  ])('keeps the buttons of a %s card out of the button that opens it', async (state, labels) => {
    await renderBoard([orderRow({ order_number: 'C-1', state })]);
    // Each action must be on the card yet outside the target that opens it. Nested, one tap on
    // Accept could be taken as a tap on the card as well.
    for (const label of labels) {
      expect(button(label, within(cardBox('C-1')))).toBeTruthy();
      expect(within(card('C-1')).queryAllByRole('button', { name: label })).toEqual([]);
    }
  });

  it('redraws no card for an unchanged poll and only the changed, new or moved card otherwise', async () => {
    // formatMvr runs once per drawn card.
    const spy = jest.spyOn(money, 'formatMvr');
    // Every order gets its own total, so the amounts passed to formatMvr tell which cards were
    // drawn.
    const a = orderRow({ state: 'VENDOR_NOTIFIED', total_mvr: 101 });
    const b = orderRow({ state: 'VENDOR_NOTIFIED', total_mvr: 102 });
    await renderBoard([a, b]);
    // Runs one poll with the given rows and returns the totals of the cards drawn during it.
    // Clearing the spy first leaves out the draws of earlier steps.
    const drawnAtPoll = async (next: Record<string, unknown>[]) => {
      spy.mockClear();
      rows = next;
      await advance(3000);
      return spy.mock.calls.map(([mvr]) => mvr);
    };
    expect(await drawnAtPoll(rows)).toEqual([]);
    // One request at mounting and one now. Without this check the empty result above could also
    // mean that no poll had run.
    expect(polls()).toBe(2);
    expect(await drawnAtPoll([a, { ...b, total_mvr: 103 }])).toEqual([103]);
    // The cards below a new one moved; they are told so, not drawn again.
    const c = orderRow({ state: 'VENDOR_NOTIFIED', total_mvr: 104 });
    expect(await drawnAtPoll([c, ...rows])).toEqual([104]);
    // Only the one order changes its state, which moves it to the Preparing tab. It is drawn there
    // once, and the cards that close the gap are not drawn again.
    expect(
      await drawnAtPoll(rows.map((r) => (r === c ? { ...c, state: 'PREPARING' } : r))),
    ).toEqual([104]);
    spy.mockRestore();
  });
});

describe('OrdersBoardScreen card actions', () => {
  const notified = () => orderRow({ order_number: 'N-1', state: 'VENDOR_NOTIFIED' });

  it('sends nothing when the reject sheet is dismissed', async () => {
    await renderBoard([notified()]);
    await view.user.press(button('Reject')!);
    expect(screen.getByText('Why are you rejecting this order?')).toBeTruthy();
    await view.user.press(button('Close')!);
    expect(screen.queryByText('Why are you rejecting this order?')).toBeNull();
    // No order step: the heartbeat is the only call.
    expect(stub.callsTo('POST', /\/rpc\/vendor_(?!heartbeat)/)).toHaveLength(0);
    // Dismissing the sheet must leave the card as it was, with neither button stuck in a busy
    // state.
    expect(button('Accept')!).toBeEnabled();
    expect(button('Reject')!).toBeEnabled();
  });

  it('sends the chosen reason and fetches the live list again', async () => {
    const row = notified();
    await renderBoard(
      [row],
      [{ method: 'POST', path: rpcPath('vendor_reject_order'), body: null }],
    );
    await view.user.press(button('Reject')!);
    const sheet = screen.getByTestId('reject-reason-sheet');
    // The list is compared whole, so a reason that is added, dropped or moved fails here.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual([
      'Out of stock',
      'Too busy right now',
      'Closing soon',
      'Cannot fulfill item options',
      'Other',
    ]);
    const before = polls();
    // What the backend will return from now on: the rejected order is gone. The board cannot know
    // that until it fetches again.
    rows = [];
    // The sheet takes no tap until it has settled, so a reason pressed right away would be
    // ignored.
    await advance(VK_SETTLE_MS);
    await view.user.press(within(sheet).getByText('Too busy right now'));
    await advance(0);
    expect(stub.callsTo('POST', rpcPath('vendor_reject_order')).map((c) => c.body)).toEqual([
      { p_order_id: row.id, p_reason: 'Too busy right now' },
    ]);
    // Exactly one more request, and no full poll interval has passed, so it comes from the reject
    // and not from the timer.
    expect(polls()).toBe(before + 1);
    expect(screen.getByText('No new orders')).toBeTruthy();
  });

  it('shows the spinner and ignores taps while an accept is in flight', async () => {
    // Leaves the accept unanswered until the test resolves it, which keeps the card in its busy
    // state for as long as needed.
    const held = deferred<{ body: unknown }>();
    await renderBoard(
      [notified()],
      [{ method: 'POST', path: rpcPath('vendor_accept_order'), reply: () => held.promise }],
    );
    await view.user.press(button('Accept')!);
    const accept = button('Accept')!;
    expect(accept).toBeDisabled();
    expect(accept).toBeBusy();
    expect(button('Reject')!).toBeDisabled();
    // These presses go to buttons already disabled. Accept must not be sent twice, and Reject must
    // not open its sheet over a decision on its way.
    fireEvent.press(accept);
    fireEvent.press(button('Reject')!);
    expect(stub.callsTo('POST', rpcPath('vendor_accept_order'))).toHaveLength(1);
    expect(screen.queryByText('Why are you rejecting this order?')).toBeNull();
    held.resolve({ body: null });
    await advance(0);
    // The list still returns the order as waiting, so once the call is over the same button is
    // there and can be pressed again.
    expect(button('Accept')!).toBeEnabled();
  });

  it.each([
    ['VENDOR_NOTIFIED', 'Accept', 'vendor_accept_order', 'Failed to accept: '],
    ['VENDOR_NOTIFIED', 'Reject', 'vendor_reject_order', 'Failed to reject: '],
    ['ACCEPTED_BY_VENDOR', 'Start prep', 'vendor_mark_preparing', 'Failed: '],
    ['PREPARING', 'Mark Ready', 'vendor_mark_ready', 'Failed: '],
  ])(
    'on a %s card, a failed %s shows its message and re-enables the card',
    async (state, label, rpc, prefix) => {
      await renderBoard(
        [orderRow({ state })],
        [
          {
            method: 'POST',
            path: rpcPath(rpc),
            status: 400,
            body: { message: 'Order is not in a state that allows this', code: 'P0001' },
          },
        ],
      );
      const before = polls();
      await view.user.press(button(label)!);
      // Reject sends nothing on its own; the call goes out when a reason is picked from the
      // settled sheet.
      if (label === 'Reject') {
        await advance(VK_SETTLE_MS);
        await view.user.press(screen.getByText('Out of stock'));
      }
      await advance(0);
      // The action decides the prefix, and the backend's message follows it unchanged.
      expect(screen.getByText(`${prefix}Order is not in a state that allows this`)).toBeTruthy();
      expect(button(label)!).toBeEnabled();
      // Nothing is fetched again after a failure.
      expect(polls()).toBe(before);
    },
  );
});

describe('OrdersBoardScreen fixes after a reject', () => {
  const ITEMS = '/rest/v1/order_items';
  const items: StubRoute = {
    method: 'GET',
    path: ITEMS,
    body: [{ menu_item_id: 'm-1', item_name: 'Garudhiya', quantity: 2 }],
  };
  const rejectOk: StubRoute = { method: 'POST', path: rpcPath('vendor_reject_order'), body: null };
  const notified = () => orderRow({ order_number: 'N-1', state: 'VENDOR_NOTIFIED' });

  it.each([
    ['Out of stock', 'Switch off', true],
    ['Too busy right now', 'Pause 30 min', false],
  ])(
    'a reject as "%s" offers "%s" once it went through, until Done',
    async (reason, offer, listsItems) => {
      // The items route is given only where the fix needs it. Pausing concerns the whole
      // restaurant, so the check further down expects no items request for that reason.
      await renderBoard([notified()], listsItems ? [rejectOk, items] : [rejectOk]);
      await view.user.press(button('Reject')!);
      await advance(VK_SETTLE_MS);
      await view.user.press(screen.getByText(reason));
      // The reason sheet closes, and the offer comes, once it has settled.
      await advance(VK_SETTLE_MS);
      expect(screen.queryByTestId('reject-reason-sheet')).toBeNull();
      expect(screen.getByTestId('reject-fix-sheet')).toBeTruthy();
      // The offer may have to wait for the order's items, so it is looked up with a waiting query.
      expect(await screen.findByText(offer)).toBeTruthy();
      expect(stub.callsTo('GET', ITEMS)).toHaveLength(listsItems ? 1 : 0);
      await view.user.press(button('Done')!);
      expect(screen.queryByTestId('reject-fix-sheet')).toBeNull();
    },
  );

  it('offers the fix also when the order left the list while its reject was on its way', async () => {
    // The answer is held back so that a poll can remove the card first.
    const held = deferred<{ body: unknown }>();
    await renderBoard(
      [notified()],
      [{ method: 'POST', path: rpcPath('vendor_reject_order'), reply: () => held.promise }, items],
    );
    await view.user.press(button('Reject')!);
    await advance(VK_SETTLE_MS);
    rows = [];
    await view.user.press(screen.getByText('Out of stock'));
    // The next poll no longer has it: its card goes before the reject's answer comes.
    await advance(3000);
    expect(screen.queryByText('N-1')).toBeNull();
    held.resolve({ body: null });
    await advance(VK_SETTLE_MS);
    // The card that started the reject is gone by now, so the offer has to be kept by something
    // that outlives it.
    expect(screen.getByTestId('reject-fix-sheet')).toBeTruthy();
    expect(await screen.findByText('Switch off')).toBeTruthy();
  });

  // A reject refused for the order's state: already rejected (another phone, a second tap)
  // counts as done and offers the fix; any other state shows the refusal and offers nothing.
  it.each([
    ['REJECTED_BY_VENDOR', null],
    ['CANCELLED', 'Failed to reject: This order is no longer waiting for a decision.'],
  ])(
    'a reject refused VK409, the order being %s, shows the failure %p',
    async (stateNow, failure) => {
      const row = notified();
      await renderBoard(
        [row],
        [
          {
            method: 'POST',
            path: rpcPath('vendor_reject_order'),
            status: 400,
            body: { code: 'VK409', message: 'This order is no longer waiting for a decision.' },
          },
          items,
          {
            method: 'GET',
            path: ORDERS,
            // The list and the single read after a refusal share one path and differ only in what
            // they select. The read gets the state under test; everything else gets the rows.
            reply: (call) =>
              call.query.get('select') === 'state'
                ? { body: [{ state: stateNow }] }
                : { body: rows },
          },
        ],
      );
      // For an order already rejected the list moves on as well. For the cancelled one it stays as
      // it was, which is why its card is still expected at the end.
      if (failure === null) rows = [{ ...row, state: stateNow }];
      await view.user.press(button('Reject')!);
      await advance(VK_SETTLE_MS);
      await view.user.press(screen.getByText('Out of stock'));
      await advance(VK_SETTLE_MS);
      expect(screen.queryByTestId('reject-reason-sheet')).toBeNull();
      if (failure === null) {
        expect(screen.queryByText(/^Failed/)).toBeNull();
        expect(screen.getByTestId('reject-fix-sheet')).toBeTruthy();
      } else {
        expect(screen.getByText(failure)).toBeTruthy();
        expect(screen.queryByTestId('reject-fix-sheet')).toBeNull();
        expect(screen.getByText('N-1')).toBeTruthy();
      }
    },
  );

  it('a reason with nothing to set right rejects without a further sheet', async () => {
    await renderBoard([notified()], [rejectOk]);
    await view.user.press(button('Reject')!);
    await advance(VK_SETTLE_MS);
    await view.user.press(screen.getByText('Closing soon'));
    await advance(0);
    // Shows that the reject did go out, so the missing sheet is not just the result of an ignored
    // tap.
    expect(stub.callsTo('POST', rpcPath('vendor_reject_order'))).toHaveLength(1);
    expect(screen.queryByTestId('reject-fix-sheet')).toBeNull();
  });
});

describe('OrdersBoardScreen refresh and polling', () => {
  const refresh = () => screen.UNSAFE_getByType(RefreshControl);

  it('re-runs the vendor lookup and the fetch on pull, and stops the indicator when the list comes', async () => {
    await renderBoard([orderRow({ order_number: 'N-1' })]);
    const held = deferred<void>();
    // Set after the first list has landed, so it delays only the one fetched by the pull.
    hold = held.promise;
    rows = [...rows, orderRow({ order_number: 'N-2' })];
    act(() => void refresh().props.onRefresh());
    await advance(0);
    expect(refresh().props.refreshing).toBe(true);
    // The vendor path is also read with other selections; only requests for the id are lookups.
    // Two are expected, one from mounting and one from the pull.
    const lookups = stub
      .callsTo('GET', '/rest/v1/vendor_profiles')
      .filter((c) => c.query.get('select') === 'id');
    expect(lookups).toHaveLength(2);
    held.resolve();
    await advance(0);
    // The indicator was on for as long as the list was held and stops with its arrival, when the
    // second order shows too.
    expect(refresh().props.refreshing).toBe(false);
    expect(card('N-2')).toBeTruthy();
  });

  it('stops the indicator when the refresh brings no list', async () => {
    await renderBoard([orderRow()]);
    stub.on({
      method: 'GET',
      path: '/rest/v1/vendor_profiles',
      status: 500,
      body: { message: 'x' },
    });
    // The lookup route of the table answers first; make the next lookups fail.
    hold = new Promise(() => {});
    act(() => void refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    // The held list request never completes, so the indicator cannot wait for its answer. It has
    // to stop within these ten seconds, and the order loaded earlier must stay on screen.
    await advance(10_000);
    expect(refresh().props.refreshing).toBe(false);
    expect(screen.getAllByRole('button', { name: /^Order / })).toHaveLength(1);
  });

  it('keeps polling after the board has closed', async () => {
    await renderBoard([]);
    // The poll is the app's, not the board's.
    view.rerender(
      <>
        <LiveOrdersPoll />
      </>,
    );
    const before = polls();
    // Three intervals of 3000 ms, so three more requests, with only the poll component left
    // mounted.
    await advance(9000);
    expect(polls()).toBe(before + 3);
  });
});

describe('OrdersBoardScreen a tap lands on what was under the finger', () => {
  const acceptOk: StubRoute = { method: 'POST', path: rpcPath('vendor_accept_order'), body: null };
  const accepts = () => stub.callsTo('POST', rpcPath('vendor_accept_order')).map((c) => c.body);
  const acceptOf = (orderNumber: string) => button('Accept', within(cardBox(orderNumber)))!;

  it('a card that moved up after the one above left takes no tap until it settles', async () => {
    const [first, second] = [orderRow({ order_number: 'N-1' }), orderRow({ order_number: 'N-2' })];
    await renderBoard([first, second], [acceptOk]);
    // Assigned before the tap, so the fetch that follows the accept already returns the list
    // without the first order and the second card moves up.
    rows = [second];
    fireEvent.press(acceptOf('N-1'));
    await advance(0);
    expect(screen.queryByText('N-1')).toBeNull();
    // The second tap of a double tap, on the card now in the first one's place.
    fireEvent.press(acceptOf('N-2'));
    fireEvent.press(card('N-2'));
    // Neither the accept nor the tap that opens the order may reach the second card. Time is then
    // let run by zero once more, so a call sent late would be caught too.
    expect(accepts()).toEqual([{ p_order_id: first.id }]);
    expect(router.push).not.toHaveBeenCalled();
    await advance(0);
    expect(accepts()).toEqual([{ p_order_id: first.id }]);
    await advance(VK_SETTLE_MS);
    // The same press after settling is accepted, which shows that the card was only held for a
    // while.
    fireEvent.press(acceptOf('N-2'));
    await advance(0);
    expect(accepts()).toEqual([{ p_order_id: first.id }, { p_order_id: second.id }]);
  });

  it.each([
    ['moved by a layout event', 120, true],
    ['laid out again in the same place', 0, false],
  ])('a card %s (%i px) ignores a tap at once: %s', async (_name, dy, ignored) => {
    const row = orderRow({ order_number: 'N-1' });
    await renderBoard([row], [acceptOk]);
    const box = cardBox('N-1');
    // Reports a position for the card by hand, since no real layout takes place in the test. Only
    // y varies between the calls.
    const layout = (y: number) =>
      fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y, width: 358, height: 180 } } });
    layout(16);
    await advance(VK_SETTLE_MS);
    // The card first settled at 16. A shift of 120 puts it at 136 and starts the wait again; a
    // shift of 0 reports the same place and must not cost the user a tap.
    layout(16 + dy);
    fireEvent.press(acceptOf('N-1'));
    await advance(0);
    expect(accepts()).toHaveLength(ignored ? 0 : 1);
    if (ignored) {
      // The total of one after this second press also shows that the first was dropped, not kept
      // and sent later.
      await advance(VK_SETTLE_MS);
      fireEvent.press(acceptOf('N-1'));
      await advance(0);
      expect(accepts()).toHaveLength(1);
    }
  });

  it('a card that arrives in a shown list takes no tap until it settles', async () => {
    await renderBoard([orderRow({ order_number: 'N-1' })], [acceptOk]);
    const arriving = orderRow({ order_number: 'N-0' });
    rows = [arriving, ...rows];
    // The new order comes in on top of a list already in view, right where a finger may be heading
    // for the old one.
    await advance(3000);
    fireEvent.press(acceptOf('N-0'));
    await advance(0);
    expect(accepts()).toEqual([]);
    await advance(VK_SETTLE_MS);
    fireEvent.press(acceptOf('N-0'));
    await advance(0);
    expect(accepts()).toEqual([{ p_order_id: arriving.id }]);
  });

  it('the reject sheet that just opened picks no reason for the second tap', async () => {
    await renderBoard(
      [orderRow({ order_number: 'N-1' })],
      [{ method: 'POST', path: rpcPath('vendor_reject_order'), body: null }],
    );
    fireEvent.press(button('Reject')!);
    // Pressed without moving the clock, as the second half of a double tap would be. The sheet has
    // to stay open with no reason sent.
    fireEvent.press(screen.getByText('Closing soon'));
    await advance(0);
    expect(stub.callsTo('POST', rpcPath('vendor_reject_order'))).toHaveLength(0);
    expect(screen.getByText('Why are you rejecting this order?')).toBeTruthy();
    await advance(VK_SETTLE_MS);
    fireEvent.press(screen.getByText('Closing soon'));
    await advance(0);
    expect(stub.callsTo('POST', rpcPath('vendor_reject_order'))).toHaveLength(1);
  });

  it('keeps every button of the order busy until the list shows it moved', async () => {
    const row = orderRow({ order_number: 'N-1' });
    await renderBoard([row], [acceptOk]);
    const held = deferred<void>();
    // Holds the list fetched after the accept, which opens a gap between the backend's yes and the
    // board seeing the new state.
    hold = held.promise;
    rows = [{ ...row, state: 'ACCEPTED_BY_VENDOR' }];
    fireEvent.press(acceptOf('N-1'));
    await advance(0);
    // Accepted, but the list has not come back yet.
    expect(acceptOf('N-1')).toBeBusy();
    expect(button('Reject', within(cardBox('N-1')))).toBeDisabled();
    // Without the busy state lasting through that gap, this tap would accept the same order a
    // second time.
    fireEvent.press(acceptOf('N-1'));
    expect(accepts()).toHaveLength(1);
    held.resolve();
    await advance(0);
    // Once the list arrives the order has moved on, and its card is found under Preparing.
    expect(within(screen.getByTestId('orders-tab-Preparing')).getByText('N-1')).toBeTruthy();
  });
});

describe('OrdersBoardScreen an action that already happened', () => {
  // The status is 400 throughout; only the code and the message differ. A VK409 counts as done if
  // the order, read again, has reached the step's goal or gone past it: an Accept that finds
  // PREPARING shows no failure, while one that finds CANCELLED does.
  const refusal = (code: string, message: string) => ({ status: 400, body: { code, message } });
  const WRONG_STATE = refusal('VK409', 'This order is no longer waiting for a decision.');

  // action button, the card's state, the backend's answer, the order's state read again
  // (null: not read), then what shows: the failure text, or null and the tab the card is on.
  it.each([
    ['Accept', 'VENDOR_NOTIFIED', WRONG_STATE, 'ACCEPTED_BY_VENDOR', null, 'Preparing'],
    ['Accept', 'VENDOR_NOTIFIED', WRONG_STATE, 'PREPARING', null, 'Preparing'],
    ['Accept', 'VENDOR_NOTIFIED', WRONG_STATE, 'READY_FOR_PICKUP', null, 'Ready'],
    [
      'Accept',
      'VENDOR_NOTIFIED',
      WRONG_STATE,
      'CANCELLED',
      'Failed to accept: This order is no longer waiting for a decision.',
      'New',
    ],
    [
      'Accept',
      'VENDOR_NOTIFIED',
      WRONG_STATE,
      'REJECTED_BY_VENDOR',
      'Failed to accept: This order is no longer waiting for a decision.',
      'New',
    ],
    [
      'Accept',
      'VENDOR_NOTIFIED',
      refusal('VK404', 'This order was not found, or it does not belong to your restaurant.'),
      null,
      'Failed to accept: This order was not found, or it does not belong to your restaurant.',
      'New',
    ],
    [
      'Accept',
      'VENDOR_NOTIFIED',
      refusal('VK403', 'Your restaurant is not active yet.'),
      null,
      'Failed to accept: Your restaurant is not active yet.',
      'New',
    ],
    [
      'Start prep',
      'ACCEPTED_BY_VENDOR',
      refusal('VK409', 'Preparation can only start on an accepted order.'),
      'PREPARING',
      null,
      'Preparing',
    ],
    [
      'Start prep',
      'ACCEPTED_BY_VENDOR',
      refusal('VK409', 'Preparation can only start on an accepted order.'),
      'READY_FOR_PICKUP',
      null,
      'Ready',
    ],
    [
      'Mark Ready',
      'PREPARING',
      refusal('VK409', 'Only an accepted order or one being prepared can be marked ready.'),
      'DRIVER_ARRIVED_AT_VENDOR',
      null,
      'Ready',
    ],
    [
      'Mark Ready',
      'PREPARING',
      refusal('VK409', 'Only an accepted order or one being prepared can be marked ready.'),
      'CANCELLED',
      'Failed: Only an accepted order or one being prepared can be marked ready.',
      'Preparing',
    ],
    // The backend's words alone decide nothing: the same text under another code is a refusal.
    [
      'Accept',
      'VENDOR_NOTIFIED',
      refusal('P0001', 'This order is no longer waiting for a decision.'),
      null,
      'Failed to accept: This order is no longer waiting for a decision.',
      'New',
    ],
  ] as const)(
    '%s on a %s card answered %j, the order being %s, shows %s on %s',
    async (label, state, answer, stateNow, failure, tabShown) => {
      const row = orderRow({ order_number: 'N-1', state });
      // The button's label picks the backend function, and only that one is stubbed to refuse.
      const rpc = {
        Accept: 'vendor_accept_order',
        'Start prep': 'vendor_mark_preparing',
        'Mark Ready': 'vendor_mark_ready',
      }[label];
      await renderBoard(
        [row],
        [
          { method: 'POST', path: rpcPath(rpc), ...answer },
          {
            method: 'GET',
            path: ORDERS,
            // An empty answer stands for the rows of the table where the state is not supposed to
            // be read at all.
            reply: (call) =>
              call.query.get('select') === 'state'
                ? { body: stateNow === null ? [] : [{ state: stateNow }] }
                : { body: rows },
          },
        ],
      );
      // The other phone's step, as the next poll sees it.
      if (failure === null && stateNow !== null) rows = [{ ...row, state: stateNow }];
      fireEvent.press(button(label, within(cardBox('N-1')))!);
      await advance(0);
      const reads = stub.callsTo('GET', ORDERS).filter((c) => c.query.get('select') === 'state');
      // Only VK409 says the order was in the wrong state, so only then is the state read, and just
      // once. Other codes are shown straight away.
      expect(reads).toHaveLength(answer.body.code === 'VK409' ? 1 : 0);
      if (failure === null) {
        expect(screen.queryByText(/^Failed/)).toBeNull();
      } else {
        expect(screen.getByText(failure)).toBeTruthy();
      }
      // Looks inside the named tab, because every tab is mounted and a search of the whole screen
      // would find the card wherever it was.
      expect(
        within(screen.getByTestId(`orders-tab-${tabShown}`)).getByTestId('order-card-N-1'),
      ).toBeTruthy();
    },
  );
});

describe('OrdersBoardScreen opened while the phone believes it is offline', () => {
  // The online flag is global to the query library, so it is put back here or later tests would
  // start offline.
  afterEach(() => onlineManager.setOnline(true));

  it('says so at once instead of a spinner, and shows the orders once the network is back', async () => {
    // Has to come before the board mounts, so that its very first requests already find the phone
    // offline.
    onlineManager.setOnline(false);
    await renderBoard([orderRow({ order_number: 'N-1' })]);
    expect(screen.getByText('No internet on this phone')).toBeTruthy();
    expect(screen.getByText('Your orders show here as soon as it is back.')).toBeTruthy();
    act(() => onlineManager.setOnline(true));
    // One poll interval is enough to bring the list in, and the offline notice has to give way to
    // it.
    await advance(3_000);
    expect(card('N-1')).toBeTruthy();
    expect(screen.queryByText('No internet on this phone')).toBeNull();
  });
});
