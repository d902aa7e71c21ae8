// Render counts of the orders board across polls. Prints figures; asserts nothing.
//   npm run bench:board
// It runs under jest with the test helpers, like a test.
/* eslint-disable vk/dependency-direction */
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import * as money from '@/core/format/money';
import { createFetchStub } from '@/test/fetch-stub';
import { render } from '@/test/render';

import { LiveOrdersPoll } from './LiveOrdersPoll';
import {
  advance,
  orderRow,
  stubbedClient,
  heartbeatRoute,
  vendorRoutes,
} from '@/test/order-fixtures';
import { OrdersBoardScreen } from './OrdersBoardScreen';

const STATES = ['VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', 'PREPARING', 'READY_FOR_PICKUP'];

it('prints the board render counts', async () => {
  jest.useFakeTimers();
  let rows = Array.from({ length: 20 }, (_, i) =>
    orderRow({ state: STATES[i % STATES.length], total_mvr: 100 + i }),
  );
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
  // formatMvr runs once per drawn card, and nowhere else on the board.
  const cardRenders = jest.spyOn(money, 'formatMvr');
  const view = render(
    <>
      <LiveOrdersPoll />
      <Profiler id="board" onRender={onRender}>
        <OrdersBoardScreen />
      </Profiler>
    </>,
    { client },
  );

  const figures: [string, number, number][] = [];
  async function measure(step: string, change: () => void) {
    commits = 0;
    cardRenders.mockClear();
    change();
    await advance(3000);
    figures.push([step, commits, cardRenders.mock.calls.length]);
  }

  await advance(0);
  figures.push(['first list (20 orders)', commits, cardRenders.mock.calls.length]);
  await measure('poll, same rows', () => {});
  await measure('poll, one order changed', () => {
    rows = rows.map((r, i) => (i === 5 ? { ...r, total_mvr: 999 } : r));
  });
  await measure('poll, one new order on top', () => {
    rows = [orderRow({ state: 'VENDOR_NOTIFIED', total_mvr: 1 }), ...rows];
  });
  await measure('poll, one order moves tab', () => {
    rows = rows.map((r, i) => (i === 0 ? { ...r, state: 'ACCEPTED_BY_VENDOR' } : r));
  });

  const lines = [
    '',
    'Orders board renders per poll (20 active orders, 3 tabs)',
    'step                          | board commits | cards drawn',
    ...figures.map(
      ([step, c, cards]) =>
        `${step.padEnd(29)} | ${String(c).padStart(13)} | ${String(cards).padStart(11)}`,
    ),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  cardRenders.mockRestore();
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
}, 60_000);
