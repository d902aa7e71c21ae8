/*
 * Mounts the order detail screen on a stubbed backend and checks what it hands to the mocked
 * `printAsync`: the ticket's HTML, and how many prints start. `renderDetail` fills the shared
 * `stub` and `view`, and fake timers stand still until a test advances them. A print button takes
 * a tap only after `VK_SETTLE_MS`, so tests that tap one wait that long first, except where an
 * early tap is the point.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';

import { createFetchStub, type FetchStub } from '@/test/fetch-stub';
import {
  advance,
  deferred,
  orderRow,
  stubbedClient,
  testUuid,
  vendorRoutes,
} from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import { OrderDetailScreen } from './OrderDetailScreen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
}));
// The phone's print service; this machine has no printer.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const ORDER_ID = testUuid(7701);
const ACCEPT = '/rest/v1/rpc/vendor_accept_order';
const printAsync = jest.mocked(Print.printAsync);

let stub: FetchStub;
let view: VkRenderResult;

/**
 * Advances by 0 ms only, enough for the stubbed answers to arrive but not for the print buttons to
 * settle. The default state is the one that shows the accept button; tests of the print buttons
 * pass `PREPARING`.
 */
async function renderDetail(print: { on: boolean; width: 58 | 80 }, state = 'VENDOR_NOTIFIED') {
  const [user] = vendorRoutes();
  stub = createFetchStub([
    user,
    {
      method: 'GET',
      path: '/rest/v1/vendor_profiles',
      body: [{ id: 'v1', print_on_accept: print.on, print_paper_width_mm: print.width }],
    },
    {
      method: 'GET',
      path: '/rest/v1/orders',
      body: () => [
        orderRow({ id: ORDER_ID, state, order_number: 'VK-77', subtotal_mvr: 90, total_mvr: 110 }),
      ],
    },
    { method: 'GET', path: '/rest/v1/order_events', body: [] },
    {
      method: 'GET',
      path: '/rest/v1/order_items',
      body: [
        { id: 'i2', quantity: 1, item_name: 'Black tea', line_total_mvr: 10 },
        { id: 'i1', quantity: 2, item_name: 'Mas huni', line_total_mvr: 80 },
      ],
    },
    { method: 'POST', path: ACCEPT, body: null },
  ]);
  const client = await stubbedClient(stub);
  view = render(<OrderDetailScreen orderId={ORDER_ID} />, { client });
  await advance(0);
}

/**
 * A call counts from the moment it is made, so a print still pending or rejected is in this list
 * too.
 */
const printed = () => printAsync.mock.calls.map(([options]) => (options as { html: string }).html);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00Z') });
  // Clearing forgets recorded calls but keeps implementations, so the next line must put back a
  // print that succeeds after a test that rejected or held it.
  jest.clearAllMocks();
  printAsync.mockResolvedValue(undefined);
});
afterEach(() => {
  view?.queryClient.clear();
  jest.useRealTimers();
});

