/*
 * Checks the sold-out labels and days, then drives the rendered control against a stubbed backend
 * on a fake clock. Each rendered test opens the control, moves the clock by hand and compares the
 * recorded POST bodies or what is on screen. The clock matters twice: it fixes which day is
 * tomorrow, and it decides whether a tap comes before or after the settle time. The later tests
 * fire taps with no time between them, to show that a double tap neither picks something by
 * accident nor writes twice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MenuItem } from '@/models/menu-item';
import { createFetchStub, type FetchStub } from '@/test/fetch-stub';
import { advance, deferred, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';
import { VK_SETTLE_MS } from '@/ui/settle';

import { backLabel, soldOutDays } from './sold-out';
import { SoldOutControl } from './SoldOutControl';

/**
 * Used both to register the stubbed route and to filter the recorded calls, so the two can't drift
 * apart.
 */
const RPC = '/rest/v1/rpc/vendor_mark_sold_out';
// Monday 21 Dec 2026, 15:00 on the phone's clock.
const NOW = new Date(2026, 11, 21, 15, 0);

/**
 * Reassigned by each test that renders, so helpers such as `writes` must read it when called, not
 * when declared.
 */
let stub: FetchStub;
let view: VkRenderResult;

/**
 * Overrides are spread last and so win over the defaults. With none, the row has no `is_available`
 * or `sold_out_until`, and the parsed item counts as available: the table below expects its
 * button.
 */
function item(over: Record<string, unknown> = {}) {
  return MenuItem.fromJson(
    {
      id: 'item-1',
      vendor_id: 'v-1',
      name: 'Mas huni',
      price_mvr: 25,
      created_at: '2026-12-01T00:00:00Z',
      updated_at: '2026-12-01T00:00:00Z',
      ...over,
    },
    NOW,
  );
}

/**
 * Takes the reply to the write up front. Advancing by 0 lets work that is already due finish
 * before the test looks at the screen.
 */
async function renderControl(it: MenuItem, reply: { status: number; body: object }) {
  const [user] = vendorRoutes();
  stub = createFetchStub([
    user,
    { method: 'POST', path: RPC, status: reply.status, body: reply.body },
  ]);
  view = render(<SoldOutControl item={it} />, { client: await stubbedClient(stub) });
  await advance(0);
}

// The control calls the label and day helpers without passing a time, so the clock itself has to
// stand at NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  view?.queryClient.clear();
  jest.useRealTimers();
});

describe('backLabel', () => {
  // Calendar days decide, not hours: midnight on 22 Dec is just 9 hours after NOW and still reads
  // "tomorrow", while 18:30 on the same day gives a time.
  it.each<[string, Date, string]>([
    ['tomorrow at midnight', new Date(2026, 11, 22, 0, 0), 'Back tomorrow'],
    ['tomorrow at opening', new Date(2026, 11, 22, 10, 0), 'Back tomorrow'],
    ['in three days', new Date(2026, 11, 24, 0, 0), 'Back on 24 Dec'],
    ['across the year', new Date(2027, 0, 3, 9, 0), 'Back on 3 Jan'],
    ['later today', new Date(2026, 11, 21, 18, 30), 'Back at 18:30'],
  ])('%s', (_what, until, text) => {
    expect(backLabel(until, NOW)).toBe(text);
  });

  it('offers tomorrow and the 29 days after it', () => {
    // The first day is 22 Dec, so index 29 is 22 + 29 = day 51 counted from 1 December, less 31,
    // which is 20 January.
    const days = soldOutDays(NOW);
    expect([days.length, days[0].getDate(), days[29].toDateString()]).toEqual([
      30,
      22,
      new Date(2027, 0, 20).toDateString(),
    ]);
  });
});

describe('SoldOutControl', () => {
  // Today is sent with no `p_until` at all; a chosen day goes out as a plain calendar date without
  // a time.
  it.each<[string, string[], Record<string, string>]>([
    ['Sold out today', ['Sold out today'], { p_item_id: 'item-1' }],
    [
      'Sold out until a day',
      ['Sold out until…', '24 Dec'],
      { p_item_id: 'item-1', p_until: '2026-12-24' },
    ],
  ])('%s sends the item and its day', async (_what, taps, body) => {
    await renderControl(item(), { status: 200, body: [] });
    await view.user.press(screen.getByRole('button', { name: 'Sold out: Mas huni' }));
    for (const label of taps) {
      // A person reads what just appeared before tapping it.
      await advance(VK_SETTLE_MS);
      await view.user.press(screen.getByText(label));
    }
    await advance(0);
    // Comparing the whole list also proves that exactly one write was sent.
    expect(stub.callsTo('POST', RPC).map((c) => c.body)).toEqual([body]);
  });

  it('shows the backend’s sentence when the day is refused', async () => {
    await renderControl(item(), {
      status: 400,
      body: { code: 'VK422', message: 'An item can be sold out for at most 30 days.' },
    });
    await view.user.press(screen.getByRole('button', { name: 'Sold out: Mas huni' }));
    await advance(VK_SETTLE_MS);
    await view.user.press(screen.getByText('Sold out today'));
    await advance(0);
    // Matched by pattern because the control puts "Failed: " in front of the backend's sentence,
    // and an exact string would have to include it.
    expect(screen.getByText(/An item can be sold out for at most 30 days\./)).toBeOnTheScreen();
  });

  // 19:00 UTC on 21 Dec is midnight on 22 Dec at UTC+5, so "Back tomorrow" needs a test time zone
  // at least five hours ahead of UTC. The last column tells whether the "Sold out" button is
  // offered, which takes an available item.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    [
      'sold out today',
      { is_available: false, sold_out_until: '2026-12-21T19:00:00Z' },
      'Back tomorrow',
      false,
    ],
    ['switched off for good', { is_available: false }, null, false],
    ['available', {}, null, true],
  ])('an item %s', async (_what, row, label, offers) => {
    await renderControl(item(row), { status: 200, body: [] });
    if (label) expect(screen.getByText(label)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Back/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sold out: Mas huni' }) !== null).toBe(offers);
  });
});

