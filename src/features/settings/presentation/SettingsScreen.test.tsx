import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFetchStub, type FetchStub, type StubReply } from '@/test/fetch-stub';
import { deferred, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';
import { mockRouter } from '@/test/router-mock';
import { profileRoute, vendorProfileRow } from '@/test/vendor-fixtures';

import { useCurrentVendor } from '../application/vendor';
import { SettingsScreen, signedInNumber } from './SettingsScreen';

/** The settings screen while `shown`, under a reader of the profile that stays (as the shell does). */
function Host({ shown = true }: { shown?: boolean }) {
  useCurrentVendor();
  return shown ? <SettingsScreen /> : null;
}

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());
// The app's config as a build embeds it; tests run without one.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '3.4.5' } },
}));

const RPC = '/rest/v1/rpc/vendor_update_settings';
const PROFILES = '/rest/v1/vendor_profiles';
const [userRoute] = vendorRoutes();

let profile: Record<string, unknown>;
let stub: FetchStub;
let view: VkRenderResult;
/** How the next calls of the procedure answer; by default like the backend, storing the change. */
let answer: (params: Record<string, unknown>) => Promise<StubReply> | StubReply;

function storeChange(params: Record<string, unknown>): StubReply {
  if ('p_is_accepting_orders' in params) profile.is_accepting_orders = params.p_is_accepting_orders;
  if ('p_avg_prep_time_minutes' in params) {
    profile.avg_prep_time_minutes = params.p_avg_prep_time_minutes;
  }
  if ('p_print_on_accept' in params) profile.print_on_accept = params.p_print_on_accept;
  if ('p_print_paper_width_mm' in params)
    profile.print_paper_width_mm = params.p_print_paper_width_mm;
  return { status: 204 };
}

async function renderSettings(overrides: Record<string, unknown> = {}) {
  profile = vendorProfileRow(overrides);
  answer = storeChange;
  stub = createFetchStub([
    userRoute,
    profileRoute(() => [{ ...profile }]),
    {
      method: 'POST',
      path: RPC,
      reply: (call) => answer(call.body as Record<string, unknown>),
    },
  ]);
  const client = await stubbedClient(stub);
  view = render(<Host />, { client });
  await screen.findByText('Dhoni Kitchen');
}

const rpcBodies = () => stub.callsTo('POST', RPC).map((c) => c.body);
// The profile itself; the pause card reads its own column beside it.
const profileSelects = () =>
  stub.callsTo('GET', PROFILES).filter((c) => c.query.get('select') === '*').length;
const switchEl = () => screen.getByTestId('accepting-orders-switch');
const slider = () => screen.getByTestId('prep-time-slider');
const release = (minutes: number) => act(() => fireEvent(slider(), 'slidingComplete', minutes));

beforeEach(() => jest.clearAllMocks());