describe('printing a ticket from the order detail', () => {
  // The second column only fills the test's name; the two lists are patterns the HTML must and
  // must not match. The kitchen's copy carries no prices, hence no MVR.
  it.each<[string, string, RegExp[], RegExp[]]>([
    ['Print ticket', 'kitchen', [/Kitchen/, /2 ×/, /Mas huni/, /#VK-77/], [/MVR/]],
    ['Customer copy', 'customer', [/Customer copy/, /Total/, /110 MVR/], []],
  ])('%s prints the %s copy on the chosen paper', async (label, _copy, present, absent) => {
    await renderDetail({ on: false, width: 58 }, 'PREPARING');
    await advance(VK_SETTLE_MS);
    await view.user.press(screen.getByRole('button', { name: label }));
    await advance(0);
    // The stub lists Black tea before Mas huni, so the order check at the end holds only if the
    // ticket rearranges the rows it was given.
    const [html] = printed();
    expect(printed()).toHaveLength(1);
    expect(html).toContain('size: 58mm auto');
    for (const re of present) expect(html).toMatch(re);
    for (const re of absent) expect(html).not.toMatch(re);
    // The lines as the customer added them: the oldest first.
    expect(html.indexOf('Mas huni')).toBeLessThan(html.indexOf('Black tea'));
  });

  // Both rows reject the print and differ only in the error's message, so that message decides
  // between the two sentences.
  it.each<[string, Error, string]>([
    ['fails', new Error('No printer service'), 'The ticket did not print.'],
    ['is cancelled', new Error('Printing did not complete'), 'Printing was cancelled.'],
  ])('a print that %s says so', async (_what, error, sentence) => {
    printAsync.mockRejectedValue(error);
    await renderDetail({ on: false, width: 80 }, 'PREPARING');
    await advance(VK_SETTLE_MS);
    await view.user.press(screen.getByRole('button', { name: 'Print ticket' }));
    await advance(0);
    expect(screen.getByText(new RegExp(`^${sentence.replace('.', '\\.')}`))).toBeOnTheScreen();
  });
});

describe('the print buttons under a fast thumb', () => {
  // Fires at once, with no simulated press duration, so the gap between two taps is exactly what
  // the test sets.
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

  // The first tap, the second, and how long after the first it comes (0: before the screen is
  // drawn again, as in a browser's double click).
  it.each<[string, string, number]>([
    ['Print ticket', 'Print ticket', 0],
    ['Print ticket', 'Print ticket', 120],
    ['Customer copy', 'Customer copy', 0],
    ['Print ticket', 'Customer copy', 120],
  ])('%s, then %s %i ms later, prints one ticket', async (first, second, gap) => {
    // Holds the first print open. With one that resolved at once, the second tap could come after
    // it had ended and rightly print again.
    const held = deferred<void>();
    printAsync.mockImplementation(() => held.promise);
    await renderDetail({ on: false, width: 80 }, 'PREPARING');
    await advance(VK_SETTLE_MS);
    // One `act` around both taps keeps the screen from drawing between them, so the buttons still
    // have their handlers and only the `printing` ref can stop the second. With a gap of 120 the
    // pending state has time to reach the buttons as well.
    if (gap === 0) {
      act(() => {
        press(first);
        press(second);
      });
    } else {
      press(first);
      await advance(gap);
      press(second);
    }
    await advance(0);
    expect(printed()).toHaveLength(1);
    // Ending the print runs `onSettled`, which frees the ref shared by both copies; the count then
    // goes from 1 to 2.
    held.resolve();
    await advance(0);
    // Once that print has ended, the next tap prints again.
    press(second);
    await advance(0);
    expect(printed()).toHaveLength(2);
  });

  it.each<[string, boolean]>([
    ['just appeared with the page', false],
    ['was pushed down by the page above it', true],
  ])('a button that %s takes no tap until it settles', async (_what, pushed) => {
    await renderDetail({ on: false, width: 80 }, 'PREPARING');
    if (pushed) {
      await advance(VK_SETTLE_MS);
      const above = screen.getByTestId('order-detail-above-print');
      const layout = (height: number) =>
        fireEvent(above, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height } } });
      // This first height is waited out, so the refusal below can come only from the move from 600
      // to 680.
      layout(600);
      await advance(VK_SETTLE_MS);
      // The items arrive, and the page above the buttons grows.
      layout(680);
    }
    press('Print ticket');
    await advance(0);
    expect(printed()).toHaveLength(0);
    // The same button works after the wait, and a total of one shows that the early tap was
    // dropped and not queued.
    await advance(VK_SETTLE_MS);
    press('Print ticket');
    await advance(0);
    expect(printed()).toHaveLength(1);
  });
});

describe('printing on accept', () => {
  it.each<[string, boolean, number]>([
    ['with the setting on, the kitchen ticket prints', true, 1],
    ['with the setting off, nothing prints', false, 0],
  ])('%s', async (_what, on, prints) => {
    await renderDetail({ on, width: 80 });
    await view.user.press(screen.getByRole('button', { name: 'Accept order' }));
    await advance(0);
    expect(stub.callsTo('POST', ACCEPT)).toHaveLength(1);
    expect(printed()).toHaveLength(prints);
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, and asks for the heading
    // before the item.
    if (prints) expect(printed()[0]).toMatch(/Kitchen[\s\S]*Mas huni/);
  });

  // The accept and the print fail separately: the accept is still sent once, and the message shown
  // speaks of the ticket alone.
  it('a failed print never undoes or blocks the accept, and says so', async () => {
    printAsync.mockRejectedValue(new Error('Printer offline'));
    await renderDetail({ on: true, width: 80 });
    await view.user.press(screen.getByRole('button', { name: 'Accept order' }));
    await advance(0);
    expect(stub.callsTo('POST', ACCEPT)).toHaveLength(1);
    expect(screen.getByText(/^The ticket did not print\./)).toBeOnTheScreen();
    expect(screen.queryByText(/Failed to accept/)).toBeNull();
  });
});