describe('SoldOutControl under a fast thumb', () => {
  // Looked up afresh on each call, so assertions see the button as last drawn.
  const soldOutButton = () => screen.getByRole('button', { name: 'Sold out: Mas huni' });
  const writes = () => stub.callsTo('POST', RPC).map((c) => c.body);

  // What opens under the finger, and the choice the second tap of a double tap lands on.
  it.each<[string, string[], string, Record<string, string>]>([
    ['the sheet "Sold out" opened', [], 'Sold out today', { p_item_id: 'item-1' }],
    [
      'the days "Sold out until…" showed',
      ['Sold out until…'],
      '22 Dec',
      { p_item_id: 'item-1', p_until: '2026-12-22' },
    ],
  ])('%s pick nothing until they settle', async (_what, steps, landing, body) => {
    // `steps` walks to the page under test, waiting out each settle time. The `landing` tap then
    // follows the last press with no time passed, as the second half of a double tap does.
    await renderControl(item(), { status: 200, body: [] });
    fireEvent.press(soldOutButton());
    for (const label of steps) {
      await advance(VK_SETTLE_MS);
      fireEvent.press(screen.getByText(label));
    }
    fireEvent.press(screen.getByText(landing));
    await advance(0);
    expect(writes()).toEqual([]);
    // The early tap must also leave the page open, because the same choice is pressed again once
    // it has settled and only then writes.
    expect(screen.getByText(landing)).toBeOnTheScreen();
    await advance(VK_SETTLE_MS);
    fireEvent.press(screen.getByText(landing));
    await advance(0);
    expect(writes()).toEqual([body]);
  });

  it.each<[string, string[]]>([
    ['Sold out today', ['Sold out today']],
    ['a day', ['Sold out until…', '24 Dec']],
  ])('%s tapped twice writes once', async (_what, taps) => {
    await renderControl(item(), { status: 200, body: [] });
    fireEvent.press(soldOutButton());
    for (const label of taps) {
      await advance(VK_SETTLE_MS);
      // Found once and pressed twice inside one `act`, so no render comes between the taps and the
      // disabled state can't stop the second. The control's ref, set at the first tap, is what
      // keeps it to one write.
      const choice = screen.getByText(label);
      // Both taps come before the sheet is drawn again, as in a browser's double click.
      act(() => {
        fireEvent.press(choice);
        fireEvent.press(choice);
      });
    }
    await advance(0);
    expect(writes()).toHaveLength(1);
  });

  it('stays over the list, busy, until its write has ended', async () => {
    // The reply is held open so that the test can look at the control while its write is still
    // running.
    const held = deferred<{ status: number; body: unknown }>();
    const [user] = vendorRoutes();
    stub = createFetchStub([user, { method: 'POST', path: RPC, reply: () => held.promise }]);
    view = render(<SoldOutControl item={item()} />, { client: await stubbedClient(stub) });
    await advance(0);
    fireEvent.press(soldOutButton());
    await advance(VK_SETTLE_MS);
    fireEvent.press(screen.getByText('Sold out today'));
    // Twice the settle time passes with no reply, which shows that the sheet waits for the write
    // and not merely for the timer.
    await advance(VK_SETTLE_MS * 2);
    expect(soldOutButton()).toBeBusy();
    expect(screen.getByRole('button', { name: 'Sold out today' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Sold out until…' })).toBeDisabled();
    // The settle time is long over by now, so the wait left is max(0, settle − 2 × settle) = 0 and
    // the sheet closes on the next advance by 0.
    held.resolve({ status: 400, body: { code: 'VK422', message: 'Not now.' } });
    await advance(0);
    expect(screen.queryByText('Sold out until…')).toBeNull();
    expect(screen.getByText(/Not now\./)).toBeOnTheScreen();
    expect(soldOutButton()).not.toBeBusy();
    // Opening again after a refusal proves that the in-progress mark was cleared, though the write
    // failed.
    fireEvent.press(soldOutButton());
    expect(screen.getByText('Sold out until…')).toBeOnTheScreen();
    expect(writes()).toHaveLength(1);
  });

  it('keeps the sheet for the settle time after a quick write, over the row behind it', async () => {
    await renderControl(item(), { status: 200, body: [] });
    fireEvent.press(soldOutButton());
    await advance(VK_SETTLE_MS);
    fireEvent.press(screen.getByText('Sold out today'));
    // The reply arrives with no time passed on the clock, so the sheet still has the full settle
    // time to stay.
    await advance(0);
    expect(writes()).toHaveLength(1);
    // The second tap of the double tap lands on the sheet, still there.
    expect(screen.getByRole('button', { name: 'Sold out until…' })).toBeDisabled();
    await advance(VK_SETTLE_MS);
    expect(screen.queryByText('Sold out until…')).toBeNull();
  });
});