describe('SettingsScreen', () => {
  it('shows the restaurant, its two settings, the signed-in number and the version', async () => {
    await renderSettings();
    expect(screen.getByText('Majeedhee Magu 12')).toBeOnTheScreen();
    expect(switchEl().props.value).toBe(true);
    expect(screen.getByText('Your restaurant is visible to customers')).toBeOnTheScreen();
    expect(screen.getByTestId('prep-time-value')).toHaveTextContent('20 min');
    expect(slider().props.value).toBe(20);
    expect(screen.getByText('Signed in as +9607771234')).toBeOnTheScreen();
    expect(screen.getByText('Velko Vendor 3.4.5')).toBeOnTheScreen();
  });

  it('offers the stops 5, 10 … 60 and keeps a stored value outside them on the row', async () => {
    await renderSettings({ avg_prep_time_minutes: 90 });
    const { minimumValue, maximumValue, step } = slider().props;
    expect([minimumValue, maximumValue, step]).toEqual([5, 60, 5]);
    expect(screen.getByTestId('prep-time-value')).toHaveTextContent('90 min');
    expect(slider().props.value).toBe(60);
  });

  it.each([
    [true, false, 'You appear as closed to customers'],
    [false, true, 'Your restaurant is visible to customers'],
  ])(
    'turning the switch from %s sends only p_is_accepting_orders %s, then shows "%s"',
    async (from, to, subtitle) => {
      await renderSettings({ is_accepting_orders: from });
      fireEvent(switchEl(), 'valueChange', to);
      expect(await screen.findByText('Saved')).toBeOnTheScreen();
      expect(rpcBodies()).toEqual([{ p_is_accepting_orders: to }]);
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
      expect(switchEl().props.value).toBe(to);
      expect(profileSelects()).toBe(2);
    },
  );

  it.each<[string, Record<string, unknown>, () => void, Record<string, unknown>, () => void]>([
    [
      'printing on accept, off by default, turned on',
      {},
      () => fireEvent(screen.getByTestId('print-on-accept-switch'), 'valueChange', true),
      { p_print_on_accept: true },
      () => expect(screen.getByTestId('print-on-accept-switch').props.value).toBe(true),
    ],
    [
      'the paper width, 80 mm by default, set to 58 mm',
      {},
      () => fireEvent.press(screen.getByTestId('paper-width-58')),
      { p_print_paper_width_mm: 58 },
      () => expect(screen.getByTestId('paper-width-58')).toBeChecked(),
    ],
  ])('%s sends only that setting', async (_what, row, act_, body, check) => {
    await renderSettings(row);
    expect(screen.getByTestId('print-on-accept-switch').props.value).toBe(false);
    expect(screen.getByTestId('paper-width-80')).toBeChecked();
    act_();
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(rpcBodies()).toEqual([body]);
    check();
  });

  it('tapping the width already chosen sends nothing', async () => {
    await renderSettings({ print_paper_width_mm: 58 });
    fireEvent.press(screen.getByTestId('paper-width-58'));
    expect(rpcBodies()).toEqual([]);
  });

  it('a slider release sends only p_avg_prep_time_minutes, and the row then reads the stored value', async () => {
    await renderSettings();
    await release(25);
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(rpcBodies()).toEqual([{ p_avg_prep_time_minutes: 25 }]);
    expect(screen.getByTestId('prep-time-value')).toHaveTextContent('25 min');
  });

  it('saves where the drag ends, once, not the first stop it passed', async () => {
    await renderSettings();
    fireEvent(slider(), 'slidingStart', 20);
    for (const stop of [25, 30, 35, 40]) fireEvent(slider(), 'valueChange', stop);
    expect(screen.getByTestId('prep-time-drag-label')).toHaveTextContent('40 min');
    expect(rpcBodies()).toEqual([]);
    await release(40);
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(rpcBodies()).toEqual([{ p_avg_prep_time_minutes: 40 }]);
  });

  it('stores a release that comes during a running save right after it, the last one winning', async () => {
    await renderSettings();
    const first = deferred<StubReply>();
    answer = (params) => (rpcBodies().length === 1 ? first.promise : storeChange(params));
    await release(25);
    await waitFor(() => expect(rpcBodies()).toHaveLength(1));
    // The switch waits while a save runs; the slider takes the next drags.
    await waitFor(() => expect(switchEl().props.disabled).toBe(true));
    await release(45);
    await release(50);
    expect(rpcBodies()).toHaveLength(1);
    await act(async () => first.resolve(storeChange({ p_avg_prep_time_minutes: 25 })));
    await waitFor(() => expect(screen.getByTestId('prep-time-value')).toHaveTextContent('50 min'));
    expect(rpcBodies()).toEqual([{ p_avg_prep_time_minutes: 25 }, { p_avg_prep_time_minutes: 50 }]);
    expect(switchEl().props.disabled).toBe(false);
  });

  it('sends nothing for a drag that ends where it started', async () => {
    await renderSettings();
    fireEvent(slider(), 'slidingStart', 20);
    fireEvent(slider(), 'valueChange', 25);
    await release(20);
    expect(rpcBodies()).toEqual([]);
  });

  it.each([
    [
      'a refusal of the database',
      { status: 400, body: { code: '23514', message: 'Preparation time out of range' } },
      `Failed: ${SOMETHING_WENT_WRONG}`,
    ],
    [
      'a server error',
      { status: 500, body: { code: 'XX000', message: 'Database unavailable' } },
      `Failed: ${SOMETHING_WENT_WRONG}`,
    ],
  ])('after %s shows the failure and the stored settings again', async (_case, reply, message) => {
    await renderSettings();
    answer = () => reply;
    fireEvent(switchEl(), 'valueChange', false);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(switchEl().props.value).toBe(true);
    expect(switchEl().props.disabled).toBe(false);
    expect(screen.getByText('Your restaurant is visible to customers')).toBeOnTheScreen();
    expect(profileSelects()).toBe(1);

    await release(35);
    await waitFor(() => expect(rpcBodies()).toHaveLength(2));
    await waitFor(() => expect(slider().props.value).toBe(20));
    expect(screen.getByTestId('prep-time-value')).toHaveTextContent('20 min');
  });

  it('still selects the profile again when the screen is left during a save, and shows nothing', async () => {
    await renderSettings();
    const held = deferred<StubReply>();
    answer = () => held.promise;
    fireEvent(switchEl(), 'valueChange', false);
    await waitFor(() => expect(rpcBodies()).toHaveLength(1));
    view.rerender(<Host shown={false} />);
    await act(async () => held.resolve(storeChange({ p_is_accepting_orders: false })));
    await waitFor(() => expect(profileSelects()).toBe(2));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it.each([
    ['no profile row', [], 'No vendor profile'],
    ['a failing select', null, 'Something went wrong'],
  ])('with %s shows its page', async (_case, rows, title) => {
    stub = createFetchStub([
      userRoute,
      rows
        ? profileRoute(rows)
        : { method: 'GET', path: PROFILES, status: 500, body: { message: 'relation missing' } },
    ]);
    render(<SettingsScreen />, { client: await stubbedClient(stub) });
    expect(await screen.findByText(title)).toBeOnTheScreen();
    if (!rows) expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  it.each([
    ['the backend signs out', 204],
    ['the backend refuses', 500],
  ])('%s: the session ends and the screen goes to /login/phone', async (_case, status) => {
    await renderSettings();
    stub.on({ method: 'POST', path: '/auth/v1/logout', status, body: { message: 'no' } });
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login/phone'));
    expect(stub.callsTo('POST', '/auth/v1/logout')).toHaveLength(1);
  });

  it("removes this device's push token before the session ends", async () => {
    await renderSettings();
    const removed = deferred<void>();
    const unregister = jest
      .spyOn(view.services!.notifications, 'unregister')
      .mockReturnValue(removed.promise);
    try {
      stub.on({ method: 'POST', path: '/auth/v1/logout', status: 204 });
      fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
      await waitFor(() => expect(unregister).toHaveBeenCalledTimes(1));
      expect(stub.callsTo('POST', '/auth/v1/logout')).toHaveLength(0);
      await act(async () => removed.resolve());
      await waitFor(() => expect(stub.callsTo('POST', '/auth/v1/logout')).toHaveLength(1));
    } finally {
      unregister.mockRestore();
    }
  });

  it('still signs out, without navigating, when the screen is left first', async () => {
    await renderSettings();
    const held = deferred<StubReply>();
    stub.on({ method: 'POST', path: '/auth/v1/logout', reply: () => held.promise });
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(stub.callsTo('POST', '/auth/v1/logout')).toHaveLength(1));
    view.unmount();
    await act(async () => held.resolve({ status: 204 }));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('signedInNumber', () => {
  it.each([
    ['9607771234', '+9607771234'],
    ['+9607771234', '+9607771234'],
    ['', null],
    [undefined, null],
  ])('%s → %s', (phone, shown) => expect(signedInNumber(phone)).toBe(shown));
});
