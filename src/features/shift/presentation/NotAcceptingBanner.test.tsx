import { fireEvent, screen } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubReply } from '@/test/fetch-stub';
import { advance, stubbedClient, USER_ID, vendorRoutes } from '@/test/order-fixtures';
import { render } from '@/test/render';

import { TakingOrdersBanner } from './NotAcceptingBanner';

const PROFILES = '/rest/v1/vendor_profiles';
const SETTINGS = '/rest/v1/rpc/vendor_update_settings';
const ROW = { id: 'v-1', owner_user_id: USER_ID, business_name: 'Sea Breeze Café' };

type Profile = { is_accepting_orders: boolean; paused_until: string | null };
let profile: Profile;
let stub: FetchStub;

async function renderBanner(start: Profile, settingsReply?: StubReply) {
  profile = start;
  const [user] = vendorRoutes();
  stub = createFetchStub([
    user,
    { method: 'GET', path: PROFILES, reply: () => ({ body: [{ ...ROW, ...profile }] }) },
    {
      method: 'POST',
      path: SETTINGS,
      reply: (call) => {
        if (settingsReply) return settingsReply;
        const body = call.body as { p_is_accepting_orders?: boolean };
        profile = { ...profile, is_accepting_orders: body.p_is_accepting_orders ?? false };
        return { body: null };
      },
    },
  ]);
  render(<TakingOrdersBanner />, { client: await stubbedClient(stub) });
  await advance(0);
}

const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const button = (name: string) => screen.queryAllByRole('button', { name }).at(-1) ?? null;
const shown = () =>
  [
    screen.queryByTestId('not-accepting-banner') ? 'not accepting' : null,
    screen.queryByTestId('paused-banner') ? 'paused' : null,
  ].filter((b) => b !== null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the board banner on taking orders', () => {
  // The switch, the pause, then the banners shown: one at most.
  it.each<[boolean, number | null, string[]]>([
    [false, null, ['not accepting']],
    // A pause under a switched-off restaurant: orders do not come back when it ends.
    [false, 20, ['not accepting']],
    [true, 20, ['paused']],
    [true, null, []],
  ])('accepting %s, paused for %s min: shows %j', async (accepting, pausedFor, banners) => {
    await renderBanner({
      is_accepting_orders: accepting,
      paused_until: pausedFor === null ? null : inMinutes(pausedFor),
    });
    expect(shown()).toEqual(banners);
  });

  it('"Turn on" stores the switch as the settings do, and the banner goes', async () => {
    await renderBanner({ is_accepting_orders: false, paused_until: null });
    expect(screen.getByText('Not accepting orders')).toBeTruthy();
    fireEvent.press(button('Turn on')!);
    await advance(0);
    expect(stub.callsTo('POST', SETTINGS).map((c) => c.body)).toEqual([
      { p_is_accepting_orders: true },
    ]);
    expect(shown()).toEqual([]);
  });

  it('a refused "Turn on" says why and keeps the banner', async () => {
    await renderBanner(
      { is_accepting_orders: false, paused_until: null },
      { status: 400, body: { code: 'VK403', message: 'Your restaurant is not active yet.' } },
    );
    fireEvent.press(button('Turn on')!);
    await advance(0);
    expect(screen.getByText('Failed: Your restaurant is not active yet.')).toBeTruthy();
    expect(shown()).toEqual(['not accepting']);
    expect(button('Turn on')).toBeEnabled();
  });
});
