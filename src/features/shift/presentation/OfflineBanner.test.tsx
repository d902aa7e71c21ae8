import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  installAppSignals,
  LiveOrdersPoll,
  phoneSignals,
  refreshLiveOrders,
  useLiveOrders,
  type PhoneAppState,
  type PhoneNetwork,
  type PhoneNetworkState,
} from '@/features/orders';
import { createFetchStub, type FetchStub } from '@/test/fetch-stub';
import { advance, after, orderRow, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { OfflineBanner } from './OfflineBanner';

const ORDERS = '/rest/v1/orders';
// The tests' phone is in the Maldives (UTC+5): 09:02 UTC reads 14:02.
const START = new Date('2026-12-20T09:02:00Z');

type Answer = 'ok' | 'fail' | 'network';
let answer: Answer;
let rows: Record<string, unknown>[];
// When set, the next poll answers with the rows of its sending only after this long.
let holdNextMs: number | null;
let stub: FetchStub;
let view: VkRenderResult;
let uninstall: (() => void) | null;

// The order numbers of the live list as its readers get it (a list of orders, or the
// source's value holding one).
function orderNumbers(data: unknown): string {
  const orders = Array.isArray(data) ? data : ((data as { orders?: unknown[] })?.orders ?? []);
  return orders.map((o) => (o as { order_number: string }).order_number).join(',');
}

function _Board() {
  const live = useLiveOrders();
  return (
    <>
      <LiveOrdersPoll />
      <OfflineBanner />
      <Text testID="list">{orderNumbers(live.data)}</Text>
    </>
  );
}

/** A stand-in for the phone's AppState, moved by the test. */
function fakeAppState() {
  let listener: ((state: string) => void) | undefined;
  const appState = {
    currentState: 'active',
    addEventListener: (_type: 'change', l: (state: string) => void) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    },
  };
  const move = (state: 'active' | 'background') =>
    act(() => {
      appState.currentState = state;
      listener?.(state);
    });
  return { appState: appState as PhoneAppState, move };
}

/** A stand-in for the phone's network state (NetInfo), changed by the test. */
function fakeNetwork(initial: PhoneNetworkState) {
  let listener: ((state: PhoneNetworkState) => void) | undefined;
  const network: PhoneNetwork = {
    addEventListener: (l) => {
      listener = l;
      l(initial);
      return () => (listener = undefined);
    },
  };
  const change = (state: PhoneNetworkState) => act(() => listener?.(state));
  return { network, change };
}

async function renderBoard(
  options: { vendor?: boolean; appState?: PhoneAppState; network?: PhoneNetwork } = {},
) {
  answer = 'ok';
  rows = [orderRow({ order_number: 'A-1' })];
  holdNextMs = null;
  const [user, lookup] = vendorRoutes(options.vendor === false ? null : undefined);
  stub = createFetchStub([
    user,
    lookup,
    {
      method: 'GET',
      path: ORDERS,
      reply: async () => {
        const sent = rows;
        const mode = answer;
        if (holdNextMs !== null) {
          const ms = holdNextMs;
          holdNextMs = null;
          await after(ms, null);
        }
        if (mode === 'network') throw new TypeError('Network request failed');
        if (mode === 'fail') return { status: 503, body: { message: 'Service Unavailable' } };
        return { body: sent };
      },
    },
  ]);
  const client = await stubbedClient(stub);
  view = render(<_Board />, { client });
  if (options.appState)
    uninstall = installAppSignals(
      view.queryClient,
      phoneSignals(options.appState, options.network),
    );
  await advance(0);
}

