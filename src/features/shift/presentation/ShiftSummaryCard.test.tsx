import { screen } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubRoute } from '@/test/fetch-stub';
import { advance, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { ShiftSummaryCard, waitText } from './ShiftSummaryCard';

const SUMMARY = '/rest/v1/rpc/vendor_shift_summary';
// The start of 20 December on the tests' phone, in the Maldives (UTC+5).
const SINCE = '2026-12-19T19:00:00.000Z';

let stub: FetchStub;
let view: VkRenderResult;

async function renderCard(reply: Partial<StubRoute>) {
  const [user] = vendorRoutes();
  stub = createFetchStub([user, { method: 'POST', path: SUMMARY, ...reply }]);
  view = render(<ShiftSummaryCard sinceIso={SINCE} />, { client: await stubbedClient(stub) });
  await advance(0);
}

const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  view.queryClient.clear();
  jest.useRealTimers();
});

describe('ShiftSummaryCard', () => {
  it("shows the backend's figures for the shift since the given moment", async () => {
    await renderCard({
      body: {
        missed: [
          {
            order_id: 'o-1',
            order_number: 'VK-1001',
            state: 'CANCELLED',
            at: '2026-12-20T08:05:00Z',
          },
          {
            order_id: 'o-5',
            order_number: 'VK-1005',
            state: 'SEARCHING_DRIVER',
            at: '2026-12-20T04:40:00Z',
          },
        ],
        rejected: [
          {
            order_id: 'o-2',
            order_number: 'VK-1002',
            reason: 'Out of stock',
            at: '2026-12-20T07:30:00Z',
          },
          { order_id: 'o-3', order_number: 'VK-1003', reason: null, at: '2026-12-20T03:00:00Z' },
        ],
        minutes_paused: 25,
        minutes_offline: 7,
        slowest_accept: { order_id: 'o-4', order_number: 'VK-1004', seconds: 125 },
      },
    });
    expect(stub.callsTo('POST', SUMMARY).map((c) => c.body)).toEqual([{ p_since: SINCE }]);
    expect(screen.getByText('Missed orders')).toBeTruthy();
    expect(screen.getByText('VK-1001 · Cancelled · 13:05')).toBeTruthy();
    expect(screen.getByText('VK-1005 · Handed elsewhere · 09:40')).toBeTruthy();
    expect(screen.getByText('VK-1002 · Out of stock · 12:30')).toBeTruthy();
    expect(screen.getByText('VK-1003 · No reason given · 08:00')).toBeTruthy();
    expect(figure('Minutes paused').props.accessibilityLabel).toBe('Minutes paused: 25 min');
    expect(figure('Paused, no phone online').props.accessibilityLabel).toBe(
      'Paused, no phone online: 7 min',
    );
    expect(figure('Slowest accept').props.accessibilityLabel).toBe(
      'Slowest accept: VK-1004 · 2 min 5 s',
    );
    expect(screen.getAllByText('2')).toHaveLength(2);
  });

  it('a quiet shift reads nothing missed or rejected, no minutes and no accept', async () => {
    await renderCard({
      body: { missed: [], rejected: [], minutes_paused: 0, slowest_accept: null },
    });
    expect(figure('Missed orders').props.accessibilityLabel).toBe('Missed orders: 0');
    expect(figure('Rejected').props.accessibilityLabel).toBe('Rejected: 0');
    expect(figure('Minutes paused').props.accessibilityLabel).toBe('Minutes paused: 0 min');
    expect(screen.queryByText('Paused, no phone online')).toBeNull();
    expect(figure('Slowest accept').props.accessibilityLabel).toBe('Slowest accept: —');
  });

  it.each<[string, Partial<StubRoute>, string]>([
    [
      'the backend refuses',
      {
        status: 400,
        body: {
          code: 'VK422',
          message: 'The summary starts at a moment in the past.',
          details: null,
          hint: null,
        },
      },
      'The shift summary could not be loaded. The summary starts at a moment in the past.',
    ],
    [
      'the network is down',
      { reply: () => Promise.reject(new TypeError('Network request failed')) },
      'The shift summary could not be loaded. Velko is not answering. Please try again in a moment.',
    ],
    [
      'the answer is not a summary',
      { body: { missed: 'none' } },
      'The shift summary could not be loaded. Something went wrong. Please try again.',
    ],
  ])('when %s, says so in the card', async (_case, reply, text) => {
    await renderCard(reply);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('waitText', () => {
  it.each([
    [0, '0 s'],
    [45, '45 s'],
    [59.6, '1 min'],
    [60, '1 min'],
    [125, '2 min 5 s'],
    [3725, '62 min 5 s'],
  ])('%p seconds read %p', (seconds, text) => expect(waitText(seconds)).toBe(text));
});
