import { act, screen } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubReply } from '@/test/fetch-stub';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { HEARTBEAT_MS, offlinePauseOf } from '../application/heartbeat';
import { BoardHeartbeat } from './BoardHeartbeat';

const RPC = '/rest/v1/rpc/vendor_heartbeat';

let stub: FetchStub;
let view: VkRenderResult;
let replies: (() => StubReply)[];

async function renderBeat(answers: (() => StubReply)[]) {
  replies = answers;
  const [user] = vendorRoutes();
  stub = createFetchStub([
    user,
    { method: 'POST', path: RPC, reply: () => (replies.shift() ?? ok)() },
  ]);
  view = render(<BoardHeartbeat />, { client: await stubbedClient(stub) });
  await advance(0);
}

const ok = (): StubReply => ({ status: 200, body: { offline_pause: null } });
const ended = (): StubReply => ({
  status: 200,
  body: {
    offline_pause: {
      started_at: new Date(2026, 11, 21, 14, 2).toISOString(),
      ended_at: new Date(2026, 11, 21, 14, 9).toISOString(),
    },
  },
});
const down = (): StubReply => ({
  status: 503,
  body: { code: 'PGRST000', message: 'Could not connect', details: null, hint: null },
});
const beats = () => stub.callsTo('POST', RPC).length;

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 21, 14, 9) }));
afterEach(() => {
  view?.queryClient.clear();
  jest.useRealTimers();
});

describe('offlinePauseOf', () => {
  it.each<[string, unknown, boolean]>([
    ['an ended pause', ended().body, true],
    ['none', { offline_pause: null }, false],
    ['a broken time', { offline_pause: { started_at: 'soon', ended_at: 'later' } }, false],
    ['not an object', 'ok', false],
  ])('%s', (_what, answer, found) => {
    expect(offlinePauseOf(answer) !== null).toBe(found);
  });
});

describe('BoardHeartbeat', () => {
  it('beats at once and every minute while shown, and stops when the board goes', async () => {
    await renderBeat([]);
    expect(beats()).toBe(1);
    await advance(HEARTBEAT_MS);
    await advance(HEARTBEAT_MS);
    expect(beats()).toBe(3);
    view.unmount();
    await advance(HEARTBEAT_MS * 3);
    expect(beats()).toBe(3);
  });

  it('a failing heartbeat shows nothing and is tried again at the next tick', async () => {
    await renderBeat([down, down]);
    await advance(HEARTBEAT_MS);
    expect(screen.queryByTestId('offline-pause-notice')).toBeNull();
    expect(screen.queryByText(/went wrong|connect/i)).toBeNull();
    await advance(HEARTBEAT_MS);
    expect(beats()).toBe(3);
  });

  it('says when orders were paused with no phone online, until dismissed', async () => {
    await renderBeat([ok, ended]);
    expect(screen.queryByTestId('offline-pause-notice')).toBeNull();
    await advance(HEARTBEAT_MS);
    expect(
      screen.getByText('Orders were paused while no phone was online, 14:02–14:09'),
    ).toBeOnTheScreen();
    await act(async () => {
      await view.user.press(screen.getByRole('button', { name: 'Dismiss' }));
    });
    expect(screen.queryByTestId('offline-pause-notice')).toBeNull();
  });
});