const list = () => screen.getByTestId('list').props.children as string;
const banner = () => screen.queryByTestId('offline-banner');
const bannerText = () => screen.queryByText(/Orders as of/)?.props.children ?? null;
const polls = () => stub.callsTo('GET', ORDERS).length;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  uninstall = null;
});
afterEach(() => {
  uninstall?.();
  view.unmount();
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('OfflineBanner', () => {
  it.each<[string, Answer]>([
    ['the backend refuses', 'fail'],
    ['the network is down', 'network'],
  ])(
    'when %s: nothing for 10 s, then the time of the last good list; gone with the next answer',
    async (_case, failing) => {
      await renderBoard();
      expect(list()).toBe('A-1');
      answer = failing;
      await advance(9_000);
      expect(polls()).toBe(4);
      expect(banner()).toBeNull();
      await advance(1_100);
      expect(bannerText()).toBe('Velko is not answering. Orders as of 14:02');
      // The list stays as it was; more failed polls change nothing.
      await advance(30_000);
      expect(list()).toBe('A-1');
      expect(bannerText()).toBe('Velko is not answering. Orders as of 14:02');

      answer = 'ok';
      rows = [orderRow({ order_number: 'B-1' }), ...rows];
      await advance(3_000);
      expect(list()).toBe('B-1,A-1');
      expect(banner()).toBeNull();
    },
  );

  it('never shows while answers arrive, also when one poll in between fails', async () => {
    await renderBoard();
    for (let tick = 0; tick < 10; tick++) {
      answer = tick % 3 === 1 ? 'fail' : 'ok';
      await advance(3_000);
      expect(banner()).toBeNull();
    }
  });

  it('shows nothing when there is no vendor to poll for', async () => {
    await renderBoard({ vendor: false });
    await advance(60_000);
    expect(polls()).toBe(0);
    expect(banner()).toBeNull();
  });
});

describe('a late answer of an older poll', () => {
  it.each<[string, number, () => Promise<void>]>([
    // The slow poll is given up after 10 s; the next one goes 3 s after that and answers.
    ['after the slow poll was given up', 15_000, () => advance(13_500)],
    [
      'after a refresh while the slow poll ran',
      8_000,
      async () => {
        await advance(1_000);
        await act(() => refreshLiveOrders(view.queryClient));
        await advance(0);
      },
    ],
  ])('leaves the newer list in place (%s)', async (_case, slowMs, askAgain) => {
    await renderBoard();
    holdNextMs = slowMs;
    await advance(3_000);
    // The slow poll carries the list as it was when it was sent.
    rows = [orderRow({ order_number: 'B-1' }), ...rows];
    await askAgain();
    expect(list()).toBe('B-1,A-1');
    await advance(slowMs);
    expect(list()).toBe('B-1,A-1');
  });
});

describe('coming back to the front', () => {
  it('polls at once instead of at the next tick', async () => {
    const { appState, move } = fakeAppState();
    await renderBoard({ appState });
    await advance(1_000);
    const before = polls();
    await move('background');
    await move('active');
    await advance(0);
    expect(polls()).toBe(before + 1);
  });

  it('drops a poll that hung while the phone slept, and the late answer too', async () => {
    const { appState, move } = fakeAppState();
    await renderBoard({ appState });
    holdNextMs = 60_000;
    await advance(3_000);
    await move('background');
    rows = [orderRow({ order_number: 'B-1' }), ...rows];
    await move('active');
    await advance(0);
    expect(list()).toBe('B-1,A-1');
    await advance(60_000);
    expect(list()).toBe('B-1,A-1');
  });

  it.each<[string, Answer, string | null]>([
    ['an answer', 'ok', null],
    ['a failure', 'fail', 'Velko is not answering. Orders as of 14:02'],
  ])(
    'after a long sleep the banner waits for the first poll and shows after %s: %p',
    async (_case, afterWake, expected) => {
      const { appState, move } = fakeAppState();
      await renderBoard({ appState });
      await move('background');
      // Asleep: the clock moves on, no timer runs.
      jest.setSystemTime(START.getTime() + 5 * 60_000);
      answer = afterWake;
      holdNextMs = 400;
      await move('active');
      await advance(200);
      expect(banner()).toBeNull();
      await advance(400);
      expect(bannerText()).toBe(expected);
    },
  );

  it('keeps a banner that was up before the app left the front', async () => {
    const { appState, move } = fakeAppState();
    await renderBoard({ appState });
    answer = 'network';
    await advance(11_000);
    expect(banner()).not.toBeNull();
    await move('background');
    holdNextMs = 2_000;
    await move('active');
    await advance(100);
    expect(banner()).not.toBeNull();
  });
});

describe("the phone's own network state", () => {
  const ONLINE = { isConnected: true, isInternetReachable: true };

  // What the phone's network state turns to, then whether that counts as the phone offline.
  it.each<[string, PhoneNetworkState, string | null]>([
    ['no network', { isConnected: false, isInternetReachable: false }, 'No internet'],
    [
      'a Wi-Fi without the internet',
      { isConnected: true, isInternetReachable: false },
      'No internet',
    ],
    ['a network not checked yet', { isConnected: true, isInternetReachable: null }, null],
    ['a network with the internet', ONLINE, null],
  ])('on %s, the banner says at once: %s', async (_case, state, expected) => {
    const { network, change } = fakeNetwork(ONLINE);
    await renderBoard({ appState: fakeAppState().appState, network });
    await advance(1_000);
    await change(state);
    await advance(0);
    expect(bannerText()).toBe(
      expected === null ? null : 'No internet on this phone. Orders as of 14:02',
    );
  });

  it('polls at once when the network comes back, and the banner goes', async () => {
    const { network, change } = fakeNetwork(ONLINE);
    await renderBoard({ appState: fakeAppState().appState, network });
    await change({ isConnected: false, isInternetReachable: false });
    await advance(20_000);
    expect(bannerText()).toBe('No internet on this phone. Orders as of 14:02');
    const before = polls();
    rows = [orderRow({ order_number: 'B-1' }), ...rows];
    await change(ONLINE);
    await advance(0);
    expect(polls()).toBe(before + 1);
    expect(list()).toBe('B-1,A-1');
    expect(banner()).toBeNull();
  });
});
