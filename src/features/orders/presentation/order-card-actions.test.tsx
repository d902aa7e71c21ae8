import { fireEvent, screen } from '@testing-library/react-native';

import { BoardOrder } from '@/models/board-order';
import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import {
  advance,
  after,
  deferred,
  orderRow,
  stubbedClient,
  vendorRoutes,
} from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import {
  AcceptRejectActions,
  MarkReadyAction,
  RejectedOrderContext,
  RejectReasonContextProvider,
} from './order-card-actions';

const REJECT = '/rest/v1/rpc/vendor_reject_order';
const SHEET_TITLE = 'Why are you rejecting this order?';

let stub: FetchStub;
let view: VkRenderResult;
const onRejected = jest.fn<void, [string, string]>();
const row = orderRow({ order_number: 'N-1', state: 'VENDOR_NOTIFIED' });
const order = BoardOrder.fromJson(row);

/** The card, shown or gone (its order left the list), optionally under a board's sheet host. */
function _Board({ shown, hosted }: { shown: boolean; hosted: boolean }) {
  const card = shown ? <AcceptRejectActions order={order} /> : null;
  return (
    <RejectedOrderContext.Provider value={onRejected}>
      {hosted ? <RejectReasonContextProvider>{card}</RejectReasonContextProvider> : card}
    </RejectedOrderContext.Provider>
  );
}

async function renderCard(reject: StubRoute['reply'], { hosted = false } = {}) {
  const [user] = vendorRoutes();
  stub = createFetchStub([user, { method: 'POST', path: REJECT, reply: reject }]);
  const client = await stubbedClient(stub);
  view = render(<_Board shown hosted={hosted} />, { client });
  await advance(0);
}

const rejects = () => stub.callsTo('POST', REJECT).map((c) => c.body);
const sheetShown = () => screen.queryByText(SHEET_TITLE) !== null;
const reason = (text: string) => screen.getByRole('button', { name: text });

/** Opens the reason sheet and waits until it takes taps. */
async function openSheet() {
  fireEvent.press(screen.getAllByRole('button', { name: 'Reject' }).at(-1)!);
  await advance(VK_SETTLE_MS);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('the reject reason sheet and a double tap on a reason', () => {
  const ok = () => ({ body: null });
  const slowOk = () => after(1000, { body: null });
  const refused = () => ({
    status: 400,
    body: { code: 'P0001', message: 'Order is not in a state that allows this' },
  });

  // The answer, when the second tap comes and on what, how long the sheet stays after the
  // first tap, and whether the board is told of the reject.
  it.each([
    ['answered at once, a double click', ok, 0, 'Out of stock', VK_SETTLE_MS, true],
    ['answered at once, a tap 120 ms later', ok, 120, 'Out of stock', VK_SETTLE_MS, true],
    [
      'answered at once, the next reason 120 ms later',
      ok,
      120,
      'Too busy right now',
      VK_SETTLE_MS,
      true,
    ],
    ['answered at once, outside the sheet 120 ms later', ok, 120, 'Close', VK_SETTLE_MS, true],
    ['answered after 1 s, a tap 300 ms later', slowOk, 300, 'Out of stock', 1000, true],
    ['refused, a tap 120 ms later', refused, 120, 'Out of stock', VK_SETTLE_MS, false],
  ] as const)(
    '%s: one reject, and the sheet takes the second tap',
    async (_name, answer, gap, secondTap, staysMs, told) => {
      await renderCard(answer);
      await openSheet();
      fireEvent.press(reason('Out of stock'));
      await advance(gap);
      expect(sheetShown()).toBe(true);
      expect(reason('Out of stock')).toBeBusy();
      expect(reason('Too busy right now')).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name: secondTap }));
      // Still over the card, busy, until the reject has ended and the settle time has passed.
      await advance(staysMs - gap - 10);
      expect(sheetShown()).toBe(true);
      expect(onRejected).not.toHaveBeenCalled();
      await advance(10);
      expect(sheetShown()).toBe(false);
      expect(rejects()).toEqual([{ p_order_id: order.id, p_reason: 'Out of stock' }]);
      if (told) expect(onRejected.mock.calls).toEqual([[order.id, 'Out of stock']]);
      else {
        expect(onRejected).not.toHaveBeenCalled();
        expect(
          screen.getByText('Failed to reject: Order is not in a state that allows this'),
        ).toBeTruthy();
      }
    },
  );

  it('takes a new reject once the last one has ended', async () => {
    await renderCard(refused);
    await openSheet();
    fireEvent.press(reason('Closing soon'));
    await advance(VK_SETTLE_MS);
    await openSheet();
    fireEvent.press(reason('Other'));
    await advance(VK_SETTLE_MS);
    expect(rejects().map((b) => (b as { p_reason: string }).p_reason)).toEqual([
      'Closing soon',
      'Other',
    ]);
  });
});

describe('the board is told of a reject after the card has gone', () => {
  // The order leaves the list (another poll, the list read again after the reject) and its
  // card unmounts before the reject's answer arrives.
  it.each([
    ['a card holding its own sheet', false],
    ["a card under the board's sheet", true],
  ])('%s', async (_name, hosted) => {
    const held = deferred<{ body: unknown }>();
    await renderCard(() => held.promise, { hosted });
    await openSheet();
    fireEvent.press(reason('Out of stock'));
    await advance(0);
    view.rerender(<_Board shown={false} hosted={hosted} />);
    await advance(0);
    // The board's sheet stays until the reject has ended; a card's own goes with the card.
    expect(sheetShown()).toBe(hosted);
    held.resolve({ body: null });
    await advance(VK_SETTLE_MS);
    expect(onRejected.mock.calls).toEqual([[order.id, 'Out of stock']]);
    expect(sheetShown()).toBe(false);
  });
});

describe('a same-instant double click on a card’s step', () => {
  // Both clicks come before the card draws again, so its busy look cannot stop the second.
  it.each([
    ['Accept', 'VENDOR_NOTIFIED', 'vendor_accept_order'],
    ['Start prep', 'ACCEPTED_BY_VENDOR', 'vendor_mark_preparing'],
    ['Mark Ready', 'PREPARING', 'vendor_mark_ready'],
  ] as const)('on "%s" sends the step once', async (label, state, procedure) => {
    const path = `/rest/v1/rpc/${procedure}`;
    const [user] = vendorRoutes();
    stub = createFetchStub([
      user,
      { method: 'POST', path, reply: () => after(300, { body: null }) },
      // An accept asks whether to print the ticket: not here.
      {
        method: 'GET',
        path: '/rest/v1/vendor_profiles',
        body: [{ id: 'v1', print_on_accept: false, print_paper_width_mm: 80 }],
      },
    ]);
    const client = await stubbedClient(stub);
    const shown = BoardOrder.fromJson(orderRow({ order_number: 'N-2', state }));
    view = render(
      state === 'VENDOR_NOTIFIED' ? (
        <AcceptRejectActions order={shown} />
      ) : (
        <MarkReadyAction order={shown} />
      ),
      { client },
    );
    await advance(0);
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    fireEvent.press(button);
    await advance(1000);
    expect(stub.callsTo('POST', path)).toHaveLength(1);
    // The step can be taken again once the first has ended (the order did not move here).
    fireEvent.press(screen.getByRole('button', { name: label }));
    await advance(1000);
    expect(stub.callsTo('POST', path)).toHaveLength(2);
  });
});
