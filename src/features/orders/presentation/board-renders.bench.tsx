// Render counts of the orders board across polls and clock ticks, at 100 active orders. Prints
// figures; asserts nothing.
//   npm run bench:board
// It runs under jest with the test helpers, like a test. Each list is laid out as on a phone
// (a 650 px list, 180 px cards), so FlatList draws its window and not every card.
/* eslint-disable vk/dependency-direction */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import * as money from '@/core/format/money';
import { createFetchStub } from '@/test/fetch-stub';
import { render } from '@/test/render';

import {
  advance,
  orderRow,
  stubbedClient,
  heartbeatRoute,
  vendorRoutes,
} from '@/test/order-fixtures';
import * as boardClock from './board-clock';
import { LiveOrdersPoll } from './LiveOrdersPoll';
import { OrdersBoardScreen } from './OrdersBoardScreen';

const ORDERS = 100;
const STATES = ['VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', 'PREPARING', 'READY_FOR_PICKUP'];
const TABS: [string, string[]][] = [
  ['New', ['VENDOR_NOTIFIED']],
  ['Preparing', ['ACCEPTED_BY_VENDOR', 'PREPARING']],
  ['Ready', ['READY_FOR_PICKUP']],
];
const LIST_HEIGHT = 650;
const CARD_HEIGHT = 180;
const CARD_GAP = 12;
// A card's own view (the kit's surface names a view inside it after it too).
const CARD_ID = /^order-card-VK-\d+$/;

type Row = Record<string, unknown> & { id: string };
type Host = { props: Record<string, unknown>; parent: Host | null };

/** A row placed `i` minutes and some seconds ago; accepted and ready ones carry their times. */
function boardRow(i: number, state: string): Row {
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  return orderRow({
    state,
    total_mvr: 100 + i,
    // Spread over the minute, as real orders are: each card's age turns over at its own second.
    placed_at: ago(5 + i + (i % 60) / 60),
    accepted_at: state === 'VENDOR_NOTIFIED' ? null : ago(4 + (i % 15) + (i % 60) / 60),
    ready_at: state === 'READY_FOR_PICKUP' ? ago((i % 10) + (i % 60) / 60) : null,
    estimated_prep_minutes: 20,
  });
}

/** The nearest view above `host` that has `prop`. */
function ancestorWith(host: Host, prop: string): Host {
  for (let at = host.parent; at; at = at.parent) if (at.props[prop]) return at;
  throw new Error(`no view with ${prop} above`);
}

/**
 * Lays every tab's list out as a phone would: the list's own size and content size, and each
 * drawn card's cell at its place, until the list draws no further cards.
 */
async function layOut(rows: Row[]) {
  for (let round = 0; round < 20; round++) {
    let drawn = 0;
    for (const [tab, states] of TABS) {
      const page = screen.getByTestId(`orders-tab-${tab}`);
      const cards = within(page).queryAllByTestId(CARD_ID) as unknown as Host[];
      drawn += cards.length;
      if (cards.length === 0) continue;
      const numbers = rows
        .filter((r) => states.includes(String(r.state)))
        .map((r) => `order-card-${String(r.order_number)}`);
      const scroll = ancestorWith(cards[0], 'onContentSizeChange');
      fireEvent(scroll as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: LIST_HEIGHT } },
      });
      fireEvent(
        scroll as never,
        'contentSizeChange',
        390,
        numbers.length * (CARD_HEIGHT + CARD_GAP),
      );
      // Laying a view out can redraw the list: find each card afresh.
      const ids = within(page)
        .queryAllByTestId(CARD_ID)
        .map((card) => String(card.props.testID));
      for (const id of ids) {
        const card = within(page).queryByTestId(id) as unknown as Host | null;
        if (!card) continue;
        fireEvent(ancestorWith(card, 'onFocusCapture') as never, 'layout', {
          nativeEvent: {
            layout: {
              x: 0,
              y: 16 + numbers.indexOf(id) * (CARD_HEIGHT + CARD_GAP),
              width: 358,
              height: CARD_HEIGHT,
            },
          },
        });
      }
    }
    await advance(100);
    const now = TABS.reduce(
      (n, [tab]) =>
        n + within(screen.getByTestId(`orders-tab-${tab}`)).queryAllByTestId(CARD_ID).length,
      0,
    );
    if (now === drawn) return drawn;
  }
  throw new Error('the lists kept drawing more cards');
}

it('prints the board render counts', async () => {
  jest.useFakeTimers();
  let rows = Array.from({ length: ORDERS }, (_, i) => boardRow(i, STATES[i % STATES.length]));
  const stub = createFetchStub([
    ...vendorRoutes(),
    heartbeatRoute,
    { method: 'GET', path: '/rest/v1/orders', body: () => rows },
  ]);
  const client = await stubbedClient(stub);

  let commits = 0;
  const onRender: ProfilerOnRenderCallback = () => {
    commits++;
  };
  // formatMvr runs once per drawn card, and nowhere else on the board; every age and timer
  // reads the clock once per draw.
  const cardRenders = jest.spyOn(money, 'formatMvr');
  const clockRenders = jest.spyOn(boardClock, 'useClockText');
  const board = (polling: boolean) => (
    <>
      {polling ? <LiveOrdersPoll /> : null}
      <Profiler id="board" onRender={onRender}>
        <OrdersBoardScreen />
      </Profiler>
    </>
  );
  const view = render(board(true), { client });

  const figures: [string, number, number, number][] = [];
  const record = (step: string) =>
    figures.push([step, commits, cardRenders.mock.calls.length, clockRenders.mock.calls.length]);
  const reset = () => {
    commits = 0;
    cardRenders.mockClear();
    clockRenders.mockClear();
  };
  async function measure(step: string, change: () => void, ms = 3000) {
    reset();
    change();
    await advance(ms);
    await layOut(rows);
    record(step);
  }

  await advance(0);
  const shown = await layOut(rows);
  record(`first list (${ORDERS} orders)`);
  await measure('poll, same rows', () => {});
  await measure('poll, one order changed', () => {
    rows = rows.map((r, i) => (i === 4 ? { ...r, total_mvr: 999 } : r));
  });
  await measure('poll, one new order on top', () => {
    rows = [boardRow(ORDERS, 'VENDOR_NOTIFIED'), ...rows];
  });
  await measure('poll, one order moves tab', () => {
    rows = rows.map((r, i) => (i === 0 ? { ...r, state: 'ACCEPTED_BY_VENDOR' } : r));
  });
  await measure('a minute of unchanged polls', () => {}, 60_000);
  // The clock alone: no poll comes once the poll is gone.
  view.rerender(board(false));
  await measure('clock ticks for a minute, no poll', () => {}, 4 * boardClock.TIMER_TICK_MS);

  const lines = [
    '',
    `Orders board renders (${ORDERS} active orders in 3 tabs; ${shown} cards in the lists' windows)`,
    'step                              | board commits | cards drawn | ages and timers drawn',
    ...figures.map(
      ([step, c, cards, clocks]) =>
        `${step.padEnd(33)} | ${String(c).padStart(13)} | ${String(cards).padStart(11)} | ${String(clocks).padStart(21)}`,
    ),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  cardRenders.mockRestore();
  clockRenders.mockRestore();
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
}, 120_000);
