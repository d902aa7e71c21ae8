import { SOMETHING_WENT_WRONG } from '@/api/error-mapping';
import { VkIcon } from '@/ui/VkIcon';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { VkTextStyles } from '@/design/tokens';
import { vendorKeys } from '@/features/settings/application/vendor-sources';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { deferred, stubbedClient, vendorRoutes } from '@/test/order-fixtures';
import { render } from '@/test/render';
import { mockLocation, mockRouter } from '@/test/router-mock';
import { profileRoute, vendorProfileRow } from '@/test/vendor-fixtures';

import { approvalScreenLayout, gatesFullPage } from './ApprovalGate';
import { currentIndex, HomeShell } from './HomeShell';

jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const PROFILES = '/rest/v1/vendor_profiles';
// The auth server's user lookup of the sign-in.
const [userRoute] = vendorRoutes();

async function renderShell(pathname: string, routes: StubRoute[], signedIn = true) {
  mockLocation.pathname = pathname;
  const stub = createFetchStub([userRoute, ...routes]);
  const client = await stubbedClient(stub, signedIn);
  const view = render(
    <HomeShell>
      <Text>page</Text>
    </HomeShell>,
    { client },
  );
  return { stub, view };
}

/** Waits for the active shell and its bar. */
async function barShown() {
  await screen.findByTestId('navigation-bar');
}

function expectNoBar() {
  expect(screen.queryByTestId('navigation-bar')).toBeNull();
  expect(screen.queryByText('page')).toBeNull();
}

beforeEach(() => jest.clearAllMocks());

describe('currentIndex', () => {
  it.each([
    ['/orders', 0],
    ['/menu', 1],
    ['/stats', 2],
    ['/settings', 3],
    ['/', 0],
    ['/pending-approval', 0],
  ])('%s → %s', (location, index) => expect(currentIndex(location)).toBe(index));
});

describe('HomeShell', () => {
  const active = [profileRoute([vendorProfileRow()])];

  it('shows the page above the four destinations, in order, the current one selected', async () => {
    await renderShell('/settings', active);
    await barShown();
    expect(screen.getByText('page')).toBeOnTheScreen();
    const tabs = screen.getAllByRole('tab');
    const shown = tabs.map((tab) => [
      tab.props.testID,
      within(tab).getByText(/^[A-Z][a-z]+$/).props.children,
      within(tab).UNSAFE_getByType(VkIcon).props.name,
      tab.props.accessibilityState?.selected,
    ]);
    expect(shown).toEqual([
      ['nav-orders', 'Orders', 'receipt-text-outline', false],
      ['nav-menu', 'Menu', 'silverware-fork-knife', false],
      ['nav-stats', 'Stats', 'chart-timeline-variant-shimmer', false],
      ['nav-settings', 'Settings', 'cog', true],
    ]);
  });

  it('writes the labels in labelSmall', async () => {
    await renderShell('/orders', active);
    await barShown();
    const label = StyleSheet.flatten(
      within(screen.getByTestId('nav-menu')).getByText('Menu').props.style,
    );
    expect(label).toMatchObject({
      fontSize: VkTextStyles.labelSmall.fontSize,
      fontWeight: VkTextStyles.labelSmall.fontWeight,
      letterSpacing: VkTextStyles.labelSmall.letterSpacing,
    });
  });

  it('goes to the destination tapped, and leaves the page alone when it is already shown', async () => {
    await renderShell('/orders', active);
    await barShown();
    fireEvent.press(screen.getByTestId('nav-orders'));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('nav-stats'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/stats');
  });
});

describe('the approval gate', () => {
  it.each([
    ['no profile row', 'waiting', []],
    ['an inactive profile, KYC approved', 'waiting', [vendorProfileRow({ is_active: false })]],
    [
      'an inactive profile, KYC suspended',
      'waiting',
      [vendorProfileRow({ is_active: false, kyc_status: 'SUSPENDED' })],
    ],
    ['is_active missing', 'waiting', [vendorProfileRow({ is_active: null })]],
    [
      'an active profile, KYC not submitted',
      'shell',
      [vendorProfileRow({ kyc_status: 'NOT_SUBMITTED' })],
    ],
    ['an active profile, KYC approved', 'shell', [vendorProfileRow()]],
  ])('%s → %s on every shell path', async (_case, shows, rows) => {
    for (const path of ['/orders', '/menu', '/stats', '/settings']) {
      const { view } = await renderShell(path, [profileRoute(rows)]);
      if (shows === 'shell') {
        await barShown();
        expect(screen.getByText('page')).toBeOnTheScreen();
        expect(screen.queryByText('Awaiting Approval')).toBeNull();
      } else {
        expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
        expectNoBar();
      }
      view.unmount();
    }
  });

  it('shows a loading page, without the bar, until the first answer', async () => {
    const answer = deferred<void>();
    await renderShell('/orders', [
      {
        method: 'GET',
        path: PROFILES,
        reply: async () => (await answer.promise, { body: [vendorProfileRow()] }),
      },
    ]);
    expect(screen.getByTestId('approval-gate-page')).toBeOnTheScreen();
    expectNoBar();
    await act(async () => answer.resolve());
    await barShown();
  });

  it('shows the error page, without the bar, when the first select fails', async () => {
    await renderShell('/orders', [
      {
        method: 'GET',
        path: PROFILES,
        status: 503,
        body: { code: 'PGRST000', message: 'Database unavailable', details: null, hint: null },
      },
    ]);
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
    expectNoBar();
  });

  it('holds a signed-out user on the waiting screen without asking the backend', async () => {
    const { stub } = await renderShell('/orders', [], false);
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    expect(stub.callsTo('GET', PROFILES)).toHaveLength(0);
  });

  it('keeps the waiting screen while the profile is selected again, then lets the vendor in', async () => {
    const second = deferred<unknown[]>();
    let call = 0;
    const { view } = await renderShell('/orders', [
      {
        method: 'GET',
        path: PROFILES,
        reply: async () => ({
          body: call++ === 0 ? [vendorProfileRow({ is_active: false })] : await second.promise,
        }),
      },
    ]);
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    await act(async () => void view.queryClient.invalidateQueries({ queryKey: vendorKeys.all }));
    await waitFor(() => expect(call).toBe(2));
    // The second select is on its way: no loading page in between.
    expect(screen.getByText('Awaiting Approval')).toBeOnTheScreen();
    expect(screen.queryByTestId('approval-gate-page')).toBeNull();
    await act(async () => second.resolve([vendorProfileRow()]));
    await barShown();
    expect(screen.queryByText('Awaiting Approval')).toBeNull();
  });

  it('turns to the error page when the select after an invalidation fails', async () => {
    let call = 0;
    const { view } = await renderShell('/orders', [
      {
        method: 'GET',
        path: PROFILES,
        reply: () =>
          call++ === 0
            ? { body: [vendorProfileRow()] }
            : { status: 500, body: { code: 'XX000', message: 'Lost the connection' } },
      },
    ]);
    await barShown();
    await act(async () => void view.queryClient.invalidateQueries({ queryKey: vendorKeys.all }));
    expect(await screen.findByText(SOMETHING_WENT_WRONG)).toBeOnTheScreen();
    expectNoBar();
  });
});

describe('gatesFullPage', () => {
  it.each([
    ['order/[orderId]', true],
    ['menu-item/new', true],
    ['menu-item/[itemId]/edit', true],
    ['menu-category/new', true],
    ['menu-category/[categoryId]/edit', true],
    ['+not-found', true],
    ['(shell)', false],
    ['pending-approval', false],
    ['login/phone', false],
    ['login/otp', false],
    ['index', false],
  ])('%s → %s', (route, gated) => expect(gatesFullPage(route)).toBe(gated));

  it('puts the waiting screen in place of a gated page for an inactive vendor', async () => {
    const stub = createFetchStub([
      userRoute,
      profileRoute([vendorProfileRow({ is_active: false })]),
    ]);
    const client = await stubbedClient(stub);
    render(
      approvalScreenLayout({ route: { name: 'order/[orderId]' }, children: <Text>detail</Text> }),
      { client },
    );
    expect(await screen.findByText('Awaiting Approval')).toBeOnTheScreen();
    expect(screen.queryByText('detail')).toBeNull();
  });
});
